// The feed's first page, asked for by the start as soon as it knows that the home opens on
// Discovery: otherwise the request leaves only once the home and Discovery have loaded and drawn.
// Where index.html's early script has sent it already (with its first cover), the start takes
// that reply instead. Discovery's first load takes it, once, as long as the session it was asked with
// is still the stored one; a sign-in or sign-out in between leaves it unused.
import { timelinePublicListTab, timelineRows } from '../../common/api/timeline';
import { judgedReply } from '../../common/commonDio';
import { sessionWriteCount } from '../../common/commonHelper';
import { type EarlyFeedReply, takeEarlyFeed } from '../../common/firstpaint';
import { coverSources } from '../../common/imageUrls';
import type { Timeline } from '../../model/Timeline';
import { coverSizes, firstScreenCards } from '../../widgets/units';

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

const earlyRows = (r: EarlyFeedReply) => timelineRows(judgedReply('early feed', r.status, r.type, r.text));

function keep(entry: Early, covers: boolean): void {
  early = entry;
  entry.rows.then(
    (rows) => {
      entry.ready = rows;
      if (covers) fetchCovers(rows);
    },
    (e) => {
      // A failure not yet taken is forgotten: the start or Discovery asks again itself.
      console.log('feed prefetch', e);
      if (early === entry) early = undefined;
    },
  );
}

/**
 * Takes the first page index.html's script asked for before the app's code had come, if it did:
 * called as the app starts, before anything can write the session. That script preloads the first
 * cover itself; the next card's comes with the card.
 */
export function adoptEarlyFeedPage(): void {
  const sent = takeEarlyFeed();
  if (sent) keep({ session: sessionWriteCount(), rows: sent.then(earlyRows) }, false);
}

/**
 * Asks for page 0 of the first category tab, as Discovery would, unless it is on its way under
 * the stored session already; without a session nothing is sent.
 */
export function prefetchFirstFeedPage(): void {
  if (early && early.session === sessionWriteCount()) return;
  // Counted first: a session written from here on may not be the one the request reads.
  keep({ session: sessionWriteCount(), rows: timelinePublicListTab({ page: 0, tabindex: 0 }) }, true);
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
