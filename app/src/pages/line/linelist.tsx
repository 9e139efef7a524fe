// The body the timeline list pages share: a spinner while loading, a text for an empty list, else
// the pull-to-refresh list of cards.
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Timeline } from '../../model/Timeline';
import { RefreshList } from '../../widgets/RefreshList';
import type { Paging } from '../../widgets/usePagedList';
import './line.css';

export interface TimelineListBodyProps {
  loading: boolean;
  items: readonly Timeline[];
  emptyText: string;
  /** Scrolls with the list; stands above the spinner and the empty text too. */
  header?: ReactNode;
  renderCard: (t: Timeline) => ReactNode;
  paging: Paging;
  /** The tab pane the list is drawn in. */
  pane?: number;
  /** The footer waits for the page to finish a load. */
  controlFinishLoad?: boolean;
}

export function TimelineListBody(props: TimelineListBodyProps) {
  const { loading, items, emptyText, header, renderCard, paging, pane = 0 } = props;
  if (loading || items.length === 0) {
    const centre = <div className="velmora-line-center">{loading ? <IonSpinner /> : emptyText}</div>;
    if (header === undefined) return centre;
    return (
      <div className="velmora-line-column">
        {header}
        {centre}
      </div>
    );
  }
  return (
    <RefreshList
      ref={paging.listRef(pane)}
      className="velmora-line-list"
      header={header}
      items={items}
      itemKey={(t, i) => t.TimeLineId ?? i}
      renderItem={renderCard}
      onRefresh={paging.onRefresh}
      onLoad={() => paging.onLoad(pane)}
      controlFinishLoad={props.controlFinishLoad}
    />
  );
}
