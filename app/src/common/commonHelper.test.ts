/*
 * Covers the local store and the session record kept in it, from writing through reading back to
 * the bearer token. Everything passes through localStorage, which is cleared before each test, so
 * no session or flag carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  formatTokenDate,
  getCurrentUserIsAgree,
  getItemValue,
  getLoginResult,
  getTokenString,
  setItemValue,
  setLoginResult,
} from './commonHelper';

beforeEach(() => localStorage.clear());

describe('local store and session', () => {
  it('reads nothing stored as empty values and fails the token read', async () => {
    expect(await getItemValue('first')).toBe('');
    expect(await getLoginResult()).toMatchObject({ status: 0, userid: '', token: '' });
    await expect(getTokenString()).rejects.toThrow();
  });

  it('stores a session and reads back every field and the token', async () => {
    const s = {
      result: 'r',
      status: 2,
      userid: 'U',
      userface: 'f',
      username: 'n',
      signature: 'g',
      token: 'T',
      tokendate: 'd',
    };
    await setLoginResult(s);
    expect(localStorage.getItem('CapacitorStorage.usermodel')).toContain('"token":"T"');
    expect(await getLoginResult()).toEqual(s);
    expect(await getTokenString()).toBe('T');
    // An empty text counts as no session, so reading gives the empty record with status 0.
    await setItemValue('usermodel', '');
    expect((await getLoginResult()).status).toBe(0);
  });

  it('fails on a stored session that is not a JSON object', async () => {
    // An array is valid JSON, so the failure comes from the record's own check and not from the
    // parser.
    await setItemValue('usermodel', '[1]');
    await expect(getLoginResult()).rejects.toThrow();
    await expect(getTokenString()).rejects.toThrow();
  });

  it.each([
    [undefined, false],
    ['', false],
    ['YES', false],
    ['yes', true],
  ])('agreement flag %s reads as %s', async (value, agreed) => {
    if (value !== undefined) await setItemValue('isagreed', value);
    expect(await getCurrentUserIsAgree()).toBe(agreed);
  });

  it('writes the session date with six fraction digits and no zone', () => {
    // Month index 0 prints as 01, and 12 ms is padded to 012 and followed by a fixed 000, giving
    // .012000.
    expect(formatTokenDate(new Date(2026, 0, 5, 7, 8, 9, 12))).toBe('2026-01-05 07:08:09.012000');
  });
});
