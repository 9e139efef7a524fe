import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { failureShown } from '../../common/api/reply';
import { timelinePublicListTab } from '../../common/api/timeline';
import { AlertDialogNoNet } from '../../common/commonHelper';
import { firstScreenDrawnWith } from '../../common/firstscreen';
import { push } from '../../common/navigator';
import { afterPaint, usePainted } from '../../common/usePainted';
import type { Timeline } from '../../model/Timeline';
import { RefreshList } from '../../widgets/RefreshList';
import { useTabPager } from '../../widgets/TabPager';
import { TimelineCard } from '../../widgets/TimelineCard';
import { firstScreenCards } from '../../widgets/units';
import { usePagedList } from '../../widgets/usePagedList';
import './discovery.css';
import { takeFirstFeedPage } from './firstfeed';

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

const cardKey = (t: Timeline, i: number) => t.TimeLineId ?? i;

// The same function on every render: with a new one each row would draw and measure itself again.
function feedCard(t: Timeline, i: number) {
  return (
    <TimelineCard
      timeline={t}
      config="discovery"
      firstScreen={i < firstScreenCards}
      onTap={(timeline) => push('PagePointDetail', { timeline })}
      onTagTap={(timeline) =>
        push('PageLineByTag', { tagId: timeline.TagId ?? '', tagName: timeline.TagName ?? '' })
      }
    />
  );
}

/** The public feed, by category tab: the first tab of the home. */
export function PageDiscy() {
  const selectedTab = useRef(0);
  // The first page the start asked for ahead: drawn at once when it is here, else waited for.
  const [early] = useState(takeFirstFeedPage);
  const earlyReply = useRef(early && 'reply' in early ? early.reply : undefined);
  // A late reply for an earlier start is dropped: appended, it would show another category's
  // timelines, or pages out of order.
  const feed = usePagedList<Timeline>({
    fetchPage: (page) => {
      const reply = earlyReply.current;
      earlyReply.current = undefined;
      if (reply && page === 0 && selectedTab.current === 0) return reply;
      return timelinePublicListTab({ page, tabindex: selectedTab.current });
    },
    firstPage: early && 'rows' in early ? early.rows : undefined,
    what: 'TimeLinePublicListTabJson',
    dropStale: true,
    onError: (e) => {
      if (failureShown(e) === 'silent') return false;
      void AlertDialogNoNet().catch((err) => console.log('no-network dialog', err));
      return true;
    },
  });
  const { paging } = feed;
  // The first screen's cards come one frame at a time, then the rest of the list: drawn with the
  // page at once, their first style and layout made one long task. Each next card is drawn in a
  // transition (which yields to the browser) once the frame before it has been painted.
  const [stage, setStage] = useState(1);
  const staging = stage <= firstScreenCards;
  const items = useMemo(
    () => (staging ? feed.items.slice(0, stage) : feed.items),
    [staging, stage, feed.items],
  );
  useEffect(() => {
    if (!staging || feed.loading) return;
    return afterPaint(() => startTransition(() => setStage(stage + 1)));
  }, [staging, feed.loading, stage]);
  const cardsDrawn = !staging && !feed.loading;

  function _onTabChanged(index: number) {
    if (index === selectedTab.current) return;
    selectedTab.current = index;
    feed.restart();
  }

  const tabs = useTabPager(discoveryTabs, _onTabChanged, 'velmora-discy-tabs');

  // The first screen draws the current tab's list alone; the neighbours' lists (there for a
  // swipe) follow once it has been painted.
  const neighbours = usePainted(cardsDrawn);

  // The start's first screen, when it opens here, is drawn once the first covers are.
  const pageRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!cardsDrawn) return;
    const covers = pageRef.current?.querySelectorAll<HTMLImageElement>('img.velmora-card-cover[src]');
    firstScreenDrawnWith([...(covers ?? [])]);
  }, [cardsDrawn]);
  const drawn = (i: number) => i === tabs.tabIndex || (neighbours && Math.abs(i - tabs.tabIndex) <= 1);

  function body(pane: number) {
    if (feed.loading) {
      return (
        <div className="velmora-discy-center">
          <IonSpinner />
        </div>
      );
    }
    return (
      <RefreshList
        ref={paging.listRef(pane)}
        className="velmora-discy-list"
        items={items}
        itemKey={cardKey}
        renderItem={feedCard}
        onRefresh={paging.onRefresh}
        onLoad={() => paging.onLoad(pane)}
        controlFinishLoad
      />
    );
  }

  return (
    <IonPage ref={pageRef}>
      {/* The title bar is the row of category tabs alone: no title and no buttons, so a plain bar
          of the title bar's look, with none of the toolkit's header code to load and start. */}
      <header className="velmora-discy-bar">{tabs.tabBar}</header>
      <IonContent scrollY={false}>
        {/* Every tab shows the one list; only the current tab and, after it, its neighbours draw it. */}
        {tabs.panes((i) => (drawn(i) ? body(i) : null))}
      </IonContent>
    </IonPage>
  );
}
