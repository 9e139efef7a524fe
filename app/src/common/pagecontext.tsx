import { createContext, useContext, useState } from 'react';
import { useLocation } from 'react-router-dom';

/** What a page-stack entry keeps in history.state. */
export interface PageState {
  pageKey: string;
  pageArgs?: unknown;
}

/** Records by page key; history.state holds the same for entries made before a reload. */
const argsByKey = new Map<string, unknown>();

/** Called by the navigator for every page it opens. */
export function rememberArgs(key: string, args: unknown): void {
  argsByKey.set(key, args);
}

/** The record a page was opened with, by its key: from this run, or from history.state after a reload. */
export function argsForKey(key: string, historyState: unknown): unknown {
  if (argsByKey.has(key)) return argsByKey.get(key);
  for (const s of [historyState, (window.history.state as { usr?: unknown } | null)?.usr]) {
    const st = s as PageState | null | undefined;
    if (st && typeof st === 'object' && st.pageKey === key) {
      argsByKey.set(key, st.pageArgs);
      return st.pageArgs;
    }
  }
  return undefined;
}

/** The key of the page-stack entry a page belongs to. */
export const PageKeyContext = createContext<string>('');

/**
 * Inside a page: the record it was opened with. Read once, because pages that are hidden
 * under the top page re-render with the top page's location.
 */
export function usePageArgs<T>(): T {
  const key = useContext(PageKeyContext);
  const location = useLocation();
  const [args] = useState(() => argsForKey(key, location.state));
  return args as T;
}
