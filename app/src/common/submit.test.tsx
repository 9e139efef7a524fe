/*
 * Checks the two hooks a form uses to send requests, without mounting a real page stack. The
 * wrapper supplies a page key and a matching address, and the tests then change the address or
 * unmount the hook to make the page stop being the top one. Replies are promises settled by hand,
 * so each test decides what happens while an action is still waiting.
 */
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageKeyContext } from './pagecontext';
import { type SubmitPage, useIdempotencyKey, useSubmit } from './submit';

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the object is
 * returned; the `!` tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Sets the address immediately, before the hook renders; key and address must agree for `onTop()`
 * to start out true.
 */
function onPage(key: string) {
  window.history.replaceState(null, '', `/s/PagePointAdd/${key}`);
  return ({ children }: { children: ReactNode }) => (
    <PageKeyContext.Provider value={key}>{children}</PageKeyContext.Provider>
  );
}

afterEach(() => window.history.replaceState(null, '', '/'));

describe('useSubmit', () => {
  it('runs one action at a time: taps while it runs are ignored, the next one after it runs', async () => {
    const { result } = renderHook(() => useSubmit(), { wrapper: onPage('k1') });
    const reply = deferred();
    const action = vi.fn(() => reply.promise);
    const first = result.current(action);
    // Resolves although `reply` is still pending: the first call set the running flag before its
    // first wait, so this one returns false at once.
    expect(await result.current(action)).toBe(false);
    expect(await result.current(action)).toBe(false);
    expect(action).toHaveBeenCalledTimes(1);
    reply.resolve();
    expect(await first).toBe(true);
    expect(await result.current(async () => {})).toBe(true);
  });

  it('frees the form when the action throws', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { result } = renderHook(() => useSubmit(), { wrapper: onPage('k2') });
    // True means the action ran, not that it succeeded; the error is logged and the flag cleared
    // in `finally`.
    expect(
      await result.current(async () => {
        throw new Error('boom');
      }),
    ).toBe(true);
    expect(await result.current(async () => {})).toBe(true);
    log.mockRestore();
  });

  it.each<[string, () => void]>([
    ['another page was pushed over it', () => window.history.pushState(null, '', '/s/PageLine/other')],
    ['the user went back beneath it', () => window.history.replaceState(null, '', '/s/PagePoint/below')],
  ])('tells a late reply that its page is no longer on top when %s', async (_, move) => {
    const { result } = renderHook(() => useSubmit(), { wrapper: onPage('k3') });
    const reply = deferred();
    const seen: boolean[] = [];
    const done = result.current(async (page: SubmitPage) => {
      seen.push(page.onTop());
      await reply.promise;
      seen.push(page.onTop());
    });
    move();
    reply.resolve();
    await done;
    expect(seen).toEqual([true, false]);
  });

  it('counts an unmounted page as closed even at its old address', async () => {
    const { result, unmount } = renderHook(() => useSubmit(), { wrapper: onPage('k4') });
    const reply = deferred();
    let onTop: boolean | undefined;
    const done = result.current(async (page) => {
      await reply.promise;
      onTop = page.onTop();
    });
    // The address still carries k4, so only the hook's unmount cleanup can turn `onTop()` false.
    unmount();
    reply.resolve();
    await done;
    expect(onTop).toBe(false);
  });
});

describe('useIdempotencyKey', () => {
  it('keeps the key across retries of the same content and changes it with the content or a reply', () => {
    const { result } = renderHook(() => useIdempotencyKey());
    const key = result.current;
    const file = new File(['x'], 'a.jpg');
    const k1 = key.keyFor({ text: 'a', file });
    expect(k1).toMatch(/^[0-9a-f-]{36}$/);
    expect(key.keyFor({ text: 'a', file })).toBe(k1);
    // Another file with the same name and bytes is another picture.
    const k2 = key.keyFor({ text: 'a', file: new File(['x'], 'a.jpg') });
    // Files are numbered by identity, so the fingerprint goes from `blob#1` to `blob#2` although
    // name and bytes match.
    expect(k2).not.toBe(k1);
    expect(key.keyFor({ text: 'b', file })).not.toBe(k2);
    // Same content as the call above, so this returns the key made there; only `settled()` forces
    // a new one.
    const k3 = key.keyFor({ text: 'b', file });
    key.settled();
    expect(key.keyFor({ text: 'b', file })).not.toBe(k3);
  });
});
