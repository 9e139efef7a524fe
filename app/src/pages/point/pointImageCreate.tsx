/*
 * Draws one point as a card and hands that card to useShareSave, which supplies the save action
 * and the busy flag. The record and the point are taken from the page arguments once and do not
 * change afterwards. On opening, the page asks for the permission and logs the activity, and
 * neither holds up the drawing. The picture and both remarks are left out when the data lacks
 * them.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import { addlineLog } from '../../common/commonDio';
import { pointImageUrl } from '../../common/imageUrls';
import { usePageArgs } from '../../common/navigator';
import { useOnOpen } from '../../common/useOnOpen';
import type { Timeline } from '../../model/Timeline';
import type { TimePoint } from '../../model/TimePoint';
import { rpx } from '../../widgets/units';
import { hasPicture } from './pointshared';
import {
  checkPermission,
  DateChip,
  SaveButton,
  ShareFooter,
  SpinnerBox,
  shareFileName,
  useShareSave,
} from './sharecard';

/**
 * Both records come from the caller, and the page loads neither itself. If the arguments are
 * absent, the card is drawn with empty texts.
 */
export interface PagePointImageCreateArgs {
  timeline: Timeline;
  point: TimePoint;
}

/**
 * The shared side margin. In the three-part margins below it fills the left and right place, and
 * on the outer card the bottom as well.
 */
const side = rpx(20);

/** The share picture of one point: its picture and texts, its timeline, the author, the invitation. */
export function PagePointImageCreate() {
  const args = usePageArgs<PagePointImageCreateArgs | undefined>();
  // The initializer runs only on the first draw, so the card keeps the same data while busy
  // changes.
  const [{ timeline, point }] = useState(() => ({
    timeline: args?.timeline ?? {},
    point: args?.point ?? {},
  }));
  // Points to the inner card element and is null until the first draw is in place.
  const area = useRef<HTMLDivElement>(null);
  // The file name is passed as a function, so it is built only when the hook asks for it.
  const { busy, save } = useShareSave(area, () => shareFileName('时间点', timeline.LineTitle));

  useOnOpen(() => {
    // Started without waiting, so the card is drawn and the activity logged whatever the answer
    // is.
    void checkPermission();
    // Passes no action number, unlike the readers' detail page, which passes 1 or 2.
    void addlineLog(timeline);
  });

  // The ref sits on the inner element. The spinner and the save button stay outside it and so are
  // no part of the card handed to the hook; anything meant for the picture must go inside. Long
  // texts are limited by line clamps: 2 lines for the point, 20 for its remark and 1 for the
  // author.
  return (
    <IonPage>
      <IonContent className="velmora-share">
        <div className="velmora-pointcard" style={{ margin: `${rpx(90)} ${side} ${side}` }}>
          <div ref={area} className="velmora-pointcard-capture" data-velmora-capture="">
            {hasPicture(point) ? (
              <img
                className="velmora-pointcard-picture"
                src={pointImageUrl(point.PointImageUrl ?? '')}
                alt=""
                style={{ width: rpx(700), height: rpx(400), borderRadius: rpx(15) }}
              />
            ) : null}
            <div
              className="velmora-share-clamp velmora-pointcard-title"
              style={{ margin: `0 ${side}` }}
            >{`时间线：${timeline.LineTitle ?? ''}`}</div>
            {timeline.LineRemark ? (
              <div
                className="velmora-share-clamp velmora-pointcard-remark velmora-remark"
                style={{ margin: `10px ${side} 0` }}
              >{`备注：${timeline.LineRemark}`}</div>
            ) : null}
            <DateChip text={point.CreateTimeStr ?? ''} className="velmora-pointcard-chip" radius={20} />
            <div
              className="velmora-share-clamp velmora-pointcard-line"
              style={{ margin: `0 ${side}`, WebkitLineClamp: 2 }}
            >{`时间点：${point.PointLocation ?? ''}`}</div>
            {point.PointRemark ? (
              <div
                className="velmora-share-clamp velmora-pointcard-line velmora-remark"
                style={{ margin: `10px ${side} 0`, WebkitLineClamp: 20 }}
              >{`备注：${point.PointRemark}`}</div>
            ) : null}
            <div
              className="velmora-share-clamp velmora-pointcard-line"
              style={{ margin: `10px ${side} 40px`, WebkitLineClamp: 1 }}
            >{`作者：@${timeline.username ?? ''}`}</div>
            <ShareFooter code={120} icon={110} gap={10} className="velmora-pointcard-footer" />
          </div>
          {busy ? <SpinnerBox className="velmora-pointcard-spinner" /> : null}
        </div>
        <SaveButton onClick={save} />
      </IonContent>
    </IonPage>
  );
}
