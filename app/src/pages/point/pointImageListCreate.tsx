/*
 * Draws a timeline as one tall card for sharing. The title and the remark come from the page
 * arguments and show at once, while the points are loaded on opening and appear when the reply
 * arrives. The card element is handed to useShareSave, which supplies the save action and the busy
 * flag. Each point is drawn by LinePointCard, which decides how much of its text fits.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import { pointListForShare } from '../../common/api';
import { addlineLog } from '../../common/commonDio';
import { pointImageUrl } from '../../common/imageUrls';
import { usePageArgs } from '../../common/navigator';
import { useOnOpen } from '../../common/useOnOpen';
import type { Timeline } from '../../model/Timeline';
import type { TimePoint } from '../../model/TimePoint';
import { rpx } from '../../widgets/units';
import { hasPicture } from './pointshared';
import { DateChip, SaveButton, ShareFooter, SpinnerBox, shareFileName, useShareSave } from './sharecard';

/**
 * Only the timeline is passed; the points are fetched by its id.
 */
export interface PagePointImageListCreateArgs {
  timeline: Timeline;
}

const side = rpx(20);

/** The share picture of a timeline: its title, its remark, its first points and the invitation. */
export function PagePointImageListCreate() {
  const args = usePageArgs<PagePointImageListCreateArgs | undefined>();
  const [timeline] = useState<Timeline>(() => args?.timeline ?? {});
  // Empty until the reply arrives, and still empty if the request fails. The card is then drawn
  // with its title, the closing line and the footer only.
  const [points, setPoints] = useState<TimePoint[]>([]);
  const area = useRef<HTMLDivElement>(null);
  // Tells a late reply whether the page is still open.
  const alive = useRef(true);
  const { busy, save } = useShareSave(area, () => shareFileName('时间线', timeline.LineTitle));

  // A failure is logged and not shown to the user; the rest of the card stays usable.
  async function _initData() {
    try {
      const loaded = await pointListForShare(timeline.TimeLineId ?? '');
      // Adds to the list as it is when the update runs, not to the one this function saw when it
      // was created. A reply that comes after closing is dropped.
      if (alive.current) setPoints((list) => [...list, ...loaded]);
    } catch (e) {
      console.log('timepointlistjson failed', e);
    }
  }

  useOnOpen(() => {
    // Set again on each opening, because the cleanup leaves it false and the reply would otherwise
    // be ignored.
    alive.current = true;
    void addlineLog(timeline);
    void _initData();
    return () => {
      alive.current = false;
    };
  });

  // The box has a fixed size of 750 by 1292 units, so the points, the closing line and the footer
  // share a limited height. The save button and the spinner lie outside the referenced element.
  return (
    <IonPage>
      <IonContent className="velmora-share">
        <div className="velmora-linecard" style={{ paddingTop: rpx(90), paddingBottom: side }}>
          <div ref={area} className="velmora-linecard-capture" data-velmora-capture="">
            <div
              className="velmora-share-clamp velmora-linecard-title"
              style={{ margin: `${rpx(9)} ${side} 0` }}
            >{`时间线：${timeline.LineTitle ?? ''}`}</div>
            {timeline.LineRemark ? (
              <div
                className="velmora-share-clamp velmora-linecard-remark velmora-remark"
                style={{ margin: `0 ${side}` }}
              >{`备注：${timeline.LineRemark}`}</div>
            ) : null}
            <div
              className="velmora-linecard-box"
              style={{ width: rpx(750), height: rpx(1292), marginTop: rpx(6) }}
            >
              {points.map((p, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the points of one reply, in reply order
                <LinePointCard key={i} point={p} />
              ))}
              <div className="velmora-share-clamp velmora-linecard-more" style={{ margin: `0 ${side} 8px` }}>
                更多……
              </div>
              <ShareFooter code={112} icon={108} gap={8} />
            </div>
          </div>
        </div>
        <SaveButton onClick={save} />
        {busy ? (
          <div className="velmora-share-busy">
            <SpinnerBox />
          </div>
        ) : null}
      </IonContent>
    </IonPage>
  );
}

/**
 * One point inside the card: date, text, and below them either the picture or the remark. A point
 * that has both shows only the picture.
 */
function LinePointCard(props: { point: TimePoint }) {
  const { point: p } = props;
  const picture = hasPicture(p);
  // Leaves room for what follows the text: with a picture or a remark the text gets 1 line, and
  // standing alone it gets up to 6.
  const short = picture || !!p.PointRemark;
  return (
    <div className="velmora-linecard-point" data-velmora-point={p.TimePointId ?? ''}>
      <DateChip text={p.CreateTimeStr ?? ''} className="velmora-linecard-chip" radius={18} />
      <div className="velmora-share-clamp velmora-linecard-text" style={{ WebkitLineClamp: short ? 1 : 6 }}>
        {p.PointLocation ?? ''}
      </div>
      {picture ? (
        <img
          className="velmora-linecard-picture"
          src={pointImageUrl(p.PointImageUrl ?? '')}
          alt=""
          style={{ width: rpx(182), height: rpx(182) }}
        />
      ) : p.PointRemark ? (
        <div className="velmora-share-clamp velmora-linecard-point-remark velmora-remark">
          {p.PointRemark}
        </div>
      ) : null}
    </div>
  );
}
