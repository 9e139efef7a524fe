/*
 * Checks that held work waits for the end of the hold and then runs once, whether that end comes
 * from a direct call, the time limit or the pictures settling. The hold and its queue are module
 * state shared by the tests, so a test that needs a hold starts one and the cleanup after it ends
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  afterFirstScreen,
  firstScreenDrawn,
  firstScreenDrawnWith,
  firstScreenLimitMs,
  firstScreenPending,
  holdUntilFirstScreen,
} from './firstscreen';

afterEach(() => {
  firstScreenDrawn();
  vi.useRealTimers();
});

describe('work held until the first screen is drawn', () => {
  it('runs at once when the start holds nothing', () => {
    const work = vi.fn();
    afterFirstScreen(work);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the page says it is drawn', () => firstScreenDrawn()],
    ['the limit has passed', () => vi.advanceTimersByTime(firstScreenLimitMs)],
  ])('runs once, when %s', (_when, end) => {
    // Faked before the hold starts, so that the limit's timer is set on the fake clock.
    vi.useFakeTimers();
    holdUntilFirstScreen();
    const work = vi.fn();
    afterFirstScreen(work);
    vi.advanceTimersByTime(firstScreenLimitMs - 1);
    expect(work).not.toHaveBeenCalled();
    end();
    // A second end finds nothing held and returns early, so the count stays at one.
    firstScreenDrawn();
    expect(work).toHaveBeenCalledTimes(1);
    expect(firstScreenPending()).toBe(false);
  });

  it('is drawn with its pictures only once each is ready to draw or has failed, and a frame is painted', async () => {
    holdUntilFirstScreen();
    const ready: (() => void)[] = [];
    const picture = (fails: boolean) =>
      Object.assign(document.createElement('img'), {
        decode: () =>
          new Promise<void>((resolve, reject) =>
            ready.push(fails ? () => reject(new Error('404')) : resolve),
          ),
      });
    const work = vi.fn();
    afterFirstScreen(work);
    firstScreenDrawnWith([picture(false), picture(true)]);
    // Each decode is called from a promise callback, so the list is still empty right after the
    // call above.
    await vi.waitFor(() => expect(ready).toHaveLength(2));
    ready[0]();
    // Long enough for a frame and its zero timeout, had one picture been enough.
    await new Promise((r) => setTimeout(r, 50));
    expect(work).not.toHaveBeenCalled();
    ready[1]();
    await vi.waitFor(() => expect(work).toHaveBeenCalledTimes(1));
  });
});
