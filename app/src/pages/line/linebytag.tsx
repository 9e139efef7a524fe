import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { addCircleOutline, arrowBack } from 'ionicons/icons';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { timelineTagList } from '../../common/api';
import { getLoginResult } from '../../common/commonHelper';
import { canPop, pop, push, usePageArgs } from '../../common/navigator';
import type { Timeline } from '../../model/Timeline';
import { CollapsingHeader } from '../../widgets/CollapsingHeader';
import { RefreshList, type RefreshListHandle } from '../../widgets/RefreshList';
import { TimelineCard } from '../../widgets/TimelineCard';
import { headerPictureNumber, newTimeline, packagedPicture, pause } from './lineshared';
import './line.css';

/** What PageLineByTag is opened with; the tag ID is empty for an untagged timeline. */
export interface PageLineByTagArgs {
  tagId: string;
  tagName: string;
}

export function PageLineByTag() {
  const args = usePageArgs<PageLineByTagArgs | undefined>();
  const tagId = args?.tagId ?? '';
  const tagName = args?.tagName ?? '';
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [picture] = useState(() => headerPictureNumber());
  const [loading, setLoading] = useState(true);
  const pageNo = useRef(0);
  const list = useRef<Timeline[]>([]);
  const signedInUser = useRef('');
  const listRef = useRef<RefreshListHandle>(null);

  async function _initData() {
    try {
      signedInUser.current = (await getLoginResult()).userid ?? '';
    } catch (e) {
      console.log('stored session unreadable', e);
      signedInUser.current = '';
    }
    try {
      const rows = await timelineTagList({ tagid: tagId, page: pageNo.current });
      list.current = [...list.current, ...rows];
      setLoading(false);
    } catch (e) {
      console.log('TimeLineTagListJson failed', e);
    }
    redraw();
  }

  useEffect(() => {
    void _initData();
  }, []);

  async function onRefresh() {
    await pause(50);
    list.current = [];
    pageNo.current = 0;
    void _initData();
    redraw();
    listRef.current?.resetLoadState();
  }

  async function onLoad() {
    await pause(50);
    pageNo.current += 1;
    void _initData();
    redraw();
    listRef.current?.finishLoad({ success: true });
  }

  function addMine() {
    if (signedInUser.current === '') {
      push('PageLogin');
      return;
    }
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

  let body: ReactNode;
  if (loading || list.current.length === 0) {
    body = (
      <div className="velmora-line-column">
        {header}
        <div className="velmora-line-center">
          {loading ? <IonSpinner /> : '当前列表暂无数据，去添加我自己的'}
        </div>
      </div>
    );
  } else {
    body = (
      <RefreshList
        ref={listRef}
        className="velmora-line-list"
        header={header}
        items={list.current}
        itemKey={(t, i) => t.TimeLineId ?? i}
        renderItem={(t) => (
          <TimelineCard
            timeline={t}
            config="byTag"
            onTap={(timeline) => push('PagePointDetail', { timeline })}
          />
        )}
        onRefresh={onRefresh}
        onLoad={onLoad}
        controlFinishLoad
      />
    );
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {canPop() ? (
            <IonButtons slot="start">
              <IonButton aria-label="返回" title="返回" onClick={() => pop()}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle>标签详情</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="添加我自己的时间线" title="添加我自己的时间线" onClick={addMine}>
              <IonIcon slot="icon-only" icon={addCircleOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>{body}</IonContent>
    </IonPage>
  );
}
