/*
 * Checks a window's claims from outside, by whether `take` grants them. The first test moves the
 * clock by hand to meet the window's end exactly; the second leaves the clock out.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCountWindow } from './count-window.js';

describe('the count window', () => {
  it('counts an actor once per timeline and kind until the window has passed', async () => {
    let now = 1_000_000;
    const w = new MemoryCountWindow(3600_000, () => now);
    expect(await w.take('user A', 'ab', 2)).toBe(true);
    // IDs are exact: this one names another timeline.
    expect(await w.take('user A', 'AB', 2)).toBe(true);
    expect(await w.take('user A', 'ab', 1)).toBe(true);
    expect(await w.take('user B', 'ab', 2)).toBe(true);
    expect(await w.take('user A', 'cd', 2)).toBe(true);
    // The claim made at 1,000,000 lasts until 4,600,000: refused at 4,599,999, granted at
    // 4,600,000, so the refused try did not lengthen the window.
    now += 3600_000 - 1;
    expect(await w.take('user A', 'ab', 2)).toBe(false);
    now += 1;
    expect(await w.take('user A', 'ab', 2)).toBe(true);
  });

  it('forgets a claim handed back, and counts everything with a window of 0', async () => {
    const w = new MemoryCountWindow(60_000);
    expect(await w.take('address 1.2.3.4', 'ab', 3)).toBe(true);
    // Without this the next claim would fall inside the 60,000 ms window and be refused.
    await w.giveBack('address 1.2.3.4', 'ab', 3);
    expect(await w.take('address 1.2.3.4', 'ab', 3)).toBe(true);
    const all = new MemoryCountWindow(0);
    expect([await all.take('a', 'b', 2), await all.take('a', 'b', 2)]).toEqual([true, true]);
  });
});
