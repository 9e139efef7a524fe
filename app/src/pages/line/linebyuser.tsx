/*
 * Shows the published timelines of one author below a header with the author's face and name. The
 * page arguments supply the author, usePagedList loads pages of rows for that id, and
 * TimelineListBody turns its state into a spinner, an empty text or the cards. Tapping a card
 * hands its whole timeline on to PagePointDetail.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { timelineList } from '../../common/api';
import { headerPictureNumber, ownerFaceUrl, packagedPicture } from '../../common/imageUrls';
import { push, usePageArgs } from '../../common/navigator';
import type { Timeline } from '../../model/Timeline';
import { ScrollAwayHeader } from '../../widgets/CollapsingHeader';
import { PageBar } from '../../widgets/PageBar';
import { TimelineCard } from '../../widgets/TimelineCard';
import { usePagedList } from '../../widgets/usePagedList';
import { TimelineListBody } from './linelist';

/** What PageLineByUser is opened with: the author, as a public timeline names them. */
export interface PageLineByUserArgs {
  userId: string;
  userName: string;
  /** Path of the avatar below the file base URL (`userfaceurl`). */
  userFaceUrl: string;
}

export function PageLineByUser() {
  const args = usePageArgs<PageLineByUserArgs | undefined>();
  // Without arguments the three values become empty strings, so the page still draws, with no name
  // and an empty id in the request.
  const userId = args?.userId ?? '';
  const userName = args?.userName ?? '';
  const userFaceUrl = args?.userFaceUrl ?? '';
  // The lazy initialiser picks the picture once per mount; calling it in the render body could
  // change the header whenever a page of rows arrives.
  const [picture] = useState(() => headerPictureNumber());
  const lines = usePagedList<Timeline>({
    // Only what the author has published.
    fetchPage: (page) => timelineList({ id: userId, ispublic: 1, page }),
    what: 'timelinelistjson',
  });

  // Built here once and handed to TimelineListBody, which draws it in the loading, empty and
  // filled states alike.
  const header = (
    <ScrollAwayHeader
      expandedHeight={220}
      backgroundColor="#fff"
      background={packagedPicture('tarnwick', picture)}
      className="velmora-byuser-header"
    >
      <div className="velmora-byuser-who">
        <img className="velmora-byuser-face" src={ownerFaceUrl(userFaceUrl)} alt="" />
        <div className="velmora-byuser-name">{userName}</div>
      </div>
    </ScrollAwayHeader>
  );

  return (
    <IonPage>
      <PageBar back="ifCanPop" title={`${userName}的时间线`} />
      <IonContent scrollY={false}>
        <TimelineListBody
          loading={lines.loading}
          items={lines.items}
          emptyText="当前列表暂无数据"
          header={header}
          renderCard={(t) => (
            <TimelineCard
              timeline={t}
              config="byUser"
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
