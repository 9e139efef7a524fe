import { createContext, useContext, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { argsForKey } from './navigator';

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
