import { IonContent, IonPage } from '@ionic/react';
import { add, search } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { timelineList } from '../../common/api';
import { push, usePageArgs } from '../../common/navigator';
import { useOnOpen } from '../../common/useOnOpen';
import type { Timeline } from '../../model/Timeline';
import { BarButton, PageBar } from '../../widgets/PageBar';
import { useTabPager } from '../../widgets/TabPager';
import { TimelineCard } from '../../widgets/TimelineCard';
import { usePaging } from '../../widgets/usePagedList';
import { gotoedit, useLineMenu } from './lineactions';
import { TimelineListBody } from './linelist';
import { newTimeline } from './lineshared';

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
  const lists = useRef<TabLists>([[], [], []]);
  const displayed = useRef(0);
  const publicState = useRef(0);
  const [loading, setLoading] = useState(true);
  // A pull down keeps the list until page 0 comes: the merge then empties it.
  const paging = usePaging({ load: () => void _initData(publicState.current) });
  const { pageNo, redraw } = paging;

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

  useOnOpen(() => {
    void _initData(0);
  });

  const tabPager = useTabPager(tabs, _onTabChanged);

  function gotosearch(id: string) {
    push('PageLineSearch', { userId: id });
  }

  const items = lists.current[displayed.current];

  return (
    <IonPage>
      <PageBar
        back="ifCanPop"
        middle={tabPager.tabBar}
        end={
          <>
            <BarButton label="添加时间线" icon={add} onClick={() => gotoedit(newTimeline(userId), userId)} />
            <BarButton label="搜索时间线" icon={search} onClick={() => gotosearch(userId)} />
          </>
        }
      />
      <IonContent scrollY={false}>
        {tabPager.panes((pane) => (
          <TimelineListBody
            loading={loading}
            items={[...items]}
            emptyText="当前列表暂无数据"
            renderCard={(t) => (
              <TimelineCard
                timeline={t}
                config="mine"
                onTap={(timeline) => push('PagePoint', { timeline })}
                onMenu={openMenu}
              />
            )}
            paging={paging}
            pane={pane}
            controlFinishLoad
          />
        ))}
        {menu}
      </IonContent>
    </IonPage>
  );
}
