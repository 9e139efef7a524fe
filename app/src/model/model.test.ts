/*
 * Checks the rules the record types share through readRecord and readList, using a few of them as
 * samples: absent keys, wrong types, unknown keys and list order. The session record is also sent
 * through its stored form and back.
 */
import { describe, expect, it } from 'vitest';
import { AppNotice, Noticelist } from './AppNotice';
import { JsonShapeError } from './json';
import { LoginResult } from './LoginResult';
import { Taglist } from './Tag';
import { Timeline, Timelinelist } from './Timeline';
import { TimePointlist } from './TimePoint';

describe('record conversion', () => {
  it('leaves missing and null keys absent, distinct from the empty text', () => {
    const t = Timeline.fromJson({ LineTitle: '', pointImages: null, CountView: 3 });
    expect(t.LineTitle).toBe('');
    // Tests for the key itself, since a key holding undefined would pass a plain comparison with
    // undefined.
    expect('pointImages' in t).toBe(false);
    expect(t.CountView).toBe(3);
  });

  // Each row wraps its conversion in a function, so the error is thrown inside the expectation and
  // not while the table is built.
  it.each([
    ['IsPublic as a string', () => Timeline.fromJson({ IsPublic: '1' })],
    ['a title as a number', () => Timeline.fromJson({ LineTitle: 5 })],
    ['an integer with a fraction', () => AppNotice.fromJson({ isread: 0.5 })],
    ['an array where an object is expected', () => Timeline.fromJson([])],
    ['a list element that is not an object', () => Timelinelist.fromJson([{}, 'x'])],
    ['an object where a list is expected', () => Noticelist.fromJson({})],
  ])('throws on %s', (_, convert) => {
    // Naming the class matters: a TypeError from reading a bad value would fail the test.
    expect(convert).toThrow(JsonShapeError);
  });

  it('ignores unknown keys and keeps list order', () => {
    const { list } = TimePointlist.fromJson([{ TimePointId: 'b', extra: 1 }, { TimePointId: 'a' }]);
    expect(list).toEqual([{ TimePointId: 'b' }, { TimePointId: 'a' }]);
    expect(Taglist.fromJson([]).list).toEqual([]);
  });

  it('round-trips a session through its JSON form', () => {
    const s: LoginResult = {
      result: 'ok',
      status: 2,
      userid: 'U',
      userface: 'f',
      username: '小明',
      signature: 's',
      token: 't',
      tokendate: '2026-12-20 10:00:00.000000',
    };
    // Passing through JSON text shows that toJson yields only values that survive being stored.
    expect(LoginResult.fromJson(JSON.parse(JSON.stringify(LoginResult.toJson(s))))).toEqual(s);
    // An empty session still writes all eight keys, each as null.
    expect(Object.keys(LoginResult.toJson({}))).toHaveLength(8);
  });
});
