/*
 * Checks the time point endpoints through the HTTP API, repeating the suite for each database kind
 * that dbKinds() returns. One server and four users with different rights are set up per kind and
 * shared, so tests that need data create their own timelines and look them up by ID. Fixtures
 * write the points, while the helpers `points` and `timeline` read them back as a given user.
 * Expectations therefore rest on what a reader is sent, except for one look into the points table
 * after a delete.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTextPoint, addTimeline, makeUser, newTimelineId, publish, type TestUser } from './fixtures.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

/**
 * Sorted because it is compared with the sorted keys of a reply. The comparison is exact, so a
 * field added to the reply fails as surely as a missing one.
 */
const POINT_KEYS = [
  'CreateTimeStr',
  'CreateTime',
  'CreateUser',
  'Latitude',
  'Longitude',
  'LineType',
  'PointLocation',
  'PointRemark',
  'PointTitle',
  'TimeLineId',
  'TimePointId',
  'PointTime',
].sort();

type Point = Record<string, string>;

describe.each(dbKinds())('time points on %s', (kind) => {
  let s: TestServer;
  let owner: TestUser;
  let other: TestUser;
  let visitor: TestUser;
  let admin: TestUser;

  beforeAll(async () => {
    s = await startServer(kind);
    owner = await makeUser(s);
    other = await makeUser(s);
    visitor = await makeUser(s, { visitor: true });
    admin = await makeUser(s, { admin: true });
  });
  // If startServer throws, `s` is still undefined here; the `?.` keeps a second error from joining
  // the real one.
  afterAll(() => s?.close());

  // Folds three outcomes into one value: an array of points, the string '0' for an empty timeline,
  // or the bare status number when it is not 200. That lets a test write toBe(404) directly.
  // Callers expecting points cast the result, so a refusal shows up as a failed assertion on a
  // number.
  const points = async (u: TestUser, id: string, top?: number) => {
    const r = await s.api('GET', 'timepoint/timepointlistjson', {
      token: u.token,
      query: top ? { id, top } : { id },
    });
    return r.status === 200 ? (r.text === '0' ? '0' : (r.body as Point[])) : r.status;
  };
  // Looks in the user's own list with ispublic 0, so it is used here for timelines that were never
  // published. The size of 1000 leaves room for what earlier tests created for the same owner.
  // Gives undefined when the ID is not listed.
  const timeline = async (u: TestUser, id: string) => {
    const r = await s.api('GET', 'timeline/timelinelistjson', {
      token: u.token,
      query: { id: u.userId, ispublic: 0, page: 0, size: 1000 },
    });
    return (r.body as { TimeLineId: string; PointCount: number }[]).find((l) => l.TimeLineId === id);
  };
  // `fields` is spread last, so a caller's value wins over the defaults. Without an override the
  // point keeps its own time, and with it its place in the list.
  const editBody = (p: Point, fields: Record<string, string> = {}) => ({
    PointLocation: '改过的',
    PointRemark: '新备注',
    PointTime: p.PointTime,
    TimePointId: p.TimePointId,
    TimeLineId: p.TimeLineId,
    UpdateUser: 'velmora-app',
    LineType: '1',
    ...fields,
  });

  it('answers "0" for a timeline without points, in every form', async () => {
    const id = await addTimeline(s, owner);
    expect(await points(owner, id)).toBe('0');
    expect(await points(owner, id, 3)).toBe('0');
  });

  it('lists points oldest first by their time, with "top" keeping the first ones', async () => {
    const id = await addTimeline(s, owner);
    // Deliberately out of order and in mixed forms. The last one has no seconds and counts as
    // 08:05:00, so it sorts before the 08:05:09.123 of index 1; by time the indexes run 3, 1, 2,
    // 0. The text of each point carries its index to make that visible.
    const times = [
      '2022-03-04T10:00:00.000',
      '2020-01-02T08:05:09.123',
      '2021-12-31T23:59:00.000',
      '2020-01-02 08:05',
    ];
    for (const [i, t] of times.entries()) await addTextPoint(s, owner, id, t, `第${i}个`);
    const all = (await points(owner, id)) as Point[];
    expect(all.map((p) => p.PointLocation)).toEqual(['第3个', '第1个', '第2个', '第0个']);
    expect(Object.keys(all[0]).sort()).toEqual(POINT_KEYS); // a text point has no PointImageUrl
    // This is index 1, sent as 08:05:09.123. PointTime loses the milliseconds, and CreateTimeStr
    // is the point's own time cut to the minute, not the moment the row was created.
    expect(all[1]).toMatchObject({
      CreateTimeStr: '2020-01-02 08:05',
      PointTime: '2020-01-02T08:05:09',
      TimeLineId: id,
      Latitude: '0',
      LineType: '1',
      CreateUser: 'velmora-app',
    });
    // The limit applies after sorting: the two earliest points remain, not the first two inserted.
    expect(((await points(owner, id, 2)) as Point[]).map((p) => p.PointLocation)).toEqual(['第3个', '第1个']);
    expect((await timeline(owner, id))?.PointCount).toBe(4);
  });

  it('edits and deletes points, keeping PointCount true', async () => {
    const id = await addTimeline(s, owner);
    await addTextPoint(s, owner, id, '2021-01-01T00:00:00.000');
    await addTextPoint(s, owner, id, '2021-01-02T00:00:00.000');
    const [first, second] = (await points(owner, id)) as Point[];
    // Moves the 1 January point to 1 February, past the one on 2 January, so the edit must also
    // swap the order of the list.
    const r = await s.api('POST', 'timepoint/timepointedit', {
      token: owner.token,
      body: editBody(first, { PointTime: '2021-02-01T12:30:00.000' }),
    });
    expect(r.body).toBe(true);
    const after = (await points(owner, id)) as Point[];
    expect(after.map((p) => p.TimePointId)).toEqual([second.TimePointId, first.TimePointId]);
    expect(after[1]).toMatchObject({
      PointLocation: '改过的',
      PointRemark: '新备注',
      CreateTimeStr: '2021-02-01 12:30',
    });

    // The delete body spells its key TimePointID, while the edit body uses TimePointId. Empty
    // TimeLineId and LineType values are accepted beside it.
    const del = await s.api('POST', 'timepoint/timepointdel', {
      token: owner.token,
      body: { TimePointID: second.TimePointId, TimeLineId: '', LineType: '' },
    });
    expect(del.status).toBe(200);
    expect(((await points(owner, id)) as Point[]).map((p) => p.TimePointId)).toEqual([first.TimePointId]);
    expect((await timeline(owner, id))?.PointCount).toBe(1);
    // A deleted point stays in the table with is_del set and a deletion time. The API no longer
    // lists it, so the row has to be read from the store.
    const row = await s.app.store.db
      .selectFrom('points')
      .select(['is_del', 'del_time'])
      .where('time_point_id', '=', second.TimePointId)
      .executeTakeFirstOrThrow();
    expect(row.is_del).toBe(1);
    expect(row.del_time).not.toBe('');
    // Gone means gone: a second delete or an edit finds nothing.
    const again = await s.api('POST', 'timepoint/timepointdel', {
      token: owner.token,
      body: { TimePointID: second.TimePointId },
    });
    expect(again.status).toBe(404);
  });

  it('shows a private timeline only to its owner, an awaiting one also to the administrator, a public one to all', async () => {
    const id = await addTimeline(s, owner);
    for (let i = 0; i < 3; i++) await addTextPoint(s, owner, id);
    // Refused readers get 404, the same answer as for an ID that does not exist (last line of this
    // test), so the status does not reveal that the timeline is there.
    for (const u of [other, visitor, admin]) expect(await points(u, id)).toBe(404);
    // State 2 is the awaiting one: it opens the list to the administrator while another user still
    // gets 404.
    await s.api('POST', 'timeline/TimeLineSetPublic', {
      token: owner.token,
      body: { TimeLineID: id, IsPublic: 2 },
    });
    expect(((await points(admin, id)) as Point[]).length).toBe(3);
    expect(await points(other, id)).toBe(404);
    await publish(s, owner, id);
    expect(((await points(visitor, id)) as Point[]).length).toBe(3);
    expect(await points(visitor, newTimelineId())).toBe(404);
  });

  it('answers lists asked for at once, each with its own points and access', async () => {
    // The three public timelines hold 3, 4 and 5 points, and each text names its timeline and
    // position, such as 4之2. An answer delivered to the wrong request would show at once.
    const lines: string[] = [];
    for (let n = 3; n <= 5; n++) {
      const id = await addTimeline(s, owner);
      for (let i = 0; i < n; i++)
        await addTextPoint(s, owner, id, `2021-05-0${i + 1}T09:30:00.000`, `${n}之${i}`);
      await publish(s, owner, id);
      lines.push(id);
    }
    const own = await addTimeline(s, owner);
    await addTextPoint(s, owner, own, undefined, '自己的');
    const empty = await addTimeline(s, owner);
    // Joins the texts of a list into one string and lets '0' or a status through, so all the
    // answers fit in one flat array.
    const names = (r: Awaited<ReturnType<typeof points>>) =>
      Array.isArray(r) ? r.map((p) => p.PointLocation).join() : r;
    const asked: [TestUser, string][] = [
      ...lines.flatMap((id): [TestUser, string][] => [
        [visitor, id],
        [other, id],
      ]),
      [visitor, own],
      [owner, own],
      [owner, empty],
      [visitor, newTimelineId()],
    ];
    // All ten requests are started before any is awaited. Promise.all returns results in the order
    // asked, whatever order they finish in, so they line up with `asked`.
    const answers = await Promise.all(asked.map(async ([u, id]) => names(await points(u, id))));
    const three = '3之0,3之1,3之2';
    const four = '4之0,4之1,4之2,4之3';
    const five = '5之0,5之1,5之2,5之3,5之4';
    expect(answers).toEqual([three, three, four, four, five, five, 404, '自己的', '0', 404]);
  });

  it("follows every change of a public timeline's points and state in the lists readers are sent", async () => {
    const id = await addTimeline(s, owner);
    for (let i = 1; i <= 3; i++) await addTextPoint(s, owner, id, `2021-05-0${i}T09:30:00.000`);
    await publish(s, owner, id);
    const read = async (top?: number) => {
      const r = await points(visitor, id, top);
      return Array.isArray(r) ? r.map((p) => p.PointLocation) : r;
    };
    // Read twice each, so the second comes from whatever was kept.
    for (let i = 0; i < 2; i++)
      expect([await read(), await read(2)]).toEqual([
        ['一个时间点', '一个时间点', '一个时间点'],
        ['一个时间点', '一个时间点'],
      ]);
    const [first] = (await points(visitor, id)) as Point[];
    // The administrator edits because the timeline is public by now. editBody keeps the time, so
    // the changed point stays first and appears in both the full and the shortened list.
    expect(
      (await s.api('POST', 'timepoint/timepointedit', { token: admin.token, body: editBody(first) })).body,
    ).toBe(true);
    expect([await read(), await read(2)]).toEqual([
      ['改过的', '一个时间点', '一个时间点'],
      ['改过的', '一个时间点'],
    ]);
    // Earlier than the other three, so it enters at the head and pushes a point out of the list of
    // two.
    await addTextPoint(s, admin, id, '2020-01-01T00:00:00.000', '最早的');
    expect(await read(2)).toEqual(['最早的', '改过的']);
    const unpublished = await s.api('POST', 'timeline/TimeLineSetPublic', {
      token: owner.token,
      body: { TimeLineID: id, IsPublic: 0, UpdateUser: owner.userId },
    });
    expect(unpublished.status).toBe(200);
    // The visitor has read this list several times by now; a kept copy must not outlive the
    // timeline's public state. The owner still sees four points, the original three plus the
    // administrator's.
    expect(await read()).toBe(404);
    expect(((await points(owner, id)) as Point[]).length).toBe(4);
  });

  it('lets only the owner change points of a private timeline, and only the administrator once public', async () => {
    const id = await addTimeline(s, owner);
    await addTextPoint(s, owner, id);
    const [p] = (await points(owner, id)) as Point[];
    const add = (u: TestUser, TimeLineId = id) =>
      s.api('POST', 'timepoint/timepointadd', {
        token: u.token,
        body: { PointLocation: 'x', PointTime: '2021-05-01T09:30:00.000', TimeLineId },
      });
    // Edit and delete both aim at the same point `p` throughout. The refused deletes must leave it
    // in place, and the administrator's edit has to come before the delete that finally removes
    // it.
    const edit = (u: TestUser) =>
      s.api('POST', 'timepoint/timepointedit', { token: u.token, body: editBody(p) });
    const del = (u: TestUser) =>
      s.api('POST', 'timepoint/timepointdel', { token: u.token, body: { TimePointID: p.TimePointId } });
    for (const u of [other, visitor, admin]) {
      expect((await add(u)).status).toBe(403);
      expect((await edit(u)).status).toBe(403);
      expect((await del(u)).status).toBe(403);
    }
    // Without a token the answer is 401, not the 403 given to a known user who lacks the right.
    expect(
      (
        await s.api('POST', 'timepoint/timepointadd', {
          body: { PointLocation: 'x', PointTime: '2021-05-01T09:30', TimeLineId: id },
        })
      ).status,
    ).toBe(401);
    await addTextPoint(s, owner, id);
    await addTextPoint(s, owner, id);
    await publish(s, owner, id);
    expect((await add(owner)).status).toBe(403);
    expect((await edit(owner)).status).toBe(403);
    expect((await del(owner)).status).toBe(403);
    expect((await add(admin)).body).toBe(true);
    expect((await edit(admin)).body).toBe(true);
    expect((await del(admin)).status).toBe(200);
    // Three points before publishing, plus one added and minus one deleted by the administrator.
    expect(((await points(visitor, id)) as Point[]).length).toBe(3);
  });

  // Each row is a label, an endpoint and a body. 2021-02-30 has the shape of a date but names no
  // real day, and the repeated letters form IDs of 32 characters that belong to nothing.
  it.each<[string, string, Record<string, unknown>]>([
    [
      'an impossible date',
      'timepoint/timepointadd',
      { PointLocation: 'x', PointTime: '2021-02-30T09:30:00', TimeLineId: 'a'.repeat(32) },
    ],
    [
      'a time that is not one',
      'timepoint/timepointadd',
      { PointLocation: 'x', PointTime: 'yesterday', TimeLineId: 'a'.repeat(32) },
    ],
    [
      'an empty text',
      'timepoint/timepointadd',
      { PointLocation: '', PointTime: '2021-01-01T00:00', TimeLineId: 'a'.repeat(32) },
    ],
    [
      'an overlong text',
      'timepoint/timepointadd',
      { PointLocation: 'x'.repeat(4001), PointTime: '2021-01-01T00:00', TimeLineId: 'a'.repeat(32) },
    ],
    [
      'a location that is not a number',
      'timepoint/timepointadd',
      {
        PointLocation: 'x',
        PointTime: '2021-01-01T00:00',
        Latitude: '1; DROP TABLE points',
        TimeLineId: 'a'.repeat(32),
      },
    ],
    [
      'an unknown timeline',
      'timepoint/timepointadd',
      { PointLocation: 'x', PointTime: '2021-01-01T00:00', TimeLineId: 'a'.repeat(32) },
    ],
    [
      'an unknown point',
      'timepoint/timepointedit',
      { PointLocation: 'x', PointTime: '2021-01-01T00:00', TimePointId: 'B'.repeat(32) },
    ],
    ['a point ID of another shape', 'timepoint/timepointdel', { TimePointID: '../../x' }],
  ])('refuses %s with a 4xx JSON error', async (_, endpoint, body) => {
    const r = await s.api('POST', endpoint, { token: owner.token, body });
    // The rows fail for different reasons, so a range is checked instead of one status; a 5xx
    // would mean the input got through to an unhandled error.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.body).toHaveProperty('error');
  });

  // Both timelines belong to the same user, so the refusal comes from the mismatch and not from
  // missing rights.
  it('refuses a point whose TimeLineId names another timeline than its own', async () => {
    const a = await addTimeline(s, owner);
    const b = await addTimeline(s, owner);
    await addTextPoint(s, owner, a);
    const [p] = (await points(owner, a)) as Point[];
    const r = await s.api('POST', 'timepoint/timepointedit', {
      token: owner.token,
      body: editBody(p, { TimeLineId: b }),
    });
    expect(r.status).toBe(404);
  });
});
