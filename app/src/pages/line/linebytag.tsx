/*
 * Lists the timelines of one tag page by page under a collapsing picture header, and lets the user
 * start one of their own with that tag. The paged list runs a session read before loading and then
 * fetches by tag ID; the user ID from that read stays in a ref, where the add button finds it.
 */
import { IonContent, IonPage } from '@ionic/react';
import { addCircleOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { timelineTagList } from '../../common/api';
import { getLoginResult } from '../../common/commonHelper';
import { headerPictureNumber, packagedPicture } from '../../common/imageUrls';
import { push, usePageArgs } from '../../common/navigator';
import type { Timeline } from '../../model/Timeline';
import { CollapsingHeader } from '../../widgets/CollapsingHeader';
import { BarButton, PageBar } from '../../widgets/PageBar';
import { TimelineCard } from '../../widgets/TimelineCard';
import { usePagedList } from '../../widgets/usePagedList';
import { TimelineListBody } from './linelist';
import { newTimeline } from './lineshared';

/** What PageLineByTag is opened with; the tag ID is empty for an untagged timeline. */
export interface PageLineByTagArgs {
  tagId: string;
  /**
   * Used for the header title and copied into a new timeline; the list request goes by tag ID
   * alone.
   */
  tagName: string;
}

export function PageLineByTag() {
  const args = usePageArgs<PageLineByTagArgs | undefined>();
  const tagId = args?.tagId ?? '';
  const tagName = args?.tagName ?? '';
  // Chosen in the state initializer, so the header keeps one picture across renders.
  const [picture] = useState(() => headerPictureNumber());
  // A ref is enough because the ID is read only on a tap and never drawn. Empty means signed out
  // or not read yet.
  const signedInUser = useRef('');
  const lines = usePagedList<Timeline>({
    beforeLoad: async () => {
      try {
        signedInUser.current = (await getLoginResult()).userid ?? '';
      } catch (e) {
        console.log('stored session unreadable', e);
        // A failed read counts as signed out, and since the error stops here, beforeLoad still
        // resolves.
        signedInUser.current = '';
      }
    },
    fetchPage: (page) => timelineTagList({ tagid: tagId, page }),
    what: 'TimeLineTagListJson',
  });

  function addMine() {
    // A tap before the session has been read also ends up at the login page.
    if (signedInUser.current === '') {
      push('PageLogin');
      return;
    }
    // The tag fields come after the spread, so they win over whatever newTimeline sets for them.
    const timeline: Timeline = { ...newTimeline(signedInUser.current), TagName: tagName, TagId: tagId };
    push('PageLineEdit', { timeline });
  }

  const header = (
    <CollapsingHeader
      expandedHeight={200}
      collapsedHeight={56}
      pinned
      floating
      background={packagedPicture('tag', picture)}
      title={tagName}
      titleMode="always"
      barStyle={{ background: '#4caf50', color: '#fff', textShadow: '0 1px 2px rgba(0, 0, 0, 0.35)' }}
      className="velmora-bytag-header"
    />
  );

  return (
    <IonPage>
      <PageBar
        back="ifCanPop"
        title="标签详情"
        end={<BarButton label="添加我自己的时间线" icon={addCircleOutline} onClick={addMine} />}
      />
      <IonContent scrollY={false}>
        <TimelineListBody
          loading={lines.loading}
          items={lines.items}
          emptyText="当前列表暂无数据，去添加我自己的"
          header={header}
          renderCard={(t) => (
            <TimelineCard
              timeline={t}
              config="byTag"
              onTap={(timeline) => push('PagePointDetail', { timeline })}
            />
          )}
          paging={lines.paging}
          controlFinishLoad
        />
      </IonContent>
    </IonPage>
  );
}
