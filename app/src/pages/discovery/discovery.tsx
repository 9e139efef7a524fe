import {
  IonContent,
  IonHeader,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { failureKind, timelinePublicListTab } from '../../common/api';
import { DioError } from '../../common/commonDio';
import { AlertDialogNoNet } from '../../common/commonHelper';
import { push } from '../../common/navigator';
import type { Timeline } from '../../model/Timeline';
import { RefreshList, type RefreshListHandle } from '../../widgets/RefreshList';
import { TimelineCard } from '../../widgets/TimelineCard';
import './discovery.css';

/** The category tabs; a tab's position is the `tabindex` the service lists by. */
export const discoveryTabs = [
  '琐记',
  '记录美好',
  'Ta的朋友圈',
  '我的重要时间点',
  '见证历史',
  '日常',
  '学习',
  '阅读',
  '运动',
  '工作',
  '壁纸',
  '音乐',
  '旅行',
  '节日',
  '新能源',
  '官方标签',
  'APP相关',
  '奥运会',
  '疫情',
] as const;

/**
 * What a failed feed load shows. A status outside 200–299 (or a 2xx other than 200) and a missing
 * session are silent, and a spinner that was showing stays; anything else (no connection, a reply
 * of the wrong shape) is the no-network dialog.
 */
export function feedFailure(e: unknown): 'silent' | 'noNet' {
  if (failureKind(e) !== 'failure') return 'silent';
  if (e instanceof DioError && e.kind === 'response') return 'silent';
  return 'noNet';
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The public feed, by category tab: the first tab of the home. */
export function PageDiscy() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const selectedTab = useRef(0);
  const pageNo = useRef(0);
  const [loading, setLoading] = useState(true);
  const list = useRef<Timeline[]>([]);
  // Bumped whenever the list starts over, so that a late reply for the old start is dropped:
  // appended, it would show another category's timelines, or pages out of order.
  const generation = useRef(0);
  const alive = useRef(true);
  // The tab bar's selection: the tab the pager is at or heading to.
  const [tabIndex, setTabIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const listRefs = useRef<(RefreshListHandle | null)[]>([]);
  const tapTarget = useRef<number>(undefined);

  async function _initData() {
    const asked = generation.current;
    try {
      const rows = await timelinePublicListTab({ page: pageNo.current, tabindex: selectedTab.current });
      if (asked !== generation.current || !alive.current) return;
      list.current = list.current.concat(rows);
      setLoading(false);
      redraw();
    } catch (e) {
      console.log('TimeLinePublicListTabJson failed', e);
      if (asked !== generation.current || !alive.current) return;
      if (feedFailure(e) === 'silent') return;
      void AlertDialogNoNet().catch((err) => console.log('no-network dialog', err));
      setLoading(false);
      redraw();
    }
  }

  function startOver() {
    generation.current += 1;
    list.current = [];
    pageNo.current = 0;
  }

  function _onTabChanged(index: number) {
    if (index === selectedTab.current) return;
    selectedTab.current = index;
    startOver();
    setLoading(true);
    redraw();
    void _initData();
  }

  useEffect(() => {
    alive.current = true;
    void _initData();
    return () => {
      alive.current = false;
    };
  }, []);

  // The tab view is a horizontal pager; a tab counts as chosen only once the pager rests on it.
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
      _onTabChanged(i);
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
      _onTabChanged(i);
      return;
    }
    tapTarget.current = i;
    el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  }

  async function onRefresh() {
    await pause(50);
    startOver();
    void _initData();
    redraw();
    for (const l of listRefs.current) l?.resetLoadState();
  }

  async function onLoad(pane: number) {
    await pause(50);
    pageNo.current += 1;
    void _initData();
    redraw();
    // The end of the feed is never declared: every pull asks for the next page.
    listRefs.current[pane]?.finishLoad({ success: true });
  }

  function body(pane: number) {
    if (loading) {
      return (
        <div className="velmora-discy-center">
          <IonSpinner />
        </div>
      );
    }
    return (
      <RefreshList
        ref={(h) => {
          listRefs.current[pane] = h;
        }}
        className="velmora-discy-list"
        items={list.current}
        itemKey={(t, i) => t.TimeLineId ?? i}
        renderItem={(t) => (
          <TimelineCard
            timeline={t}
            config="discovery"
            onTap={(timeline) => push('PagePointDetail', { timeline })}
            onTagTap={(timeline) =>
              push('PageLineByTag', { tagId: timeline.TagId ?? '', tagName: timeline.TagName ?? '' })
            }
          />
        )}
        onRefresh={onRefresh}
        onLoad={() => onLoad(pane)}
        controlFinishLoad
      />
    );
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonSegment
            scrollable
            value={String(tabIndex)}
            onIonChange={(e) => selectTab(Number(e.detail.value))}
            className="velmora-discy-tabs"
          >
            {discoveryTabs.map((name, i) => (
              <IonSegmentButton key={name} value={String(i)}>
                <IonLabel>{name}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div ref={pager} className="velmora-discy-pager" data-velmora-tabs="">
          {discoveryTabs.map((name, i) => (
            <section key={name} className="velmora-discy-pane" aria-label={name} data-pane={i}>
              {/* Every tab shows the one list; only the tabs next to the current one draw it. */}
              {Math.abs(i - tabIndex) <= 1 ? body(i) : null}
            </section>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
