import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { scrollAdjustEvent } from './RefreshList';
import './widgets.css';

export interface CollapsingHeaderProps {
  /** Height when fully open (e.g. 200, 338, 220). */
  expandedHeight: number;
  /** Height of the bar left when collapsed (e.g. 56); 0 lets the header scroll away entirely. */
  collapsedHeight?: number;
  /** The collapsed bar stays at the top of the scrolling list. */
  pinned?: boolean;
  /** With `pinned`: the header opens again as soon as the user scrolls back, wherever the list is. */
  floating?: boolean;
  /** Picture covering the header, fitted to its width, top aligned. */
  background?: string;
  backgroundColor?: string;
  /** Shown in the bar at the bottom edge, which is what stays visible when collapsed. */
  title?: ReactNode;
  /** 'collapsed': the title fades in as the header collapses; 'always': it is always shown. */
  titleMode?: 'collapsed' | 'always';
  /** Style of the title bar (e.g. a coloured background). */
  barStyle?: CSSProperties;
  /** Laid over the picture; fades out while collapsing when `fadeContent` is set. */
  children?: ReactNode;
  fadeContent?: boolean;
  className?: string;
  style?: CSSProperties;
  /** The scrolling element; by default the nearest `[data-velmora-scroll]` or scrolling ancestor. */
  scrollElement?: () => HTMLElement | null;
}

function scrollParentOf(el: HTMLElement): HTMLElement | null {
  const marked = el.parentElement?.closest<HTMLElement>('[data-velmora-scroll]');
  if (marked) return marked;
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if (oy === 'auto' || oy === 'scroll') return p;
  }
  return null;
}

/** Where `el` sits in the content of `scroller`, read from its neighbours since a stuck box moves. */
function offsetWithin(el: HTMLElement, scroller: HTMLElement): number {
  const base = scroller.getBoundingClientRect().top - scroller.scrollTop;
  const prev = el.previousElementSibling;
  if (prev) return prev.getBoundingClientRect().bottom - base;
  const parent = el.parentElement;
  if (!parent || parent === scroller) return 0;
  return parent.getBoundingClientRect().top - base;
}

/**
 * A header at the top of a scrolling list that collapses to a bar (pinned or not) or scrolls away.
 * The collapse amount is published as the CSS variable `--velmora-collapse` (0 open, 1 collapsed).
 */
export function CollapsingHeader(props: CollapsingHeaderProps) {
  const {
    expandedHeight,
    collapsedHeight = 0,
    pinned = false,
    floating = false,
    background,
    backgroundColor,
    title,
    titleMode = 'collapsed',
    barStyle,
    children,
    fadeContent = false,
    className,
    style,
    scrollElement,
  } = props;
  const range = Math.max(expandedHeight - collapsedHeight, 0);
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const scroller = scrollElement?.() ?? scrollParentOf(el);
    if (!scroller) return;
    let reveal = 0;
    let lastTop = scroller.scrollTop;
    let offset = offsetWithin(el, scroller);
    const update = () => {
      const top = scroller.scrollTop;
      const natural = Math.min(Math.max(top - offset, 0), range);
      if (pinned && floating) {
        reveal = Math.min(Math.max(reveal - (top - lastTop), 0), range);
        el.style.top = `${reveal - range}px`;
      }
      lastTop = top;
      const shown = pinned && floating ? Math.min(natural, range - reveal) : natural;
      el.style.setProperty('--velmora-collapse', range > 0 ? String(shown / range) : '1');
    };
    const onResize = () => {
      offset = offsetWithin(el, scroller);
      update();
    };
    const onAdjust = (e: Event) => {
      lastTop += (e as CustomEvent<number>).detail || 0;
    };
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    scroller.addEventListener(scrollAdjustEvent, onAdjust);
    globalThis.addEventListener('resize', onResize);
    return () => {
      scroller.removeEventListener(scrollAdjustEvent, onAdjust);
      scroller.removeEventListener('scroll', update);
      globalThis.removeEventListener('resize', onResize);
    };
  }, [range, pinned, floating, scrollElement]);

  const boxStyle: CSSProperties = {
    height: expandedHeight,
    backgroundColor,
    ...(pinned ? { position: 'sticky', top: -range } : null),
    ...style,
  };
  const showBar = title !== undefined && collapsedHeight > 0;

  return (
    <div
      ref={ref}
      className={`velmora-collapsing${className ? ` ${className}` : ''}`}
      style={{ '--velmora-collapse': '0', ...boxStyle } as CSSProperties}
      data-velmora-collapsing={pinned ? 'pinned' : 'scroll'}
    >
      {background ? (
        <img
          src={background}
          alt=""
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            objectPosition: 'center top',
          }}
        />
      ) : null}
      {children !== undefined ? (
        <div
          className="velmora-collapsing-content"
          style={fadeContent ? { opacity: 'calc(1 - var(--velmora-collapse))' } : undefined}
        >
          {children}
        </div>
      ) : null}
      {showBar ? (
        <div
          className="velmora-collapsing-bar"
          style={{
            height: collapsedHeight,
            ...(titleMode === 'collapsed' ? { opacity: 'var(--velmora-collapse)' } : null),
            ...barStyle,
          }}
        >
          <div className="velmora-collapsing-title">{title}</div>
        </div>
      ) : null}
    </div>
  );
}

/** The header that scrolls away with the list, with nothing left behind (e.g. 220 high). */
export function ScrollAwayHeader(
  props: Omit<CollapsingHeaderProps, 'collapsedHeight' | 'pinned' | 'floating' | 'title' | 'titleMode'>,
) {
  return <CollapsingHeader {...props} collapsedHeight={0} pinned={false} />;
}
