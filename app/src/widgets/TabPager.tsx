// A scrollable tab bar over a horizontal pager with one pane per tab, swiped with the finger or
// chosen on the bar. A tab counts as chosen only once the pager rests on it.
import { type KeyboardEvent as ReactKeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import './TabPager.css';

export interface TabPager {
  /** The bar's selection: the tab the pager is at or heading to. */
  tabIndex: number;
  /** The tab bar, for the page's title bar. */
  tabBar: ReactNode;
  /** The pager, drawing each pane with `renderPane`. */
  panes: (renderPane: (index: number) => ReactNode) => ReactNode;
}

/** The pager's own record of who moves it; kept out of React state, read by its listeners. */
interface Steering {
  /** The tab last chosen, by a tap or by a swipe that came to rest. */
  chosen: number;
  /** The tab a tap sent the pager to, until it rests there. */
  heading: number | undefined;
  /** A finger, wheel or key moved the pager and it has not come to rest since. */
  byUser: boolean;
}

/**
 * `onChosen` runs when the pager comes to rest on a tab (also the one it was on); the bar class
 * is added to the tab bar.
 *
 * Only the user moves the selection: a tap on the bar, or a swipe of the pager that comes to
 * rest. Any other movement of the pager (the browser settling its snap points after the panes'
 * content changes, a scroll into view) neither changes the selection nor reports a tab: the
 * pager is put back on the chosen tab, or sent on again to the tab a tap is heading for.
 */
export function useTabPager(
  tabs: readonly string[],
  onChosen: (index: number) => void,
  barClassName?: string,
): TabPager {
  const [tabIndex, setTabIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const barShown = useRef(0);
  const steering = useRef<Steering>({ chosen: 0, heading: undefined, byUser: false });
  const chosen = useRef(onChosen);
  chosen.current = onChosen;

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const s = steering.current;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let fingers = 0;
    let movedSinceDown = false;
    // Puts the pager back where it belongs; a browser that keeps pulling it away wins after a
    // few tries rather than the two fighting for ever.
    let returns = 0;
    const putBack = (i: number) => {
      returns += 1;
      el.scrollTo?.({ left: i * el.clientWidth, behavior: 'instant' });
    };
    const restingIndex = (): number | undefined => {
      const w = el.clientWidth;
      if (w <= 0) return undefined;
      const i = Math.round(el.scrollLeft / w);
      return Math.abs(el.scrollLeft - i * w) < 1 ? i : undefined;
    };
    const choose = (i: number) => {
      s.chosen = i;
      s.heading = undefined;
      s.byUser = false;
      setTabIndex(i);
      chosen.current(i);
    };
    const settled = () => {
      const i = restingIndex();
      // Still moving, or the finger still down: the next rest decides.
      if (i === undefined || fingers > 0) return;
      const target = s.heading ?? (s.byUser ? i : s.chosen);
      if (i !== target && returns < 3) {
        // Cut short on its way to the tapped tab, or moved by the browser rather than the user.
        putBack(target);
        return;
      }
      returns = 0;
      if (s.heading !== undefined || s.byUser || i !== s.chosen) choose(i);
    };
    const onScroll = () => {
      movedSinceDown = true;
      // The bar follows the finger; a tap has already set it.
      if (s.byUser && s.heading === undefined)
        setTabIndex(Math.round(el.scrollLeft / Math.max(el.clientWidth, 1)));
      if (!('onscrollend' in window)) {
        clearTimeout(timer);
        timer = setTimeout(settled, 120);
      }
    };
    // The finger takes over from a tap still on its way.
    const byUser = () => {
      s.byUser = true;
      s.heading = undefined;
      returns = 0;
    };
    const onDown = () => {
      movedSinceDown = false;
      byUser();
    };
    // A touch or click that moved nothing leaves no scroll to end.
    const onUp = () => {
      if (fingers === 0 && !movedSinceDown) s.byUser = false;
    };
    const onTouchStart = (e: TouchEvent) => {
      fingers = e.touches.length;
      onDown();
    };
    const onTouchEnd = (e: TouchEvent) => {
      fingers = e.touches.length;
      if (fingers === 0) {
        onUp();
        settled();
      }
    };
    const onWheel = (e: WheelEvent) => {
      if (e.deltaX !== 0 || e.shiftKey) byUser();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key.startsWith('Arrow') || e.key === 'Home' || e.key === 'End') byUser();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settled);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchend', onTouchEnd, { passive: true });
    el.addEventListener('touchcancel', onTouchEnd, { passive: true });
    el.addEventListener('wheel', onWheel, { passive: true });
    el.addEventListener('mousedown', onDown, { passive: true });
    el.addEventListener('mouseup', onUp, { passive: true });
    el.addEventListener('keydown', onKey);
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settled);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('mousedown', onDown);
      el.removeEventListener('mouseup', onUp);
      el.removeEventListener('keydown', onKey);
    };
  }, []);

  // The chosen tab is brought to the middle of the bar as far as the bar can scroll. Not on the
  // first render: the first tab is in view already, and nothing is measured before the first paint.
  useEffect(() => {
    const el = bar.current;
    if (!el || barShown.current === tabIndex) return;
    barShown.current = tabIndex;
    const button = el.children[tabIndex] as HTMLElement | undefined;
    if (!button) return;
    const left = button.offsetLeft - (el.clientWidth - button.offsetWidth) / 2;
    el.scrollTo?.({ left: Math.max(0, left), behavior: 'smooth' });
  }, [tabIndex]);

  function selectTab(i: number) {
    const el = pager.current;
    const s = steering.current;
    if (!el || !Number.isInteger(i) || i < 0 || i >= tabs.length) return;
    if (i === (s.heading ?? s.chosen)) return;
    setTabIndex(i);
    s.heading = i;
    s.byUser = false;
    if (Math.abs(el.scrollLeft - i * el.clientWidth) < 1) {
      s.chosen = i;
      s.heading = undefined;
      chosen.current(i);
      return;
    }
    el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  }

  // Arrow keys move along the bar, as in a tab list.
  const onBarKey = (e: ReactKeyboardEvent) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    const next = tabIndex + step;
    if (step === 0 || next < 0 || next >= tabs.length) return;
    e.preventDefault();
    selectTab(next);
    (bar.current?.children[next] as HTMLElement | undefined)?.focus();
  };

  // Plain buttons in a scrolling row: nothing to start up or measure before the first paint.
  const tabBar = (
    <div
      ref={bar}
      role="tablist"
      className={barClassName ? `velmora-tabbar ${barClassName}` : 'velmora-tabbar'}
      onKeyDown={onBarKey}
    >
      {tabs.map((name, i) => (
        <button
          key={name}
          type="button"
          role="tab"
          aria-selected={i === tabIndex}
          tabIndex={i === tabIndex ? 0 : -1}
          className={i === tabIndex ? 'velmora-tabbar-tab selected' : 'velmora-tabbar-tab'}
          onClick={() => selectTab(i)}
        >
          {name}
        </button>
      ))}
    </div>
  );

  const panes = (renderPane: (index: number) => ReactNode) => (
    <div ref={pager} className="velmora-tabpager" data-velmora-tabs="">
      {tabs.map((name, i) => (
        <section key={name} className="velmora-tabpager-pane" aria-label={name} data-pane={i}>
          {renderPane(i)}
        </section>
      ))}
    </div>
  );

  return { tabIndex, tabBar, panes };
}
