import type { MouseEvent } from 'react';
import { useFirstScreenDrawn } from '../common/firstscreen';
import { coverSources } from '../common/imageUrls';
import type { Timeline } from '../model/Timeline';
import { ellipsisVertical, eye, lockClosed, lockOpen, shareSocial, thumbsUp } from './cardGlyphs';
import { Icon, prepareGlyphs } from './Icon';
import { coverSizes, rpx } from './units';
import './widgets.css';

export type CardCounter = 'view' | 'like' | 'share';

/** Which rows a list shows; everything else about the card is the same everywhere. */
export interface TimelineCardConfig {
  /** Lines of title before the ellipsis. */
  titleLines: number;
  /** The "⋮" button that asks the page for the item menu. */
  menu: boolean;
  /** The "公开:" row with the lock mark. */
  publicMark: boolean;
  /** Put before a non-empty remark. */
  remarkPrefix: string;
  /** The "#tag#" chip: absent, shown, or tappable (then the tap goes to `onTagTap`, not `onTap`). */
  tagChip: 'none' | 'shown' | 'tappable';
  /** Counter row below a divider; none means neither divider nor row. */
  counters: readonly CardCounter[];
}

const ownList: TimelineCardConfig = {
  titleLines: 5,
  menu: true,
  publicMark: true,
  remarkPrefix: '备注：',
  tagChip: 'shown',
  counters: [],
};

export const timelineCardConfigs = {
  /** My timelines. */
  mine: ownList,
  /** The owner's timeline search: the same cards as My timelines. */
  search: ownList,
  discovery: {
    titleLines: 5,
    menu: false,
    publicMark: false,
    remarkPrefix: '',
    tagChip: 'tappable',
    counters: ['view', 'like', 'share'],
  },
  byTag: {
    titleLines: 5,
    menu: false,
    publicMark: false,
    remarkPrefix: '',
    tagChip: 'none',
    counters: ['view', 'like', 'share'],
  },
  byUser: {
    titleLines: 2,
    menu: false,
    publicMark: false,
    remarkPrefix: '',
    tagChip: 'shown',
    counters: ['view', 'like'],
  },
} satisfies Record<string, TimelineCardConfig>;

export type TimelineCardKind = keyof typeof timelineCardConfigs;

export interface TimelineCardProps {
  timeline: Timeline;
  config: TimelineCardKind | TimelineCardConfig;
  /** A tap anywhere on the card except the menu button and a tappable chip. */
  onTap?: (timeline: Timeline) => void;
  onTagTap?: (timeline: Timeline) => void;
  /** The menu button; the event's target is the button, for anchoring a popover. */
  onMenu?: (timeline: Timeline, event: MouseEvent<HTMLElement>) => void;
  /**
   * On the first screen of its list: its cover is fetched at once, not when laid out near the
   * screen. Below it, the cover waits until the start's first screen is drawn.
   */
  firstScreen?: boolean;
}

prepareGlyphs([ellipsisVertical, eye, lockClosed, lockOpen, shareSocial, thumbsUp]);

export function tagChipText(tagName: string | undefined): string {
  return tagName ? `#${tagName}#` : '#无标签#';
}

export function remarkText(remark: string | undefined, prefix: string): string {
  return remark ? prefix + remark : '无备注';
}

const counterIcons: Record<CardCounter, { icon: string; label: string; field: keyof Timeline }> = {
  view: { icon: eye, label: '浏览', field: 'CountView' },
  like: { icon: thumbsUp, label: '点赞', field: 'CountLike' },
  share: { icon: shareSocial, label: '分享', field: 'CountShare' },
};

export function TimelineCard(props: TimelineCardProps) {
  const { timeline: t, onTap, onTagTap, onMenu } = props;
  const config = typeof props.config === 'string' ? timelineCardConfigs[props.config] : props.config;
  const open = t.IsPublic === 1;
  const heldBack = !useFirstScreenDrawn() && !props.firstScreen;

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the title is the card's button, its Enter and Space reach this handler as a click; a focusable card besides would be a second stop for one action
    <article className="velmora-card" data-velmora-card={t.TimeLineId ?? ''} onClick={() => onTap?.(t)}>
      <div className="velmora-card-title-row">
        {/* The title is the card's one button for keyboards and screen readers (its press reaches
            the card's own handler): the card holds buttons of its own, and buttons do not nest. */}
        <button type="button" className="velmora-plain-button">
          <span className="velmora-card-title" style={{ WebkitLineClamp: config.titleLines }}>
            {t.LineTitle ?? ''}
          </span>
        </button>
        {config.menu ? (
          <button
            type="button"
            className="velmora-card-menu"
            aria-label="更多"
            title="更多"
            onClick={(e) => {
              e.stopPropagation();
              onMenu?.(t, e);
            }}
          >
            <Icon icon={ellipsisVertical} />
          </button>
        ) : null}
      </div>
      {config.publicMark ? (
        <div className="velmora-card-line">
          公开:
          <span
            className={open ? 'velmora-lock-open' : 'velmora-lock-closed'}
            data-lock={open ? 'open' : 'closed'}
          >
            <Icon icon={open ? lockOpen : lockClosed} />
          </span>
        </div>
      ) : null}
      <div className="velmora-card-line">{`共${t.PointCount ?? 0}个时间点`}</div>
      <div className="velmora-card-line velmora-remark">{remarkText(t.LineRemark, config.remarkPrefix)}</div>
      {t.pointImages ? (
        <img
          className="velmora-card-cover"
          {...(heldBack ? {} : coverSources(t.pointImages))}
          sizes={coverSizes}
          alt=""
          loading={props.firstScreen ? 'eager' : 'lazy'}
          fetchPriority={props.firstScreen ? 'high' : 'auto'}
          decoding="async"
          width={700}
          height={400}
          style={{ width: coverSizes, height: rpx(400) }}
        />
      ) : null}
      {config.tagChip === 'tappable' ? (
        <div>
          <button
            type="button"
            className="velmora-chip"
            onClick={(e) => {
              e.stopPropagation();
              onTagTap?.(t);
            }}
          >
            {tagChipText(t.TagName)}
          </button>
        </div>
      ) : config.tagChip === 'shown' ? (
        <div>
          <span className="velmora-chip">{tagChipText(t.TagName)}</span>
        </div>
      ) : null}
      {config.counters.length > 0 ? (
        <>
          <hr className="velmora-card-divider" />
          <div className="velmora-counters">
            {config.counters.map((c) => (
              <span key={c} className="velmora-counter" data-counter={c}>
                <Icon icon={counterIcons[c].icon} label={counterIcons[c].label} />
                {String(t[counterIcons[c].field] ?? 0)}
              </span>
            ))}
          </div>
        </>
      ) : null}
    </article>
  );
}
