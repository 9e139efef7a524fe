// Submitting actions of a page: one at a time, and whether the page is still the one on top
// when a reply comes back (a reply for a page the user has left neither navigates nor speaks).
import { useContext, useRef } from 'react';
import { PageKeyContext } from '../common/pagecontext';

export interface Submit {
  /** Runs `task` unless one is still running; taps meanwhile are ignored. */
  run(task: () => Promise<void>): Promise<void>;
  /** Whether this page is the top page of the stack now. */
  onTop(): boolean;
}

export function useSubmit(): Submit {
  const key = useContext(PageKeyContext);
  const busy = useRef(false);
  return {
    async run(task) {
      if (busy.current) return;
      busy.current = true;
      try {
        await task();
      } catch (e) {
        console.log('submit', e);
      } finally {
        busy.current = false;
      }
    },
    onTop: () => key === '' || window.location.pathname.endsWith(`/${key}`),
  };
}
