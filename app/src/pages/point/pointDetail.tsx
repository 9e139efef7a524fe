// The readers' detail of a public timeline: the points, a Like button, and a view reported when
// the reader leaves.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, shareSocialOutline, swapVertical, thumbsUp } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { pointListForPublic } from '../../common/api';
import { type LineLogAction, addlineLog as sendLineLog } from '../../common/commonDio';
import { ownerFaceUrl } from '../../common/imageUrls';
import { canPop, pop, push, usePageArgs } from '../../common/navigator';
import { Toast } from '../../common/toast';
import type { Timeline } from '../../model/Timeline';
import type { TimePoint } from '../../model/TimePoint';
import type { HintLayerEntry } from '../../widgets/HintLayer';
import {
  EmptyPoints,
  ForwardAnimation,
  headerPictureNumber,
  PointCard,
  PointHeader,
  showOrderHint,
} from './pointshared';

export interface PagePointDetailArgs {
  timeline: Timeline;
}

// Shared by every instance of the page.
let overlayEntry: HintLayerEntry | undefined;

export function PagePointDetail() {
  const args = usePageArgs<PagePointDetailArgs | undefined>();
  const [timeline] = useState<Timeline>(() => args?.timeline ?? {});
  const [picture] = useState(() => headerPictureNumber());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const list = useRef<TimePoint[]>([]);
  const mounted = useRef(false);
  const [likeAnimation] = useState(() => new ForwardAnimation(20, 80, 2000));

  /** Reports one activity; the counts come from the record as it was when the page opened. */
  function addlineLog(actionType: LineLogAction) {
    likeAnimation.forward();
    void sendLineLog(timeline, actionType);
  }

  async function _initData() {
    try {
      const points = await pointListForPublic(timeline.TimeLineId ?? '');
      list.current = [...list.current, ...points];
    } catch (e) {
      console.log('timepointlistjson failed', e);
    }
    if (!mounted.current) return;
    redraw();
    overlayEntry = await showOrderHint('isknoworderdetail', 60, overlayEntry);
  }

  useEffect(() => {
    mounted.current = true;
    void _initData();
    let left = false;
    return () => {
      mounted.current = false;
      // Leaving the page, by Back or otherwise, counts as one view.
      if (left) return;
      left = true;
      addlineLog(1);
    };
  }, []);

  function reverseOrder() {
    list.current = [...list.current].reverse();
    redraw();
    void Toast.toast('倒序排列');
  }

  function onLike() {
    addlineLog(2);
    void Toast.toast('感谢您的Like');
  }

  const points = list.current;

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
          <IonTitle>时间线详情</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="倒序查看列表" title="倒序查看列表" onClick={reverseOrder}>
              <IonIcon slot="icon-only" icon={swapVertical} />
            </IonButton>
            <IonButton
              aria-label="生成图片分享"
              title="生成图片分享"
              onClick={() => push('PagePointImageListCreate', { timeline })}
            >
              <IonIcon slot="icon-only" icon={shareSocialOutline} style={{ fontSize: 18 }} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="velmora-point-scroll reader" data-velmora-scroll="">
          <PointHeader
            timeline={timeline}
            kind="reader"
            picture={picture}
            avatarUrl={ownerFaceUrl(timeline.userfaceurl)}
            author={timeline.username ?? ''}
            onAuthorTap={() =>
              push('PageLineByUser', {
                userId: timeline.UserId ?? '',
                userName: timeline.username ?? '',
                userFaceUrl: timeline.userfaceurl ?? '',
              })
            }
          />
          {points.length === 0 ? (
            <EmptyPoints text="还未添加时间点" />
          ) : (
            <div className="velmora-point-list">
              {points.map((p, i) => (
                <PointCard
                  key={p.TimePointId ?? i}
                  point={p}
                  kind="reader"
                  isFirst={i === 0}
                  isLast={i === points.length - 1}
                  onTap={(point) => push('PagePointImageView', { timeline, point })}
                />
              ))}
            </div>
          )}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton className="velmora-like-fab" aria-label="Like" title="Like" onClick={onLike}>
            <IonIcon icon={thumbsUp} style={{ fontSize: likeAnimation.value() }} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
