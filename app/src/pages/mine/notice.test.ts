/*
 * Pins how the list and the notice page shorten the same time string, including short, malformed
 * and empty input.
 */
import { describe, expect, it } from 'vitest';
import { noticeTime } from './notice';
import { noticeDate } from './noticelist';

describe('notice times', () => {
  // In the row with two letters "T" only the first becomes a blank; the second one stays.
  it.each([
    ['2026-12-20T09:05:33', '2026-12-20', '2026-12-20 09:05'],
    ['2026-12-20T09:05', '2026-12-20', '2026-12-20 09:05'],
    ['2026-12-20T9', '2026-12-20', '2026-12-20 9'],
    ['2026-12', '2026-12', '2026-12'],
    ['2026-12-20T0T:05:33', '2026-12-20', '2026-12-20 0T:05'],
    ['', '', ''],
  ])('%j: list %j, notice %j', (createtime, date, time) => {
    expect(noticeDate(createtime)).toBe(date);
    expect(noticeTime(createtime)).toBe(time);
  });
});
