/*
 * Shows one point for reading and turns presses on it into actions. A tap closes the page, while a
 * press held long enough opens a sheet with the download and the share card. The press ref carries
 * the start position, the timer and the long mark from one pointer event to the next, and the
 * click handler reads the mark last. While a download runs, a busy view replaces the reading view.
 * A one-time hint about the long press follows the permission request.
 */
import { IonContent, IonPage } from '@ionic/react';
import { fingerPrint, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { v4 as uuidv4 } from 'uuid';
import { pointPictureBytes } from '../../common/api';
import { pointImageUrl } from '../../common/imageUrls';
import { pop, push, usePageArgs } from '../../common/navigator';
import { useSubmit } from '../../common/submit';
import type { Timeline } from '../../model/Timeline';
import type { TimePoint } from '../../model/TimePoint';
import { saveImageToGallery } from '../../platform/gallery';
import { type HintLayerEntry, hintDismissed, insertHintLayer } from '../../widgets/HintLayer';
import { BarButton, PageBar } from '../../widgets/PageBar';
import { rpx } from '../../widgets/units';
import { hasPicture } from './pointshared';
import { checkPermission, DateChip, SpinnerBox, toastSaved } from './sharecard';

/**
 * Both records are passed on unchanged to the share card. If the arguments are absent, empty
 * records take their place.
 */
export interface PagePointImageViewArgs {
  timeline: Timeline;
  point: TimePoint;
}

/** How long a press lasts before it is a long press, and how far it may move. */
const longPressMs = 500;
/**
 * In CSS pixels, measured in a straight line from where the press began. A move of 6 across and 8
 * down is exactly 10 and still counts as holding still; 8 and 8 is about 11.3 and ends the press.
 */
const longPressSlop = 10;

// The long-press hint shown above the whole app; one at a time, shared by every instance.
let overlayEntry: HintLayerEntry | undefined;

/**
 * Turns thousandths of the window height into a CSS length: 480 gives 48vh.
 */
const heightUnit = (n: number) => `calc(${n} * 100vh / 1000)`;

/**
 * Shows the hint unless one is already on screen or the user has dismissed it before. The same key
 * is used for asking and for the new layer, and the two must stay equal.
 */
async function toolTipMessage(): Promise<void> {
  if (overlayEntry?.inserted) return;
  if (await hintDismissed('isknowordownload')) return;
  // Kept at module level so that the next call, even from another instance, can see that the hint
  // is in place.
  overlayEntry = insertHintLayer({
    storeKey: 'isknowordownload',
    text: '长按时间点详情,可弹出操作菜单',
    icon: fingerPrint,
    iconSize: 36,
    shade: 0.7,
    iconSpot: { top: heightUnit(480), left: '10px', right: '10px' },
    cardSpot: { top: heightUnit(550), left: rpx(100), right: rpx(100) },
    buttonSpot: { top: heightUnit(625), left: rpx(250), right: rpx(250) },
  });
}

/** A point on its own: tap to close, long press for the download and the share card. */
export function PagePointImageView() {
  const args = usePageArgs<PagePointImageViewArgs | undefined>();
  const [{ timeline, point }] = useState(() => ({
    timeline: args?.timeline ?? {},
    point: args?.point ?? {},
  }));
  const [busy, setBusy] = useState(false);
  // Checked after each wait, because the permission request and the download can both outlast the
  // page.
  const mounted = useRef(true);
  const submit = useSubmit();
  // Holds the last opened sheet so that the download can close it when it ends.
  const sheet = useRef<HTMLIonActionSheetElement | undefined>(undefined);
  // A ref and not state: the events of one press must see each other's changes at once, and none
  // of them needs a redraw.
  const press = useRef<{ x: number; y: number; timer?: ReturnType<typeof setTimeout>; long: boolean }>({
    x: 0,
    y: 0,
    long: false,
  });

  useEffect(() => {
    mounted.current = true;
    // The hint waits for the permission request to finish, and is skipped if the page has gone by
    // then.
    void checkPermission().then(() => (mounted.current ? toolTipMessage() : undefined));
    return () => {
      mounted.current = false;
      // Without this a press still held while the page closes would open the sheet afterwards.
      clearTimeout(press.current.timer);
    };
  }, []);

  function sharePage() {
    push('PagePointImageCreate', { timeline, point });
  }

  // A second tap on "下载图片" while one download runs is ignored.
  const downloadPicture = () =>
    submit(async (page) => {
      // Switches to the busy view. The flag is cleared at the end on success and on failure alike,
      // since errors are caught below.
      setBusy(true);
      // Stays false if the fetch or the saving throws, so both cases lead to the same failure
      // report.
      let isSuccess = false;
      try {
        const bytes = await pointPictureBytes(point.PointImageUrl ?? '');
        // A version 4 UUID has 36 characters, four of them hyphens; without these a name of 32
        // hexadecimal digits remains.
        const name = uuidv4().replace(/-/g, '');
        isSuccess = (await saveImageToGallery(bytes, { quality: 60, name })).isSuccess;
      } catch (e) {
        console.log('picture download failed', e);
      }
      // No message appears if another page has come to the front in the meantime.
      if (page.onTop()) toastSaved(isSuccess, '下载成功,可从相册查看');
      // The download handler kept the sheet open, so it has to be closed here, before the reading
      // view returns.
      await sheet.current?.dismiss();
      if (mounted.current) setBusy(false);
    });

  async function openSheet() {
    // A point without a picture gets no download entry; its sheet offers only the share card and
    // Cancel.
    const actions = hasPicture(point)
      ? [
          {
            text: '下载图片',
            // The sheet stays open over the spinner until the picture is saved.
            handler: () => {
              void downloadPicture();
              // Returning false tells Ionic not to close the sheet on this tap.
              return false;
            },
          },
        ]
      : [];
    // The sheet module is loaded on demand, when a long press first needs it.
    const { createActionSheet } = await import('../../common/actionsheet');
    const opened = await createActionSheet({
      header: '选择操作',
      cssClass: 'velmora-pointview-sheet',
      buttons: [
        ...actions,
        { text: '生成分享图片', handler: () => sharePage() },
        { text: '取消', role: 'cancel' },
      ],
    });
    // Stored before the sheet is presented, so its buttons can't be tapped while the ref is still
    // unset.
    sheet.current = opened;
    await opened.present();
  }

  // Stops the pending long press only. The long mark is left alone, because the click that follows
  // still has to read it.
  const endPress = () => clearTimeout(press.current.timer);

  // This view has no press handlers, so a tap can't close the page and no second sheet can be
  // opened during the download. The share button in the bar remains.
  if (busy) {
    return (
      <IonPage>
        <PageBar
          title="时间点详情"
          end={<BarButton label="生成分享图片" icon={shareSocialOutline} onClick={sharePage} />}
        />
        <IonContent>
          <div className="velmora-pointview-busy">
            <SpinnerBox />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage>
      <PageBar
        title="时间点详情"
        end={<BarButton label="生成分享图片" icon={shareSocialOutline} onClick={sharePage} />}
      />
      <IonContent>
        {/* biome-ignore lint/a11y: a tap anywhere on the reading view closes it and a long press opens its sheet; from the keyboard Back closes it and the bar's button shares */}
        <div
          className="velmora-pointview"
          data-velmora-pointview=""
          onPointerDown={(e) => {
            const p = press.current;
            p.x = e.clientX;
            p.y = e.clientY;
            // Clears a mark left by an earlier long press whose click never came, which would
            // otherwise swallow this tap.
            p.long = false;
            // Another pointer may go down before the first is lifted; clearing the old timer keeps
            // a single one running.
            clearTimeout(p.timer);
            p.timer = setTimeout(() => {
              // Set before the sheet opens, so a release at any later moment is already known to
              // end a long press.
              p.long = true;
              void openSheet().catch((e) => console.log('operation sheet', e));
            }, longPressMs);
          }}
          onPointerMove={(e) => {
            const p = press.current;
            // Compares with the starting point and not the last position, so a slow drift also
            // adds up and ends the press.
            if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > longPressSlop) endPress();
          }}
          onPointerUp={endPress}
          onPointerCancel={endPress}
          onTouchEnd={(e) => {
            // A finger lifted after the sheet opened would tap its backdrop and close it again.
            if (press.current.long) e.preventDefault();
          }}
          onContextMenu={(e) => e.preventDefault()}
          onClick={() => {
            // The release of a long press is no tap.
            if (press.current.long) {
              // Used up here, so that the next tap closes the page again.
              press.current.long = false;
              return;
            }
            pop();
          }}
        >
          <div
            className="velmora-share-clamp velmora-pointview-title"
            style={{ margin: `${rpx(30)} ${rpx(20)} 0` }}
          >{`时间线：${timeline.LineTitle ?? ''}`}</div>
          {timeline.LineRemark ? (
            <div
              className="velmora-share-clamp velmora-pointview-remark velmora-remark"
              style={{ margin: `${rpx(20)} ${rpx(20)} ${rpx(10)}` }}
            >{`备注：${timeline.LineRemark}`}</div>
          ) : null}
          <DateChip text={point.CreateTimeStr ?? ''} className="velmora-pointview-chip" radius={20} />
          <div className="velmora-share-clamp velmora-pointview-location">{`时间点：${point.PointLocation ?? ''}`}</div>
          <div className="velmora-pointview-extra">
            {hasPicture(point) ? (
              <img
                className="velmora-pointview-picture"
                src={pointImageUrl(point.PointImageUrl ?? '')}
                alt=""
                draggable={false}
                style={{ borderRadius: rpx(15) }}
              />
            ) : point.PointRemark ? (
              <div className="velmora-share-clamp velmora-pointview-point-remark velmora-remark">
                {point.PointRemark}
              </div>
            ) : null}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
