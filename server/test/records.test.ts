// The reply records come from one declaration each, built by SQLite in one way and by PostgreSQL
// in another (and sent ready-made past the serialiser). The same rows must give the same records
// on both, and every list, its cached bytes included, must be what the route's schema declares.
import type { TSchema } from 'typebox';
import Value from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/repos/sessions.js';
import { categoryTagId } from '../src/repos/tags.js';
import { importContent, PRIVATE, PUBLIC } from '../src/repos/timelines.js';
import { pointList, tagList, timelineList } from '../src/routes/schemas.js';
import { givenTimeline } from './fixtures.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

const OWNER = 'A0000000000000000000000000000001';
const OTHER = 'B0000000000000000000000000000002';
// What JSON has to escape, and what the two databases might escape differently.
const AWKWARD = '"引号" \\ 反斜杠\n换行\t制表 😀 </script> \u2028 \u0001';
/**
 * The prefixes differ and zeros fill them up to 32 characters: 'aa01' is followed by 28 zeros.
 */
const [WITH_POINTS, PRIVATE_LINE, OTHERS] = ['aa01', 'aa02', 'aa03'].map((p) => p.padEnd(32, '0'));

/**
 * `tab` picks the variant: 5 gets the awkward remark and a tag name, 12 another tag name, and a
 * negative number no tag at all. The test is `>= 0` so that tab 0 would still get a tag ID.
 */
const line = (id: string, userId: string, title: string, state: number, tab: number, at: string) =>
  givenTimeline({
    timeline_id: id,
    user_id: userId,
    line_title: title,
    line_remark: tab === 5 ? AWKWARD : '',
    tag_id: tab >= 0 ? categoryTagId(tab) : '',
    tag_name: tab === 5 ? '日常' : tab === 12 ? '旅行' : '',
    is_public: state,
    count_view: 7,
    count_like: 3,
    count_share: 1,
    create_time: at,
    update_user: AWKWARD,
  });

/**
 * `n` places the special cases: point 1 has a remark of two lines, point 2 the awkward text. An
 * empty `picture` stands for a point without an image.
 */
const point = (n: number, time: string, picture = '') => ({
  time_point_id: `cc${n}`.padEnd(32, '0'),
  timeline_id: WITH_POINTS,
  point_title: '',
  point_location: n === 2 ? AWKWARD : `地点${n}`,
  point_remark: n === 1 ? '第一行\n第二行' : '',
  point_time: time,
  point_image_url: picture,
  line_type: '1',
  latitude: '31.2',
  longitude: '-121.5',
  is_del: 0,
  del_time: '',
  create_time: '2021-05-06 07:08:09.123',
  create_user: 'velmora-app',
  update_time: '2021-05-06 07:08:09.123',
  update_user: 'velmora-app',
});

/**
 * Fills a new server with rows whose IDs, times and counters are fixed, written through
 * importContent instead of the API. Nothing in them depends on the database kind or the clock,
 * which is what makes replies from two servers comparable. The token belongs to OWNER, who can
 * therefore read the private timeline too.
 */
async function withContent(kind: 'sqlite' | 'postgres'): Promise<{ s: TestServer; token: string }> {
  const s = await startServer(kind);
  await importContent(
    s.app.store,
    [
      {
        userId: OWNER,
        email: 'owner@test.invalid',
        passwordHash: '!',
        username: AWKWARD,
        userface: 'face-1',
      },
      { userId: OTHER, email: 'other@test.invalid', passwordHash: '!', username: '别人' },
    ],
    [
      {
        row: line(WITH_POINTS, OWNER, AWKWARD, PUBLIC, 5, '2021-05-06 07:08:09.123'),
        points: [
          point(1, '2020-01-02 03:04:05.000'),
          point(2, '2020-02-03 04:05:06.789', 'pic-2.jpg'),
          point(3, '2020-03-04 05:06:07.000'),
        ],
      },
      { row: line(PRIVATE_LINE, OWNER, '私有的', PRIVATE, -1, '2021-06-01 00:00:00.000'), points: [] },
      { row: line(OTHERS, OTHER, '别人的', PUBLIC, 12, '2021-07-01 12:00:00.000'), points: [] },
    ],
  );
  return { s, token: await createSession(s.app.store, OWNER) };
}

/** The list replies, each with the schema its route declares. */
const READS: [string, string, Record<string, string | number>, TSchema][] = [
  ['the feed', 'timeline/TimeLinePublicListTabJson', { tabindex: 0, page: 0, size: 10 }, timelineList[200]],
  ['a category', 'timeline/TimeLinePublicListTabJson', { tabindex: 5, page: 0, size: 10 }, timelineList[200]],
  ['a tag', 'timeline/TimeLineTagListJson', { tagid: categoryTagId(12), page: 0 }, timelineList[200]],
  ['own private', 'timeline/timelinelistjson', { id: OWNER, ispublic: PRIVATE, page: 0 }, timelineList[200]],
  ['an author', 'timeline/timelinelistjson', { id: OTHER, ispublic: PUBLIC, page: 0 }, timelineList[200]],
  ['a search', 'timeline/TimeLineListSearchJson', { id: OWNER, keywords: '引号' }, timelineList[200]],
  ['points', 'timepoint/timepointlistjson', { id: WITH_POINTS }, pointList[200]],
  ['top points', 'timepoint/timepointlistjson', { id: WITH_POINTS, top: 2 }, pointList[200]],
  ['tags', 'tag/getTagListJson', { page: 0, size: 36 }, tagList[200]],
];

/**
 * Keys each parsed reply by the label in READS. Tests pick replies by those labels ('the feed',
 * 'points'), so renaming a row means changing them as well.
 */
async function readAll(s: TestServer, token: string): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const [name, endpoint, query] of READS) {
    const r = await s.api('GET', endpoint, { token, query });
    // The message puts the label and the reply text into the failure, since one loop covers all
    // the lists.
    expect(r.status, `${name}: ${r.text}`).toBe(200);
    out[name] = r.body;
  }
  return out;
}

describe.each(dbKinds())('reply records on %s', (kind) => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    // The outer parentheses are required: a statement starting with `{` would be parsed as a
    // block, not as an assignment to the two variables.
    ({ s, token } = await withContent(kind));
  });
  afterAll(() => s?.close());

  it.each(READS)(
    'sends %s, cached bytes included, as its reply schema declares',
    async (_, endpoint, query, schema) => {
      const first = await s.api('GET', endpoint, { token, query });
      const again = await s.api('GET', endpoint, { token, query });
      // Compares the raw text, so even a different key order or escape between the first and the
      // repeated answer fails.
      expect(again.text).toBe(first.text);
      // An empty array would satisfy a list schema without testing a single record.
      expect((first.body as unknown[]).length).toBeGreaterThan(0);
      expect([...Value.Errors(schema, first.body)]).toEqual([]);
    },
  );

  it('spells out a timeline and its points as the app reads them', async () => {
    const { 'the feed': feed, points } = await readAll(s, token);
    // Index 1, because the other user's timeline of July 2021 comes before this one of May; the
    // private one is absent. PointCount reflects the three imported points, and pointImages holds
    // the one picture among them.
    expect((feed as unknown[])[1]).toEqual({
      LineTitle: AWKWARD,
      LineRemark: AWKWARD,
      TimeLineId: WITH_POINTS,
      UserId: OWNER,
      CreateTime: '2021-05-06T07:08:09',
      CreateUser: 'velmora-app',
      DelTime: '',
      IsDel: 0,
      IsPublic: PUBLIC,
      LineType: '1',
      PointCount: 3,
      UpdateTime: '2021-05-06T07:08:09',
      UpdateUser: AWKWARD,
      TagName: '日常',
      TagId: categoryTagId(5),
      CountView: 7,
      CountLike: 3,
      CountShare: 1,
      pointImages: 'pic-2.jpg',
      userfaceurl: 'upload/face/face-1.jpg',
      username: AWKWARD,
    });
    // The second user was imported without a userface and gets the default picture.
    expect((feed as { userfaceurl: string }[])[0].userfaceurl).toBe('upload/defaultface.jpg');
    const [first, second] = points as Record<string, string>[];
    // Point 1 has an empty picture, and the key is then left out instead of being sent as ''.
    expect(first).not.toHaveProperty('PointImageUrl');
    // The stored point time 04:05:06.789 appears twice: cut to the minute in CreateTimeStr and to
    // the second in PointTime. CreateTime comes from the row's create_time instead.
    expect(second).toEqual({
      CreateTimeStr: '2020-02-03 04:05',
      CreateTime: '2021-05-06T07:08:09',
      CreateUser: 'velmora-app',
      Latitude: '31.2',
      Longitude: '-121.5',
      LineType: '1',
      PointLocation: AWKWARD,
      PointRemark: '',
      PointTitle: '',
      TimeLineId: WITH_POINTS,
      TimePointId: 'cc2'.padEnd(32, '0'),
      PointImageUrl: 'pic-2.jpg',
      PointTime: '2020-02-03T04:05:06',
    });
  });
});

// Needs both databases; with one kind available there is nothing to compare and the block is
// skipped.
describe.runIf(dbKinds().length === 2)('the same rows on both databases', () => {
  const servers: TestServer[] = [];
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  it('give equal records in every list', async () => {
    const replies: Record<string, unknown>[] = [];
    for (const kind of ['sqlite', 'postgres'] as const) {
      const { s, token } = await withContent(kind);
      // Registered before the lists are read, so afterAll closes this server even when a read
      // fails.
      servers.push(s);
      replies.push(await readAll(s, token));
    }
    // Compares parsed records, so the databases may differ in key order or in how they escape a
    // character, but not in a value or in the order of a list.
    expect(replies[1]).toEqual(replies[0]);
  });
});
