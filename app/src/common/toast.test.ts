/*
 * Drives the toast through its whole life on a fake clock and reads the result from the DOM. The
 * overlay lives in module state shared by all tests, so each test must let its toasts finish. The
 * calls are not awaited: their promises settle only when the clock is moved, while the text is
 * already in place when the call returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from './toast';

const box = () => document.querySelector<HTMLElement>('[data-velmora-toast]');
/**
 * The outer element carries the vertical position; the box inside it carries text, colours and
 * opacity.
 */
const host = () => box()?.parentElement ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
});
afterEach(async () => {
  // Runs the fade to its end so the overlay is gone before the next test. It must come before the
  // real timers return, and the async form lets the awaits between the two sleeps continue.
  await vi.runAllTimersAsync();
  vi.useRealTimers();
});

describe('Toast', () => {
  it('shows one overlay; a newer toast replaces the text and restarts the time', async () => {
    void Toast.toast('first');
    expect(box()?.textContent).toBe('first');
    await vi.advanceTimersByTimeAsync(1000);
    void Toast.toast('second');
    expect(document.querySelectorAll('[data-velmora-toast]')).toHaveLength(1);
    expect(box()?.textContent).toBe('second');

    // The first toast's two seconds end: nothing changes.
    await vi.advanceTimersByTimeAsync(1500);
    // The first call wakes at 2000 ms, sees that the shared start time is now 1000 and returns
    // without fading.
    expect(box()?.style.opacity).toBe('1');
    // Two seconds after the second call it fades, and 400 ms later it is gone.
    await vi.advanceTimersByTimeAsync(500);
    expect(box()?.style.opacity).toBe('0');
    expect(box()?.style.transition).toBe('opacity 400ms');
    await vi.advanceTimersByTimeAsync(399);
    expect(box()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(box()).toBeNull();
  });

  it('keeps a toast shown during the fade of the previous one', async () => {
    void Toast.toast('old');
    await vi.advanceTimersByTimeAsync(2100);
    void Toast.toast('new');
    // Reaches 2400 ms, exactly when the old toast's fade wait ends and would otherwise remove the
    // overlay.
    await vi.advanceTimersByTimeAsync(300);
    expect(box()?.textContent).toBe('new');
    expect(box()?.style.opacity).toBe('1');
  });

  it.each([
    ['top', 80],
    ['center', 320],
    ['bottom', 720],
    ['somewhere', 720],
  ])('puts a "%s" toast at %i px of an 800 px screen', (position, top) => {
    void Toast.toast('x', { position });
    expect(host()?.style.top).toBe(`${top}px`);
  });

  it('uses the display time and colour given', async () => {
    void Toast.toast('long', { showTime: 6000, bgColor: 0xff43a047 });
    // The DOM reports the hex colour in rgb() form.
    expect(box()?.style.background).toBe('rgb(67, 160, 71)');
    expect(box()?.style.color).toBe('rgb(255, 255, 255)');
    await vi.advanceTimersByTimeAsync(5900);
    expect(box()?.style.opacity).toBe('1');
    await vi.advanceTimersByTimeAsync(100);
    expect(box()?.style.opacity).toBe('0');
  });
});
