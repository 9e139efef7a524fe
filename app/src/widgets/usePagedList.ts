// Paging of the pull-to-refresh lists: the page number and the two pulls, and, for the lists that
// simply append each page, the list itself with its loading flag.
import { useReducer, useRef, useState } from 'react';
import { useOnOpen } from '../common/useOnOpen';
import type { RefreshListHandle } from './RefreshList';

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface Paging {
  /** The page to ask for next; pages are numbered from 0. */
  pageNo: { current: number };
  redraw: () => void;
  /** The ref of the list drawn in pane `pane` (0 for a page with one list). */
  listRef: (pane?: number) => (handle: RefreshListHandle | null) => void;
  /** Pull down: page 0 again; every list's footer may load again. */
  onRefresh: () => Promise<void>;
  /** Pull up: the next page. The end is never declared: every pull asks for the next page. */
  onLoad: (pane?: number) => Promise<void>;
}

/**
 * `load` starts loading the current page (without being waited for); `startOver` clears what a
 * pull down clears before page 0 is asked for again.
 */
export function usePaging(actions: { load: () => void; startOver?: () => void }): Paging {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pageNo = useRef(0);
  const handles = useRef(new Map<number, RefreshListHandle>());
  const refs = useRef(new Map<number, (handle: RefreshListHandle | null) => void>());
  const latest = useRef(actions);
  latest.current = actions;

  function listRef(pane = 0) {
    let ref = refs.current.get(pane);
    if (!ref) {
      ref = (handle) => {
        if (handle) handles.current.set(pane, handle);
        else handles.current.delete(pane);
      };
      refs.current.set(pane, ref);
    }
    return ref;
  }

  async function onRefresh() {
    await pause(50);
    pageNo.current = 0;
    latest.current.startOver?.();
    latest.current.load();
    redraw();
    for (const h of handles.current.values()) h.resetLoadState();
  }

  async function onLoad(pane = 0) {
    await pause(50);
    pageNo.current += 1;
    latest.current.load();
    redraw();
    handles.current.get(pane)?.finishLoad({ success: true });
  }

  return { pageNo, redraw, listRef, onRefresh, onLoad };
}

export interface PagedListOptions<T> {
  fetchPage: (page: number) => Promise<readonly T[]>;
  /** Runs before each load, before the page number is read. */
  beforeLoad?: () => Promise<void>;
  /** What the console line of a failed load names. */
  what: string;
  /**
   * Drops a reply that comes after the list started over or the page closed: appended, it would
   * show pages out of order or another list's rows.
   */
  dropStale?: boolean;
  /** Handles a failed load; yields whether the spinner goes. Without it failures are silent. */
  onError?: (e: unknown) => boolean;
  /** Page 0 as it has already arrived: drawn from the first render, not asked for again. */
  firstPage?: readonly T[];
}

export interface PagedList<T> {
  items: readonly T[];
  /** Set from the opening until a load succeeds (or a failure clears it). */
  loading: boolean;
  paging: Paging;
  /** Empties the list and loads page 0 under the spinner. */
  restart: () => void;
}

/** A list that appends every page in the order received and never sorts; page 0 loads at once (unless given). */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const list = useRef<readonly T[]>(options.firstPage ?? []);
  const [loading, setLoading] = useState(options.firstPage === undefined);
  const arrived = useRef(options.firstPage !== undefined);
  const generation = useRef(0);
  const alive = useRef(true);
  const latest = useRef(options);
  latest.current = options;

  function startOver() {
    generation.current += 1;
    list.current = [];
  }

  const paging = usePaging({ load: () => void load(), startOver });

  async function load() {
    const { fetchPage, beforeLoad, what, dropStale, onError } = latest.current;
    const asked = generation.current;
    const stale = () => dropStale === true && (asked !== generation.current || !alive.current);
    try {
      if (beforeLoad) await beforeLoad();
      const rows = await fetchPage(paging.pageNo.current);
      if (stale()) return;
      list.current = list.current.concat(rows);
      setLoading(false);
    } catch (e) {
      console.log(`${what} failed`, e);
      if (stale()) return;
      if (onError?.(e)) setLoading(false);
    }
    paging.redraw();
  }

  function restart() {
    startOver();
    paging.pageNo.current = 0;
    setLoading(true);
    paging.redraw();
    void load();
  }

  useOnOpen(() => {
    alive.current = true;
    if (!arrived.current) void load();
    return () => {
      alive.current = false;
    };
  });

  return { items: list.current, loading, paging, restart };
}
