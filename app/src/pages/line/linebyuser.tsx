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
import { arrowBack } from 'ionicons/icons';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { timelineList } from '../../common/api';
import { ownerFaceUrl } from '../../common/imageUrls';
import { canPop, pop, push, usePageArgs } from '../../common/navigator';
import type { Timeline } from '../../model/Timeline';
import { ScrollAwayHeader } from '../../widgets/CollapsingHeader';
import { RefreshList, type RefreshListHandle } from '../../widgets/RefreshList';
import { TimelineCard } from '../../widgets/TimelineCard';
import { headerPictureNumber, packagedPicture, pause } from './lineshared';
import './line.css';

/** What PageLineByUser is opened with: the author, as a public timeline names them. */
export interface PageLineByUserArgs {
  userId: string;
  userName: string;
  /** Path of the avatar below the file base URL (`userfaceurl`). */
  userFaceUrl: string;
}

export function PageLineByUser() {
  const args = usePageArgs<PageLineByUserArgs | undefined>();
  const userId = args?.userId ?? '';
  const userName = args?.userName ?? '';
  const userFaceUrl = args?.userFaceUrl ?? '';
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [picture] = useState(() => headerPictureNumber());
  const [loading, setLoading] = useState(true);
  const pageNo = useRef(0);
  const list = useRef<Timeline[]>([]);
  const listRef = useRef<RefreshListHandle>(null);

  async function _initData() {
    try {
      // Only what the author has published.
      const rows = await timelineList({ id: userId, ispublic: 1, page: pageNo.current });
      list.current = [...list.current, ...rows];
      setLoading(false);
    } catch (e) {
      console.log('timelinelistjson failed', e);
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

  let body: ReactNode;
  if (loading || list.current.length === 0) {
    body = (
      <div className="velmora-line-column">
        {header}
        <div className="velmora-line-center">{loading ? <IonSpinner /> : '当前列表暂无数据'}</div>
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
            config="byUser"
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
          <IonTitle>{`${userName}的时间线`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>{body}</IonContent>
    </IonPage>
  );
}
