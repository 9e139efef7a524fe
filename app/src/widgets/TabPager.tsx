// A scrollable tab bar over a horizontal pager with one pane per tab, swiped with the finger or
// chosen on the bar. A tab counts as chosen only once the pager rests on it.
import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import './TabPager.css';

export interface TabPager {
  /** The bar's selection: the tab the pager is at or heading to. */
  tabIndex: number;
  /** The tab bar, for the page's title bar. */
  tabBar: ReactNode;
  /** The pager, drawing each pane with `renderPane`. */
  panes: (renderPane: (index: number) => ReactNode) => ReactNode;
}

/**
 * `onChosen` runs when the pager comes to rest on a tab (also the one it was on); the bar class
 * is added to the tab bar.
 */
export function useTabPager(
  tabs: readonly string[],
  onChosen: (index: number) => void,
  barClassName?: string,
): TabPager {
  const [tabIndex, setTabIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const tapTarget = useRef<number>(undefined);
  const chosen = useRef(onChosen);
  chosen.current = onChosen;

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restingIndex = (): number | undefined => {
      const w = el.clientWidth;
      if (w <= 0) return undefined;
      const i = Math.round(el.scrollLeft / w);
      return Math.abs(el.scrollLeft - i * w) < 1 ? i : undefined;
    };
    const settled = () => {
      const i = restingIndex();
      if (i === undefined) return;
      // A tap heads for its tab; the tabs passed on the way do not count.
      if (tapTarget.current !== undefined && tapTarget.current !== i) return;
      tapTarget.current = undefined;
      setTabIndex(i);
      chosen.current(i);
    };
    const onScroll = () => {
      if (tapTarget.current === undefined)
        setTabIndex(Math.round(el.scrollLeft / Math.max(el.clientWidth, 1)));
      if (!('onscrollend' in window)) {
        clearTimeout(timer);
        timer = setTimeout(settled, 120);
      }
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settled);
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settled);
    };
  }, []);

  function selectTab(i: number) {
    const el = pager.current;
    if (!el || !Number.isInteger(i) || i === tabIndex) return;
    setTabIndex(i);
    if (Math.abs(el.scrollLeft - i * el.clientWidth) < 1) {
      chosen.current(i);
      return;
    }
    tapTarget.current = i;
    el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  }

  const tabBar = (
    <IonSegment
      scrollable
      value={String(tabIndex)}
      onIonChange={(e) => selectTab(Number(e.detail.value))}
      className={barClassName ? `velmora-tabbar ${barClassName}` : 'velmora-tabbar'}
    >
      {tabs.map((name, i) => (
        <IonSegmentButton key={name} value={String(i)}>
          <IonLabel>{name}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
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
