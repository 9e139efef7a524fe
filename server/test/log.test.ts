/*
 * Reports views, likes and shares through the logadd route and checks the counts in the API's
 * lists, in the timelines table and in the log rows. Most tests share one server and one public
 * timeline whose counts keep growing. The first test therefore expects exact numbers and must run
 * first, while later ones read the counts beforehand and check the difference. A reader counts
 * once per timeline and kind, so tests that need fresh counts make new users or pick a reader who
 * has not yet sent that kind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTextPoint, addTimeline, makeUser, newTimelineId, publish, type TestUser } from './fixtures.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

describe.each(dbKinds())('activity logs on %s', (kind) => {
  let s: TestServer;
  let owner: TestUser;
  let readers: TestUser[];
  let visitor: TestUser;
  let publicId: string;
  let privateId: string;

  beforeAll(async () => {
    s = await startServer(kind);
    owner = await makeUser(s);
    visitor = await makeUser(s, { visitor: true });
    readers = await Promise.all(Array.from({ length: 5 }, () => makeUser(s)));
    publicId = await addTimeline(s, owner);
    for (let i = 0; i < 3; i++) await addTextPoint(s, owner, publicId);
    await publish(s, owner, publicId);
    privateId = await addTimeline(s, owner);
  });
  afterAll(() => s?.close());

  // Sends the owner's ID as userID whoever is reporting, so only the token tells readers apart.
  // The default count of 999 is far from any real one and would show at once if the server stored
  // it.
  const log = (u: TestUser, timelineID: string, actionType: number, currentCouont = 999) =>
    s.api('POST', 'timelinelog/logadd', {
      token: u.token,
      body: { logID: '', currentCouont, userID: owner.userId, timelineID, actionType, isEffect: 2 },
    });
  // Returns views, likes and shares, in the order of action types 1, 2 and 3. It takes the first
  // line of the owner's public list, which works because publicId is the only timeline of this
  // owner that is ever published; publishing another would make the choice uncertain.
  const counts = async () => {
    const r = await s.api('GET', 'timeline/timelinelistjson', {
      token: visitor.token,
      query: { id: owner.userId, ispublic: 1, page: 0, size: 10 },
    });
    const [line] = r.body as { CountView: number; CountLike: number; CountShare: number }[];
    return [line.CountView, line.CountLike, line.CountShare];
  };

  it('adds exactly one per report to its own count, whatever count the app sent', async () => {
    expect(await counts()).toEqual([0, 0, 0]); // also puts the page in the reply cache
    expect((await log(readers[0], publicId, 1, 50)).text).toBe('true');
    await log(readers[0], publicId, 2, 7);
    await log(readers[1], publicId, 2, 7);
    await log(readers[1], publicId, 3, 0);
    // One view by the first reader, one like from each of two readers and one share by the second.
    // The 50, 7 and 0 sent along leave no trace.
    expect(await counts()).toEqual([1, 2, 1]);
    const rows = await s.app.store.db
      .selectFrom('timeline_logs')
      .selectAll()
      .where('timeline_id', '=', publicId)
      .execute();
    expect(rows.map((r) => r.action_type).sort()).toEqual([1, 2, 2, 3]);
  });

  it('counts each reader once per timeline and kind within the window, however many reports arrive at once', async () => {
    const [view, like, share] = await counts();
    const crowd = await Promise.all(Array.from({ length: 4 }, () => makeUser(s)));
    // Sixty likes shared out by i % 4 give each of the four readers 15, so the count may rise by 4
    // and no more.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => log(crowd[i % crowd.length], publicId, 2, like + 1)),
    );
    // Every report is answered alike; only the first of each reader counts.
    expect(replies.every((r) => r.status === 200 && r.text === 'true')).toBe(true);
    expect(await counts()).toEqual([view, like + 4, share]);
    // Other kinds are counted apart.
    await log(crowd[0], publicId, 1);
    await log(crowd[0], publicId, 3);
    // The first of the crowd had already liked the timeline, yet the view and the share each add
    // one.
    expect(await counts()).toEqual([view + 1, like + 4, share + 1]);
  });

  it('counts the visitor session by client address', async () => {
    // A server of its own, because the shared one is started without TRUST_PROXY, and here the
    // x-forwarded-for address has to stand for the client.
    const proxied = await startServer(kind, { TRUST_PROXY: '127.0.0.1' });
    try {
      const [reader, owner2] = await Promise.all([makeUser(proxied, { visitor: true }), makeUser(proxied)]);
      const id = await addTimeline(proxied, owner2);
      for (let i = 0; i < 3; i++) await addTextPoint(proxied, owner2, id);
      await publish(proxied, owner2, id);
      const likeFrom = (address: string) =>
        fetch(`${proxied.url}/api/v2/timelinelog/logadd`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${reader.token}`,
            'content-type': 'application/json',
            'x-forwarded-for': address,
          },
          body: JSON.stringify({ timelineID: id, actionType: 2, currentCouont: 1 }),
        }).then((r) => r.status);
      expect(await likeFrom('203.0.113.7')).toBe(200);
      expect(await likeFrom('203.0.113.7')).toBe(200);
      expect(await likeFrom('198.51.100.2')).toBe(200);
      // Read from this server's own table, as counts() asks the shared server.
      const row = await proxied.app.store.db
        .selectFrom('timelines')
        .select('count_like')
        .where('timeline_id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row.count_like).toBe(2);
    } finally {
      await proxied.close();
    }
  });

  it('shows a like and a new nickname in the next read of the feed, whatever page size was cached', async () => {
    type Card = { TimeLineId: string; CountLike: number; username: string };
    // Finds the shared timeline in the public feed. The calls below use sizes 10, 20 and 30, so
    // none of them can be answered by a whole page kept for an earlier size.
    const card = async (size: number) => {
      const r = await s.api('GET', 'timeline/TimeLinePublicListTabJson', {
        token: visitor.token,
        query: { page: 0, size, apiversion: 3, tabindex: 0 },
      });
      return (r.body as Card[]).find((c) => c.TimeLineId === publicId);
    };
    const before = await card(10);
    // This reader has not liked the timeline in an earlier test; a repeated like would be accepted
    // but not counted.
    await log(readers[2], publicId, 2);
    // Another page size: a page read afresh, its rows possibly from memory.
    expect((await card(20))?.CountLike).toBe((before?.CountLike ?? 0) + 1);
    const renamed = await s.api('POST', 'AppUser/updateNickName', {
      token: owner.token,
      body: { username: '改名了', userid: owner.userId, signature: '' },
    });
    expect(renamed.status).toBe(200);
    expect((await card(30))?.username).toBe('改名了');
  });

  it('answers reports written together each by its own outcome, and counts every one that counts', async () => {
    const [view] = await counts();
    const crowd = await Promise.all(Array.from({ length: 20 }, () => makeUser(s)));
    const unknown = Array.from({ length: 10 }, () => newTimelineId());
    // Thirty reports at once: 20 readers view the public timeline, and the first ten of them also
    // report an ID that no timeline has. Each reply is tagged with its group, so a failure that
    // spread from the unknown ones to the others would show.
    const replies = await Promise.all([
      ...crowd.map((u) => log(u, publicId, 1).then((r) => ['known', r.status])),
      ...unknown.map((id, i) => log(crowd[i], id, 1).then((r) => ['unknown', r.status])),
    ]);
    expect(replies.filter(([w]) => w === 'known').every(([, st]) => st === 200)).toBe(true);
    expect(replies.filter(([w]) => w === 'unknown').every(([, st]) => st === 404)).toBe(true);
    // Answered after the commit: the next read sees all of them.
    expect((await counts())[0]).toBe(view + 20);
    const logged = await s.app.store.db
      .selectFrom('timeline_logs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('timeline_id', 'in', unknown)
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver hands a count back as text, hence the Number. Zero means that the
    // refused reports left no log rows behind.
    expect(Number(logged.n)).toBe(0);
  });

  it('counts every report of waves that come while the earlier ones are still being written', async () => {
    const other = await makeUser(s);
    const lines = [publicId, await addTimeline(s, other)];
    for (let i = 0; i < 3; i++) await addTextPoint(s, other, lines[1]);
    await publish(s, other, lines[1]);
    const stored = async () => {
      const rows = await s.app.store.db
        .selectFrom('timelines')
        .select(['timeline_id', 'count_view', 'count_like'])
        .where('timeline_id', 'in', lines)
        .execute();
      // Puts the numbers in a fixed order, views then likes of the first timeline and then of the
      // second, since the query returns its rows in no set order.
      return lines.flatMap((id) => {
        const r = rows.find((x) => x.timeline_id === id);
        return [Number(r?.count_view), Number(r?.count_like)];
      });
    };
    const before = await stored();
    const crowd = await Promise.all(Array.from({ length: 12 }, () => makeUser(s)));
    const waves: Promise<number>[] = [];
    for (let wave = 0; wave < 4; wave++) {
      // The same timelines in every wave, so later waves find them in a transaction still running;
      // each reader reports each timeline and kind once, so every report counts.
      for (const [i, u] of crowd.entries())
        waves.push(log(u, lines[(i + wave) % 2], wave < 2 ? 2 : 1).then((r) => r.status));
      // A short pause without waiting for replies, so the next wave sets out while earlier reports
      // may still be in progress.
      await new Promise((r) => setTimeout(r, 1));
    }
    expect(new Set(await Promise.all(waves))).toEqual(new Set([200]));
    // Each wave sends 6 reports to either timeline, and each kind gets two waves, so all four
    // numbers rise by 12. A lost update would leave one of them lower.
    expect(await stored()).toEqual(before.map((n) => n + 12));
  });

  // The reader and the timeline are given as functions because this table is built when the tests
  // are collected, before beforeAll has set readers, privateId and publicId. Another user's
  // private timeline gets the same 404 as an unknown one, so the status does not reveal that it
  // exists.
  it.each<[string, () => TestUser, () => string, number, number]>([
    ["another user's private timeline", () => readers[0], () => privateId, 1, 404],
    ['an unknown timeline', () => readers[0], () => newTimelineId(), 1, 404],
    ['an unknown action type', () => readers[0], () => publicId, 4, 400],
  ])('refuses %s', async (_, who, id, action, status) => {
    const r = await log(who(), id(), action);
    expect(r.status).toBe(status);
    expect(r.body).toHaveProperty('error');
  });

  it("counts a share of the owner's own private timeline", async () => {
    expect((await log(owner, privateId, 3)).status).toBe(200);
    const row = await s.app.store.db
      .selectFrom('timelines')
      .select('count_share')
      .where('timeline_id', '=', privateId)
      .executeTakeFirstOrThrow();
    // Exactly 1, as no earlier test shares the private timeline.
    expect(row.count_share).toBe(1);
  });
});
