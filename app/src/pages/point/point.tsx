// The owner's timeline detail: the header and the points as a vertical timeline.
import { IonContent, IonItem, IonLabel, IonList, IonPage, IonPopover } from '@ionic/react';
import { imageOutline, text } from 'ionicons/icons';
import { useState } from 'react';
import { pointListForDetail, timepointDel } from '../../common/api';
import { getLoginResult } from '../../common/commonHelper';
import { headerPictureNumber, userAvatarUrl } from '../../common/imageUrls';
import { push, usePageArgs } from '../../common/navigator';
import { Toast } from '../../common/toast';
import { useOnOpen } from '../../common/useOnOpen';
import type { Timeline } from '../../model/Timeline';
import type { TimePoint } from '../../model/TimePoint';
import type { HintLayerEntry } from '../../widgets/HintLayer';
import { BarButton } from '../../widgets/PageBar';
import {
  blankPoint,
  hasPicture,
  PointBar,
  PointHeader,
  PointList,
  showOrderHint,
  usePointList,
} from './pointshared';

/**
 * What a caller passes when it opens the page. Without it the page works on an empty record, whose
 * id is sent as an empty string.
 */
export interface PagePointArgs {
  timeline: Timeline;
}

// Shared by every instance of the page, written by each load.
let userid = '';
let userface = '';
let username = '';
/**
 * Handed back to showOrderHint on each load and replaced by its result, so a new instance of the
 * page knows the entry an earlier one left.
 */
let overlayEntry: HintLayerEntry | undefined;

/**
 * Modify has the value 0, which counts as false, so actions must be compared with === and not
 * tested for truth.
 */
export enum ActionList {
  Modify,
  Del,
  Cancel,
}

/**
 * The menu shows the entries in this order. Cancel has no branch of its own in onMenuAction,
 * because closing the menu is all it does.
 */
const menuEntries: { action: ActionList; text: string }[] = [
  { action: ActionList.Modify, text: '修改时间点' },
  { action: ActionList.Del, text: '删除时间点' },
  { action: ActionList.Cancel, text: '取消操作' },
];

/**
 * Loads the session and the points on opening, then lets the owner add, change and delete points.
 * The points sit in a ref shared with usePointList, so replacing them does not redraw the page by
 * itself.
 */
export function PagePoint() {
  const args = usePageArgs<PagePointArgs | undefined>();
  // Taken from the arguments once; later redraws keep the same record, and likewise the same
  // header picture.
  const [timeline] = useState<Timeline>(() => args?.timeline ?? {});
  const [picture] = useState(() => headerPictureNumber());
  const { list, mounted, redraw, append, reverseOrder } = usePointList();
  const [menu, setMenu] = useState<{ point: TimePoint; event: Event } | undefined>();

  // The session is read before the points are requested. A failed read is only logged: the points
  // still load, and the face and the name keep their last values.
  async function _initData() {
    try {
      const session = await getLoginResult();
      userid = session.userid ?? '';
      userface = session.userface ?? '';
      username = session.username ?? '';
    } catch (e) {
      console.log('stored session unreadable', e);
    }
    // The order hint comes last, and only if append reports success.
    if (!(await append(() => pointListForDetail(timeline.TimeLineId ?? '')))) return;
    overlayEntry = await showOrderHint('isknoworder', 155, overlayEntry);
  }

  useOnOpen(() => {
    void _initData();
  });

  // Serves both new and existing points: the bar button passes the blank point, the menu passes
  // the tapped one.
  function gotoedit(point: TimePoint) {
    push('PagePointAdd', { point, timeline });
  }

  // Opens the picture form only for a point whose PointLocation is exactly an empty string. Any
  // other value, undefined included, leads to the message, which is asked to show for 6 seconds.
  function gotoeditimage(point: TimePoint) {
    if (point.PointLocation === '') {
      push('PagePointAddImage', { point, timeline, userid });
      return;
    }
    void Toast.toast('图片模式的时间点不支持编辑。可删除旧数据，新增一条数据代替。', { showTime: 6000 });
  }

  // Deletes on the service first and in the list afterwards, so a failed request leaves the point
  // on screen.
  async function delpoint(timePointId: string) {
    try {
      const reply = await timepointDel({ TimePointId: timePointId });
      console.log('timepointdel', reply);
    } catch (e) {
      console.log('timepointdel failed', e);
      return;
    }
    // Works on the list as it is after the reply, so a change made while waiting is kept. With the
    // ids a, b and c, deleting b leaves a and c.
    list.current = list.current.filter((p) => p.TimePointId !== timePointId);
    // The request may end after the page has gone, and then there is nothing to redraw.
    if (mounted.current) redraw();
  }

  // Closes the menu before acting. The point comes in as an argument, so clearing the menu state
  // does not lose it.
  function onMenuAction(action: ActionList, point: TimePoint) {
    setMenu(undefined);
    if (action === ActionList.Modify) {
      // Picture points and text points have separate forms, so the kind is checked before one is
      // opened.
      if (hasPicture(point)) gotoeditimage(point);
      else gotoedit(point);
    } else if (action === ActionList.Del) {
      void delpoint(point.TimePointId ?? '');
    }
  }

  // Built afresh on every draw, so its time is the time of the last draw.
  const blank = blankPoint(timeline);

  return (
    <IonPage>
      <PointBar
        timeline={timeline}
        onReverse={reverseOrder}
        more={
          <>
            <BarButton
              label="添加文字模式时间点"
              icon={text}
              iconStyle={{ fontSize: 20 }}
              onClick={() => gotoedit(blank)}
            />
            <BarButton
              label="添加图片模式时间点"
              icon={imageOutline}
              iconStyle={{ fontSize: 24 }}
              onClick={() => gotoeditimage(blank)}
            />
          </>
        }
      />
      <IonContent scrollY={false}>
        <div className="velmora-point-scroll owner" data-velmora-scroll="">
          <PointHeader
            timeline={timeline}
            kind="owner"
            picture={picture}
            avatarUrl={userAvatarUrl(userface)}
            author={username}
          />
          <PointList
            points={list.current}
            kind="owner"
            timeline={timeline}
            emptyText="多个时间点构成一条时间线,请添加"
            onMenu={(point, e) => setMenu({ point, event: e.nativeEvent })}
          />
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
