// The owner's timeline lists (My timelines and its search) share one item menu and what its
// entries do: modify, delete, and ask for publication or withdraw it.
import { IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { type MouseEvent, useRef, useState } from 'react';
import { timelineDel, timelineSetPublic } from '../../common/api';
import { adminUserId } from '../../common/config';
import { createDialog } from '../../common/dialogs';
import { push } from '../../common/navigator';
import { type SubmitPage, useSubmit } from '../../common/submit';
import { Toast } from '../../common/toast';
import type { Timeline } from '../../model/Timeline';

/** The entries of the item menu, in menu order. */
export enum ActionList {
  Modify,
  Del,
  Cancel,
}

/** The third menu entry follows the publication state; anything but 0 and 1 reads as requested. */
export function publicMenuText(isPublic: number | undefined): string {
  if (isPublic === 0) return '公开';
  if (isPublic === 1) return '不公开';
  return '取消申请';
}

export function publicConfirmMessage(isPublic: number | undefined): string {
  if (isPublic === 0) return '时间线公开之后将不能再修改';
  if (isPublic === 1) return '时间线将设置为不公开';
  return '取消申请公开';
}

export function publicDoneToast(oldState: number | undefined): string {
  if (oldState === 0) return '您已申请时间线公开,请等待助理审核';
  if (oldState === 1) return '您已将公开的时间线设置为不公开';
  return '您已取消把时间线设置为公开的申请';
}

/** A private timeline goes to "requested"; anything else goes back to private. */
export function requestedPublicState(oldState: number | undefined): number {
  return oldState === 0 ? 2 : 0;
}

/** Publication needs at least three points; withdrawing needs none. */
export function mayChangePublic(isPublic: number | undefined, pointCount: number | undefined): boolean {
  return !(isPublic === 0 && (pointCount ?? 0) < 3);
}

/** An empty setting must not make the empty user ID (the "line" route) an administrator. */
export function isAdministrator(userId: string): boolean {
  return adminUserId !== '' && userId === adminUserId;
}

/** Opens the editor for `timeline` on behalf of `userId`; a published one only for the administrator. */
export function gotoedit(timeline: Timeline, userId: string): void {
  const record: Timeline = { ...timeline, UserId: userId };
  if (record.IsPublic !== 0 && !isAdministrator(userId)) {
    void Toast.toast('已公开的时间线不允许再修改');
    return;
  }
  push('PageLineEdit', { timeline: record });
}

/** No confirmation and no toast either way; true when the service took it. */
export async function delline(TimeLineId: string): Promise<boolean> {
  try {
    await timelineDel({ TimeLineId });
    return true;
  } catch (e) {
    console.log('timelinedel failed', e);
    return false;
  }
}

/**
 * Sends the state change; on success shows the toast of the old state, unless `page` says the page
 * that asked is no longer on top.
 */
export async function setLinePublic(
  TimeLineId: string,
  isPublic: number | undefined,
  userId: string,
  page?: SubmitPage,
) {
  try {
    await timelineSetPublic({ TimeLineId, currentIsPublic: isPublic, UpdateUser: userId });
  } catch (e) {
    console.log('TimeLineSetPublic failed', e);
    return false;
  }
  if (!page || page.onTop()) void Toast.toast(publicDoneToast(isPublic));
  return true;
}

/**
 * The three-point rule, then the confirm dialog, then the request. Resolves true once the service
 * has taken the change; false when stopped, cancelled or failed.
 */
export async function setLinePublicConfirm(
  TimeLineId: string,
  isPublic: number | undefined,
  pointCount: number | undefined,
  userId: string,
  page?: SubmitPage,
): Promise<boolean> {
  if (!mayChangePublic(isPublic, pointCount)) {
    void Toast.toast('如果要公开,该时间线下至少要包含三个时间点', { showTime: 6000 });
    return false;
  }
  const confirmed = await confirmDialog(publicConfirmMessage(isPublic));
  if (!confirmed) return false;
  return setLinePublic(TimeLineId, isPublic, userId, page);
}

async function confirmDialog(message: string): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = false;
    void createDialog({
      title: '温馨提示',
      // Fixed texts of our own, no outside input.
      html: `<div class="dialog-text">${message}<br>确认要这样操作吗？</div>`,
      textHeight: 70,
      backdropDismiss: false,
      buttons: [
        { text: '取消' },
        {
          text: '确定',
          handler: () => {
            answer = true;
            return undefined;
          },
        },
      ],
    }).then(async (alert) => {
      void alert.onDidDismiss().then(() => resolve(answer));
      await alert.present();
    });
  });
}

export interface LineMenuOptions {
  userId: string;
  /** The timeline was deleted on the service. */
  onDeleted(TimeLineId: string): void;
  /** Its publication state changed on the service from `oldState` to `newState`. */
  onPublicChanged(TimeLineId: string, oldState: number | undefined, newState: number): void;
}

interface OpenMenu {
  timeline: Timeline;
  event: globalThis.MouseEvent;
  isOpen: boolean;
}

/**
 * The item menu of a card. `openMenu` is the card's menu handler; `menu` must be rendered by the
 * page. The chosen entry runs once the menu has closed, so a dialog does not open under it.
 */
export function useLineMenu(options: LineMenuOptions) {
  // Kept after closing, so that the entries do not change while the menu fades out.
  const [shown, setShown] = useState<OpenMenu>();
  const chosen = useRef<ActionList>(undefined);
  const opts = useRef(options);
  opts.current = options;
  const submit = useSubmit();

  function onMenuAction(action: ActionList, t: Timeline) {
    const { userId, onDeleted, onPublicChanged } = opts.current;
    const id = t.TimeLineId ?? '';
    switch (action) {
      case ActionList.Modify:
        gotoedit(t, userId);
        break;
      case ActionList.Del:
        void submit(async () => {
          if (await delline(id)) onDeleted(id);
        });
        break;
      case ActionList.Cancel:
        void submit(async (page) => {
          if (await setLinePublicConfirm(id, t.IsPublic, t.PointCount, userId, page))
            onPublicChanged(id, t.IsPublic, requestedPublicState(t.IsPublic));
        });
        break;
    }
  }

  const choose = (action: ActionList) => {
    chosen.current = action;
    setShown((s) => (s ? { ...s, isOpen: false } : s));
  };

  const menu = (
    <IonPopover
      isOpen={shown?.isOpen ?? false}
      event={shown?.event}
      onDidDismiss={() => {
        const action = chosen.current;
        chosen.current = undefined;
        setShown((s) => (s ? { ...s, isOpen: false } : s));
        if (action !== undefined && shown) onMenuAction(action, shown.timeline);
      }}
    >
      <IonList lines="none">
        <IonItem button detail={false} onClick={() => choose(ActionList.Modify)}>
          <IonLabel>修改时间线</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => choose(ActionList.Del)}>
          <IonLabel>删除时间线</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => choose(ActionList.Cancel)}>
          <IonLabel>{publicMenuText(shown?.timeline.IsPublic)}</IonLabel>
        </IonItem>
      </IonList>
    </IonPopover>
  );

  return {
    menu,
    openMenu: (timeline: Timeline, event: MouseEvent<HTMLElement>) =>
      setShown({ timeline, event: event.nativeEvent, isOpen: true }),
  };
}
