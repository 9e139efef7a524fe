// The feed's first page, asked for by the start as soon as it knows that the home opens on
// Discovery: otherwise the request leaves only once the home and Discovery have loaded and drawn.
// Discovery's first load takes it, once, as long as the session it was asked with is still the
// stored one; a sign-in or sign-out in between leaves it unused.
import { timelinePublicListTab } from '../../common/api/timeline';
import { sessionWriteCount } from '../../common/commonHelper';
import { coverSources } from '../../common/imageUrls';
import type { Timeline } from '../../model/Timeline';
import { coverSizes } from '../../widgets/units';

/** Cards on the first screen of a list: their covers are fetched at once. */
export const firstScreenCards = 2;

interface Early {
  /** The session writes counted before the token was read. */
  session: number;
  rows: Promise<Timeline[]>;
  /** Set once the reply has arrived. */
  ready?: Timeline[];
}

let early: Early | undefined;

/**
 * The first covers start loading with the reply, before the cards that show them exist; the cards'
 * pictures take the preloaded replies. A preload is asked for by the script that adds it, whereas
 * a detached image's fetch starts later with no script named as its sender, so that a model of the
 * page's loading (Lighthouse's) put it beside the start bundle, on one of its few connections.
 */
function fetchCovers(rows: readonly Timeline[]): void {
  for (const t of rows.slice(0, firstScreenCards)) {
    if (!t.pointImages) continue;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.fetchPriority = 'high';
    // The same sources and drawn width as the card's picture, so the browser picks the same copy.
    const { src, srcSet } = coverSources(t.pointImages);
    link.href = src;
    link.imageSrcset = srcSet;
    link.imageSizes = coverSizes;
    document.head.append(link);
  }
}

/** Asks for page 0 of the first category tab, as Discovery would; without a session nothing is sent. */
export function prefetchFirstFeedPage(): void {
  if (early) return;
  // Counted first: a session written from here on may not be the one the request reads.
  const entry: Early = {
    session: sessionWriteCount(),
    rows: timelinePublicListTab({ page: 0, tabindex: 0 }),
  };
  early = entry;
  entry.rows.then(
    (rows) => {
      entry.ready = rows;
      fetchCovers(rows);
    },
    (e) => {
      // A failure not yet taken is forgotten: Discovery asks again itself.
      console.log('feed prefetch', e);
      if (early === entry) early = undefined;
    },
  );
}

/**
 * The prefetched first page, taken once: its rows when they have arrived, else the reply to come.
 * Nothing when none was asked for, or the stored session has changed since.
 */
export function takeFirstFeedPage(): { rows: Timeline[] } | { reply: Promise<Timeline[]> } | undefined {
  const entry = early;
  early = undefined;
  if (!entry || entry.session !== sessionWriteCount()) return undefined;
  return entry.ready ? { rows: entry.ready } : { reply: entry.rows };
}
