// The owner's timeline detail: the header and the points as a vertical timeline.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, imageOutline, shareSocialOutline, swapVertical, text } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { pointListForDetail, timepointDel } from '../../common/api';
import { getLoginResult } from '../../common/commonHelper';
import { userAvatarUrl } from '../../common/imageUrls';
import { canPop, pop, push, usePageArgs } from '../../common/navigator';
import { Toast } from '../../common/toast';
import type { Timeline } from '../../model/Timeline';
import type { TimePoint } from '../../model/TimePoint';
import type { HintLayerEntry } from '../../widgets/HintLayer';
import {
  blankPoint,
  EmptyPoints,
  hasPicture,
  headerPictureNumber,
  PointCard,
  PointHeader,
  showOrderHint,
} from './pointshared';

export interface PagePointArgs {
  timeline: Timeline;
}

// Shared by every instance of the page, written by each load.
let userid = '';
let userface = '';
let username = '';
let overlayEntry: HintLayerEntry | undefined;

export enum ActionList {
  Modify,
  Del,
  Cancel,
}

const menuEntries: { action: ActionList; text: string }[] = [
  { action: ActionList.Modify, text: '修改时间点' },
  { action: ActionList.Del, text: '删除时间点' },
  { action: ActionList.Cancel, text: '取消操作' },
];

export function PagePoint() {
  const args = usePageArgs<PagePointArgs | undefined>();
  const [timeline] = useState<Timeline>(() => args?.timeline ?? {});
  const [picture] = useState(() => headerPictureNumber());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const list = useRef<TimePoint[]>([]);
  const mounted = useRef(false);
  const [menu, setMenu] = useState<{ point: TimePoint; event: Event } | undefined>();

  async function _initData() {
    try {
      const session = await getLoginResult();
      userid = session.userid ?? '';
      userface = session.userface ?? '';
      username = session.username ?? '';
    } catch (e) {
      console.log('stored session unreadable', e);
    }
    try {
      const points = await pointListForDetail(timeline.TimeLineId ?? '');
      list.current = [...list.current, ...points];
    } catch (e) {
      console.log('timepointlistjson failed', e);
    }
    if (!mounted.current) return;
    redraw();
    overlayEntry = await showOrderHint('isknoworder', 155, overlayEntry);
  }

  useEffect(() => {
    mounted.current = true;
    void _initData();
    return () => {
      mounted.current = false;
    };
  }, []);

  function gotoedit(point: TimePoint) {
    push('PagePointAdd', { point, timeline });
  }

  function gotoeditimage(point: TimePoint) {
    if (point.PointLocation === '') {
      push('PagePointAddImage', { point, timeline, userid });
      return;
    }
    void Toast.toast('图片模式的时间点不支持编辑。可删除旧数据，新增一条数据代替。', { showTime: 6000 });
  }

  async function delpoint(timePointId: string) {
    try {
      const reply = await timepointDel({ TimePointId: timePointId });
      console.log('timepointdel', reply);
    } catch (e) {
      console.log('timepointdel failed', e);
      return;
    }
    list.current = list.current.filter((p) => p.TimePointId !== timePointId);
    if (mounted.current) redraw();
  }

  function reverseOrder() {
    list.current = [...list.current].reverse();
    redraw();
    void Toast.toast('倒序排列');
  }

  function onMenuAction(action: ActionList, point: TimePoint) {
    setMenu(undefined);
    if (action === ActionList.Modify) {
      if (hasPicture(point)) gotoeditimage(point);
      else gotoedit(point);
    } else if (action === ActionList.Del) {
      void delpoint(point.TimePointId ?? '');
    }
  }

  // Built afresh on every draw, so its time is the time of the last draw.
  const blank = blankPoint(timeline);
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
              aria-label="添加文字模式时间点"
              title="添加文字模式时间点"
              onClick={() => gotoedit(blank)}
            >
              <IonIcon slot="icon-only" icon={text} style={{ fontSize: 20 }} />
            </IonButton>
            <IonButton
              aria-label="添加图片模式时间点"
              title="添加图片模式时间点"
              onClick={() => gotoeditimage(blank)}
            >
              <IonIcon slot="icon-only" icon={imageOutline} style={{ fontSize: 24 }} />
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
        <div className="velmora-point-scroll owner" data-velmora-scroll="">
          <PointHeader
            timeline={timeline}
            kind="owner"
            picture={picture}
            avatarUrl={userAvatarUrl(userface)}
            author={username}
          />
          {points.length === 0 ? (
            <EmptyPoints text="多个时间点构成一条时间线,请添加" />
          ) : (
            <div className="velmora-point-list">
              {points.map((p, i) => (
                <PointCard
                  key={p.TimePointId ?? i}
                  point={p}
                  kind="owner"
                  isFirst={i === 0}
                  isLast={i === points.length - 1}
                  onTap={(point) => push('PagePointImageView', { timeline, point })}
                  onMenu={(point, e) => setMenu({ point, event: e.nativeEvent })}
                />
              ))}
            </div>
          )}
        </div>
        <IonPopover
          isOpen={menu !== undefined}
          event={menu?.event}
          className="velmora-point-menu"
          onDidDismiss={() => setMenu(undefined)}
        >
          <IonList lines="none">
            {menuEntries.map((m) => (
              <IonItem
                key={m.action}
                button
                detail={false}
                onClick={() => menu && onMenuAction(m.action, menu.point)}
              >
                <IonLabel>{m.text}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      </IonContent>
    </IonPage>
  );
}
