// Submitting actions of a page: one request at a time, and a late reply that knows whether its
// page is still the one the user sees.
import { useCallback, useContext, useEffect, useRef } from 'react';
import { v4 as uuidv4 } from 'uuid';
import { isPageOnTop } from './navigator';
import { PageKeyContext } from './pagecontext';

/** What a running action may ask about the page that started it. */
export interface SubmitPage {
  /** The page is still open and on top of the stack: only then may the action navigate or toast. */
  onTop(): boolean;
}

/** Runs `action` unless one is already running; resolves when it ends, false when it was ignored. */
export type Submit = (action: (page: SubmitPage) => Promise<unknown>) => Promise<boolean>;

/**
 * The one rule for every submitting action (save, delete, publish, sign-in, upload):
 *
 *   const submit = useSubmit();
 *   const btnSave = () => submit(async (page) => {
 *     const saved = await timelineSave(record, form);
 *     // The reply may still refresh data here; navigation and toasts only for the page on top.
 *     if (!page.onTop()) return;
 *     if (saved) replaceBelow('PageLine', { userId });
 *     else void Toast.toast('添加异常,请勿重复新增标签!');
 *   });
 *
 * - One action in flight per hook (per form): taps while it runs are ignored, not queued.
 * - After every wait inside the action, check `page.onTop()` before navigating or showing a
 *   toast or dialog: the user may have gone Back, or opened another page over this one.
 * - Checks that send nothing (an empty field) may run before `submit` or inside it.
 * - An error the action lets through is only logged.
 * - A request whose repetition must not add a second record carries the key of
 *   `useIdempotencyKey`, kept across the retries of one submission.
 */
export function useSubmit(): Submit {
  const pageKey = useContext(PageKeyContext);
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useCallback(
    async (action) => {
      if (running.current) return false;
      running.current = true;
      const page: SubmitPage = { onTop: () => mounted.current && isPageOnTop(pageKey) };
      try {
        await action(page);
      } catch (e) {
        console.log('submit failed', e);
      } finally {
        running.current = false;
      }
      return true;
    },
    [pageKey],
  );
}

const blobIds = new WeakMap<Blob, number>();
let blobSeq = 0;

/** The same text for the same content; a file counts by identity, not by its bytes. */
function fingerprint(content: unknown): string {
  return JSON.stringify(content, (_key, value: unknown) => {
    if (!(value instanceof Blob)) return value;
    let id = blobIds.get(value);
    if (id === undefined) {
      id = ++blobSeq;
      blobIds.set(value, id);
    }
    return `blob#${id}`;
  });
}

export interface IdempotencyKey {
  /**
   * The key to send with a submission of `content`: the same while the content stays the same
   * and no reply has come, a new one once it changed.
   */
  keyFor(content: unknown): string;
  /** A reply came (success or refusal): the next submission is a new one. */
  settled(): void;
}

/**
 * The "Idempotency-Key" of a form. A submission whose reply was lost is sent again with the same
 * key, and the service answers it with the first reply instead of storing a second record.
 */
export function useIdempotencyKey(): IdempotencyKey {
  const current = useRef<{ fingerprint: string; key: string } | undefined>(undefined);
  const api = useRef<IdempotencyKey>({
    keyFor(content) {
      const f = fingerprint(content);
      if (current.current?.fingerprint !== f) current.current = { fingerprint: f, key: uuidv4() };
      return current.current.key;
    },
    settled() {
      current.current = undefined;
    },
  });
  return api.current;
}
