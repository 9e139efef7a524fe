import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { add, arrowBack, search } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { timelineList } from '../../common/api';
import { canPop, pop, push, usePageArgs } from '../../common/navigator';
import type { Timeline } from '../../model/Timeline';
import { RefreshList, type RefreshListHandle } from '../../widgets/RefreshList';
import { TimelineCard } from '../../widgets/TimelineCard';
import { gotoedit, useLineMenu } from './lineactions';
import { newTimeline, pause } from './lineshared';
import './line.css';

/** What PageLine is opened with: whose timelines to list ("" for the "line" route). */
export interface PageLineArgs {
  userId: string;
}

const tabs = ['私有', '公开', '申请'] as const;

/** The per-tab list a state's timelines go to: 0 private, 1 public, anything else requested. */
export function listIndexOf(state: number): number {
  return state === 0 ? 0 : state === 1 ? 1 : 2;
}

export type TabLists = [Timeline[], Timeline[], Timeline[]];

/**
 * Merges one reply into the per-tab lists and yields the index of the list to display, or
 * undefined when the reply is dropped. A reply for a tab the user has already left is dropped:
 * merged, it would empty the tab on screen and show another tab's timelines under its name
 * (that tab reloads from its first page when it is opened again anyway).
 */
export function mergeReply(
  lists: TabLists,
  reply: { state: number; rows: readonly Timeline[] },
  now: { state: number; page: number },
): number | undefined {
  if (reply.state !== now.state) return undefined;
  if (now.page === 0) for (const l of lists) l.length = 0;
  const i = listIndexOf(reply.state);
  lists[i].push(...reply.rows);
  return i;
}

export function PageLine() {
  const args = usePageArgs<PageLineArgs | undefined>();
  const userId = args?.userId ?? '';
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const lists = useRef<TabLists>([[], [], []]);
  const displayed = useRef(0);
  const pageNo = useRef(0);
  const publicState = useRef(0);
  const [loading, setLoading] = useState(true);
  // The tab bar's selection: the index the tab view is at or heading to.
  const [tabIndex, setTabIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const listRefs = useRef<(RefreshListHandle | null)[]>([]);
  const tapTarget = useRef<number>(undefined);

  const { menu, openMenu } = useLineMenu({
    userId,
    onDeleted: (id) => removeShown(id),
    // The timeline no longer belongs to this tab.
    onPublicChanged: (id) => removeShown(id),
  });

  function removeShown(id: string) {
    const list = lists.current[displayed.current];
    const kept = list.filter((t) => t.TimeLineId !== id);
    list.length = 0;
    list.push(...kept);
    redraw();
  }

  async function _initData(state: number) {
    try {
      const rows = await timelineList({ id: userId, ispublic: state, page: pageNo.current });
      const shown = mergeReply(
        lists.current,
        { state, rows },
        { state: publicState.current, page: pageNo.current },
      );
      if (shown !== undefined) {
        displayed.current = shown;
        setLoading(false);
      }
    } catch (e) {
      console.log('timelinelistjson failed', e);
    }
    redraw();
  }

  function _onTabChanged(index: number) {
    if (index === publicState.current) return;
    publicState.current = index;
    lists.current[displayed.current].length = 0;
    pageNo.current = 0;
    setLoading(true);
    redraw();
    void _initData(index);
  }

  useEffect(() => {
    void _initData(0);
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
      // A tap heads for its tab; passing other tabs on the way does not count.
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
    if (!el || i === tabIndex) return;
    if (Math.abs(el.scrollLeft - i * el.clientWidth) < 1) {
      setTabIndex(i);
      _onTabChanged(i);
      return;
    }
    tapTarget.current = i;
    setTabIndex(i);
    el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  }

  function gotosearch(id: string) {
    push('PageLineSearch', { userId: id });
  }

  async function onRefresh() {
    await pause(50);
    pageNo.current = 0;
    void _initData(publicState.current);
    redraw();
    for (const l of listRefs.current) l?.resetLoadState();
  }

  async function onLoad(pane: number) {
    await pause(50);
    pageNo.current += 1;
    void _initData(publicState.current);
    redraw();
    // The end of the list is never declared: every pull asks for the next page.
    listRefs.current[pane]?.finishLoad({ success: true });
  }

  const items = lists.current[displayed.current];

  function body(pane: number) {
    if (loading) {
      return (
        <div className="velmora-line-center">
          <IonSpinner />
        </div>
      );
    }
    if (items.length === 0) return <div className="velmora-line-center">当前列表暂无数据</div>;
    return (
      <RefreshList
        ref={(h) => {
          listRefs.current[pane] = h;
        }}
        className="velmora-line-list"
        items={[...items]}
        itemKey={(t, i) => t.TimeLineId ?? i}
        renderItem={(t) => (
          <TimelineCard
            timeline={t}
            config="mine"
            onTap={(timeline) => push('PagePoint', { timeline })}
            onMenu={openMenu}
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
          {canPop() ? (
            <IonButtons slot="start">
              <IonButton aria-label="返回" title="返回" onClick={() => pop()}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          ) : null}
          <IonSegment
            scrollable
            value={String(tabIndex)}
            onIonChange={(e) => selectTab(Number(e.detail.value))}
            className="velmora-line-tabs"
          >
            {tabs.map((name, i) => (
              <IonSegmentButton key={name} value={String(i)}>
                <IonLabel>{name}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
          <IonButtons slot="end">
            <IonButton
              aria-label="添加时间线"
              title="添加时间线"
              onClick={() => gotoedit(newTimeline(userId), userId)}
            >
              <IonIcon slot="icon-only" icon={add} />
            </IonButton>
            <IonButton aria-label="搜索时间线" title="搜索时间线" onClick={() => gotosearch(userId)}>
              <IonIcon slot="icon-only" icon={search} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div ref={pager} className="velmora-line-pager" data-velmora-tabs="">
          {tabs.map((name, i) => (
            <section key={name} className="velmora-line-pane" aria-label={name} data-pane={i}>
              {body(i)}
            </section>
          ))}
        </div>
        {menu}
      </IonContent>
    </IonPage>
  );
}
