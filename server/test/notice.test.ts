/*
 * Drives the notice endpoints over HTTP, once for each database kind: listing a user's notices and
 * marking one read. The server, two accounts, a visitor token and three notices are made once
 * before the tests and shared by them, so order matters: the list test expects unread notices and
 * has to run before the one that marks the newest read. The refusal cases then look through B's
 * own list to see that B's notice is still unread.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendNotice } from '../src/repos/notices.js';
import { type Account, signUp, visitorToken } from './accounts.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

/**
 * Kept in sorted order, since the list test sorts the keys of a notice before comparing; a
 * missing, extra or misplaced key fails it.
 */
const NOTICE_KEYS = [
  'createtime',
  'createuser',
  'ispass',
  'isread',
  'notice',
  'noticeid',
  'noticetype',
  'readtime',
  'title',
];

interface Notice {
  noticeid: string;
  title: string;
  isread: number;
  readtime: string;
  createtime: string;
}

describe.each(dbKinds())('notices on %s', (kind) => {
  let s: TestServer;
  let a: Account;
  let b: Account;
  let visitor: string;
  // ID of B's only notice, the target that the refusal cases try to mark read with other tokens.
  let forB: string;
  const list = (token: string | undefined, userid: string) =>
    s.api('GET', 'AppNotice/getMyNoticeListJson', { token, query: { userid, page: 0, size: 1000 } });
  const read = (token: string | undefined, Noticeid: string) =>
    s.api('POST', 'AppNotice/setNoticeReaded', { token, body: { Noticeid } });

  beforeAll(async () => {
    s = await startServer(kind);
    [a, b] = [await signUp(s), await signUp(s)];
    visitor = await visitorToken(s);
    for (const title of ['第一条', '第二条']) {
      await sendNotice(s.app.store, { userId: a.userid, type: '2', ispass: 1, title, text: '内容' });
      // Sets the two sends a few milliseconds apart, because the list test relies on the second
      // being newer than the first.
      await new Promise((r) => setTimeout(r, 5));
    }
    forB = await sendNotice(s.app.store, {
      userId: b.userid,
      type: '1',
      ispass: 0,
      title: '给B',
      text: '内容',
    });
  });
  // If the server never started, s is undefined, and the optional call keeps the hook from adding
  // a second error to the first.
  afterAll(() => s?.close());

  it('lists only the user’s own notices, newest first, with the notice keys', async () => {
    const r = await list(a.token, a.userid);
    expect(r.status).toBe(200);
    const notices = r.body as Notice[];
    expect(notices.map((n) => n.title)).toEqual(['第二条', '第一条']);
    expect(Object.keys(notices[0]).sort()).toEqual(NOTICE_KEYS);
    expect(notices[0]).toMatchObject({ isread: 0, readtime: '', noticetype: '2', ispass: 1 });
    expect(notices[0].createtime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
  });

  // The arguments are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has set the tokens and IDs.
  it.each([
    ['another user’s ID', () => [a.token, b.userid], 403],
    ['the visitor token', () => [visitor, ''], 403],
    ['no token', () => [undefined, a.userid], 401],
    ['a malformed ID', () => [a.token, "' OR 1=1 --"], 400],
  ])('refuses a list with %s', async (_, args, status) => {
    const [token, userid] = args() as [string | undefined, string];
    expect((await list(token, userid)).status).toBe(status);
  });

  it('marks the user’s own notice read, once and for good', async () => {
    const [first] = (await list(a.token, a.userid)).body as Notice[];
    const r = await read(a.token, first.noticeid);
    expect(r.status).toBe(200);
    expect(r.text).toBe('true');
    // Marking a notice that is already read succeeds as well, so a client may repeat the call.
    expect((await read(a.token, first.noticeid)).status).toBe(200);
    const [after] = (await list(a.token, a.userid)).body as Notice[];
    expect(after).toMatchObject({ noticeid: first.noticeid, isread: 1 });
    expect(after.readtime).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  });

  it.each([
    ['another user’s notice', () => [a.token, forB], 404],
    ['an unknown notice', () => [a.token, 'F'.repeat(32)], 404],
    ['a notice, for the visitor', () => [visitor, forB], 403],
    ['a notice, without a token', () => [undefined, forB], 401],
    ['a path as notice ID', () => [a.token, '../../etc/passwd'], 400],
  ])('refuses to mark read: %s', async (_, args, status) => {
    const [token, id] = args() as [string | undefined, string];
    expect((await read(token, id)).status).toBe(status);
    // B was sent exactly one notice, so the first entry of B's list is forB.
    const [forBNow] = (await list(b.token, b.userid)).body as Notice[];
    expect(forBNow.isread).toBe(0);
  });
});
