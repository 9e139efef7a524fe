/*
 * Pins the two pure helpers of the timeline editor: which remark sequences collapse to a newline,
 * and that blanks pass as a title while an empty string does not.
 */
import { describe, expect, it } from 'vitest';
import { cleanRemark, validateTitle } from './lineedit';

describe('the editor form', () => {
  it.each([
    ['a\n\v\r\tb', 'a\nb'],
    ['\n\v\r\t\n\v\r\t', '\n\n'],
    ['  keep\r\nthese \t', '  keep\r\nthese \t'],
    ['', ''],
  ])('cleans the remark %j to %j', (raw, clean) => {
    expect(cleanRemark(raw)).toBe(clean);
  });

  it.each([
    ['', '标题不能为空'],
    ['   ', undefined],
    ['标题', undefined],
  ])('title %j gives %s', (title, message) => {
    expect(validateTitle(title)).toBe(message);
  });
});
