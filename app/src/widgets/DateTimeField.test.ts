/*
 * Exercises the formatters and the parser against dates built from local parts, so no expectation
 * is tied to the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatDateMinute, parseLocalDateTime, pickerValue } from './DateTimeField';

describe('the date field texts', () => {
  it('shows "yyyy-MM-dd HH:mm" and gives the picker local time without zone', () => {
    const d = new Date(2021, 4, 1, 9, 5, 7);
    expect(formatDateMinute(d)).toBe('2021-05-01 09:05');
    expect(pickerValue(d)).toBe('2021-05-01T09:05:07');
  });

  it('keeps the time of day when the picker gives a date alone', () => {
    const before = new Date(2021, 4, 1, 9, 5, 7);
    expect(parseLocalDateTime('2022-12-31', before)).toEqual(new Date(2022, 11, 31, 9, 5, 7));
  });

  // "2021-02-30" fits the pattern but rolls over to 2 March and fails the calendar check;
  // "2021-5-1" fails the pattern.
  it.each(['', '2021-02-30', '2021-5-1', '2021-05-01T25:00', '2021-05-01T10:61', 'yesterday'])(
    'refuses %j',
    (text) => {
      expect(parseLocalDateTime(text)).toBeUndefined();
    },
  );
});
