// What the owner's and the reader's timeline detail pages share: the header, the point cards,
// the order hint, and the small rules behind them.
import { IonIcon } from '@ionic/react';
import {
  ellipsisVertical,
  eyeOutline,
  shareSocialOutline,
  swapVertical,
  thumbsUpOutline,
} from 'ionicons/icons';
import { type MouseEvent, type ReactNode, useEffect, useReducer, useRef } from 'react';
import { packagedPicture, pointImageUrl } from '../../common/imageUrls';
import { push } from '../../common/navigator';
import { Toast } from '../../common/toast';
import type { Timeline } from '../../model/Timeline';
import type { TimePoint } from '../../model/TimePoint';
import { CollapsingHeader } from '../../widgets/CollapsingHeader';
import { type HintLayerEntry, hintDismissed, insertHintLayer } from '../../widgets/HintLayer';
import { BarButton, PageBar } from '../../widgets/PageBar';
import { TimelineTile } from '../../widgets/TimelineTile';
import { rpx } from '../../widgets/units';
import './point.css';

const p2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss", local time. */
export function localSecondText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

/** The point the add buttons hand to the forms: every text empty but the timeline and the time. */
export function blankPoint(timeline: Timeline, now: Date = new Date()): Required<TimePoint> {
  return {
    CreateTimeStr: '',
    CreateTime: '',
    CreateUser: '',
    Latitude: '',
    Longitude: '',
    LineType: '',
    PointLocation: '',
    PointRemark: '',
    PointTitle: '',
    TimeLineId: timeline.TimeLineId ?? '',
    TimePointId: '',
    PointImageUrl: '',
    PointTime: localSecondText(now),
  };
}

/** A picture point carries a picture name; an empty one counts as none. */
export function hasPicture(p: TimePoint): boolean {
  return !!p.PointImageUrl;
}

export type DetailKind = 'owner' | 'reader';

interface HeaderTexts {
  tag: string;
  count: string;
  created: string;
}

/** The owner's page writes ASCII colons, the reader's full-width ones. */
export function headerTexts(t: Timeline, kind: DetailKind): HeaderTexts {
  const colon = kind === 'owner' ? ':' : '：';
  return {
    tag: `标签${colon}${t.TagName ?? ''}`,
    count: `统计${colon}共${t.PointCount ?? 0}个时间点`,
    created: `创建${colon}${(t.CreateTime ?? '').slice(0, 10)}`,
  };
}

export interface PointHeaderProps {
  timeline: Timeline;
  kind: DetailKind;
  picture: number;
  avatarUrl: string;
  author: string;
  onAuthorTap?: () => void;
}

/** The collapsing header: picture, remark, the three grey lines, counters and the author block. */
export function PointHeader(props: PointHeaderProps) {
  const { timeline: t, kind, picture, avatarUrl, author, onAuthorTap } = props;
  const texts = headerTexts(t, kind);
  return (
    <CollapsingHeader
      expandedHeight={338}
      collapsedHeight={56}
      titleMode="always"
      backgroundColor="#fff"
      className="velmora-point-header"
      barStyle={{ justifyContent: 'flex-start', alignItems: 'flex-end', paddingBottom: 8 }}
      title={<span className="velmora-point-title">{t.LineTitle ?? ''}</span>}
    >
      <div className="velmora-point-column">
        <img className="velmora-point-picture" src={packagedPicture('detail', picture)} alt="" />
        <div className="velmora-point-grey">{texts.tag}</div>
        <div className="velmora-point-grey">{texts.count}</div>
        <div className="velmora-point-grey">{texts.created}</div>
        <div className="velmora-point-counters">
          <span className="velmora-point-counter" data-counter="view">
            <IonIcon icon={eyeOutline} aria-label="浏览" />
            {String(t.CountView ?? 0)}
          </span>
          <span className="velmora-point-counter" data-counter="like">
            <IonIcon icon={thumbsUpOutline} aria-label="点赞" />
            {String(t.CountLike ?? 0)}
          </span>
          <span className="velmora-point-counter" data-counter="share">
            <IonIcon icon={shareSocialOutline} aria-label="分享" />
            {String(t.CountShare ?? 0)}
          </span>
        </div>
        <hr className="velmora-point-divider" />
      </div>
      <div className="velmora-point-remark velmora-remark">{t.LineRemark ? t.LineRemark : '无备注'}</div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tappable author line is a button (role and focus below); the rule cannot read a role given only then */}
      <div
        className={`velmora-point-author${onAuthorTap ? ' tappable' : ''}`}
        data-velmora-author=""
        role={onAuthorTap ? 'button' : undefined}
        tabIndex={onAuthorTap ? 0 : undefined}
        onClick={onAuthorTap}
        onKeyDown={(e) => {
          if (onAuthorTap && (e.key === 'Enter' || e.key === ' ')) {
            e.preventDefault();
            onAuthorTap();
          }
        }}
      >
        <img className={`velmora-point-avatar ${kind}`} src={avatarUrl} alt="" />
        <div className="velmora-point-author-name">{`作者:${author}`}</div>
      </div>
    </CollapsingHeader>
  );
}

export interface PointCardProps {
  point: TimePoint;
  kind: DetailKind;
  isFirst: boolean;
  isLast: boolean;
  onTap: (p: TimePoint) => void;
  /** The owner's "more" button; the event's target anchors the menu. */
  onMenu?: (p: TimePoint, e: MouseEvent<HTMLElement>) => void;
}

export function PointCard(props: PointCardProps) {
  const { point: p, kind, isFirst, isLast, onTap, onMenu } = props;
  let extra: ReactNode = null;
  if (hasPicture(p)) {
    extra = (
      <img
        className="velmora-point-image"
        src={pointImageUrl(p.PointImageUrl ?? '')}
        alt=""
        loading="lazy"
        decoding="async"
        style={{ width: rpx(700), height: rpx(400) }}
      />
    );
  } else if (p.PointRemark) {
    extra = <div className="velmora-point-card-remark velmora-remark">{p.PointRemark}</div>;
  }
  return (
    <TimelineTile
      isFirst={isFirst}
      isLast={isLast}
      lineX={0.04}
      indicatorY={kind === 'owner' ? 0.12 : 0.1}
      className={`velmora-point-card ${kind}`}
      onClick={() => onTap(p)}
    >
      <div data-velmora-point={p.TimePointId ?? ''}>
        <div className="velmora-point-card-row">
          <span className="velmora-point-card-date">{p.CreateTimeStr ?? ''}</span>
          {onMenu ? (
            <button
              type="button"
              className="velmora-point-card-more"
              aria-label="更多"
              title="更多"
              onClick={(e) => {
                e.stopPropagation();
                onMenu(p, e);
              }}
            >
              <IonIcon icon={ellipsisVertical} aria-hidden="true" />
            </button>
          ) : null}
        </div>
        {/* The card's button for keyboards and screen readers; its press reaches the card's handler. */}
        <button
          type="button"
          className="velmora-plain-button"
          aria-label={p.PointLocation ? undefined : p.CreateTimeStr || '时间点'}
        >
          <span className="velmora-point-card-text">{p.PointLocation ?? ''}</span>
        </button>
        {extra}
      </div>
    </TimelineTile>
  );
}

/** The points as a vertical timeline, or the centred `emptyText`; a tap opens a point's picture page. */
export function PointList(props: {
  points: readonly TimePoint[];
  kind: DetailKind;
  timeline: Timeline;
  emptyText: string;
  onMenu?: PointCardProps['onMenu'];
}) {
  const { points, kind, timeline, onMenu } = props;
  if (points.length === 0) return <div className="velmora-point-empty">{props.emptyText}</div>;
  return (
    <div className="velmora-point-list">
      {points.map((p, i) => (
        <PointCard
          key={p.TimePointId ?? i}
          point={p}
          kind={kind}
          isFirst={i === 0}
          isLast={i === points.length - 1}
          onTap={(point) => push('PagePointImageView', { timeline, point })}
          onMenu={onMenu}
        />
      ))}
    </div>
  );
}

/** The title bar of both detail pages: the order button, the page's own, then the share button. */
export function PointBar(props: { timeline: Timeline; onReverse: () => void; more?: ReactNode }) {
  const { timeline } = props;
  return (
    <PageBar
      back="ifCanPop"
      title="时间线详情"
      end={
        <>
          <BarButton label="倒序查看列表" icon={swapVertical} onClick={props.onReverse} />
          {props.more}
          <BarButton
            label="生成图片分享"
            icon={shareSocialOutline}
            iconStyle={{ fontSize: 18 }}
            onClick={() => push('PagePointImageListCreate', { timeline })}
          />
        </>
      }
    />
  );
}

/** The loaded points of a detail page, their loading, and the order button's reversal. */
export function usePointList() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const list = useRef<TimePoint[]>([]);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Appends what `fetch` yields and redraws; false when the page has closed meanwhile. */
  async function append(fetch: () => Promise<TimePoint[]>): Promise<boolean> {
    try {
      const points = await fetch();
      list.current = [...list.current, ...points];
    } catch (e) {
      console.log('timepointlistjson failed', e);
    }
    if (!mounted.current) return false;
    redraw();
    return true;
  }

  function reverseOrder() {
    list.current = [...list.current].reverse();
    redraw();
    void Toast.toast('倒序排列');
  }

  return { list, mounted, redraw, append, reverseOrder };
}

/**
 * Inserts the order hint unless it was dismissed before or one is already up. A second layer
 * over the first would leave the first without a way to close it.
 */
export async function showOrderHint(
  storeKey: 'isknoworder' | 'isknoworderdetail',
  iconRight: number,
  current: HintLayerEntry | undefined,
): Promise<HintLayerEntry | undefined> {
  if (current?.inserted) return current;
  if (await hintDismissed(storeKey)) return current;
  return insertHintLayer({
    storeKey,
    text: '点击这个按钮,可以调整时间点列表的展示顺序',
    icon: swapVertical,
    iconSpot: { top: 45, right: iconRight },
  });
}

/**
 * A value running linearly from `lower` to `upper` over `durationMs`; `forward` starts it from
 * wherever it is, and at `upper` it stays.
 */
export class ForwardAnimation {
  private from: number;
  private startedAt: number | undefined;

  constructor(
    private readonly lower: number,
    private readonly upper: number,
    private readonly durationMs: number,
  ) {
    this.from = lower;
  }

  value(now: number = performance.now()): number {
    if (this.startedAt === undefined) return this.from;
    const perMs = (this.upper - this.lower) / this.durationMs;
    return Math.min(this.upper, this.from + (now - this.startedAt) * perMs);
  }

  forward(now: number = performance.now()): void {
    this.from = this.value(now);
    this.startedAt = now;
  }
}
