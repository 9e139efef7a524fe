/*
 * Exercises the timeline endpoints on each database kind: adding, editing, publication, tag
 * counts, soft deletion, search, public feeds and refusals. Four shared users play owner,
 * stranger, visitor and administrator, and small helpers wrap the requests so that a test can
 * check either the data or the refusal. State builds up on the shared server, so tests that need
 * exact totals make a fresh user or compare with a reading taken beforehand. The public list tests
 * write rows straight to the store to control their dates, and their order matters, since one of
 * them adds a newer row.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categoryTagId } from '../src/repos/tags.js';
import { importContent } from '../src/repos/timelines.js';
import {
  addTextPoint,
  addTimeline,
  givenTimeline,
  makeUser,
  newTimelineId,
  publish,
  type TestUser,
} from './fixtures.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

/**
 * Sorted because it is compared with the sorted keys of a reply, so a missing key and an extra one
 * both fail, whatever the order.
 */
const TIMELINE_KEYS = [
  'LineTitle',
  'LineRemark',
  'TimeLineId',
  'UserId',
  'CreateTime',
  'CreateUser',
  'DelTime',
  'IsDel',
  'IsPublic',
  'LineType',
  'PointCount',
  'UpdateTime',
  'UpdateUser',
  'TagName',
  'TagId',
  'CountView',
  'CountLike',
  'CountShare',
  'pointImages',
  'userfaceurl',
  'username',
].sort();

/**
 * Names the two keys that the tests read as strings; other keys stay unknown and are checked by
 * matchers.
 */
type Line = Record<string, unknown> & { TimeLineId: string; LineTitle: string };

describe.each(dbKinds())('timelines on %s', (kind) => {
  let s: TestServer;
  let owner: TestUser;
  let other: TestUser;
  let visitor: TestUser;
  let admin: TestUser;

  beforeAll(async () => {
    s = await startServer(kind);
    owner = await makeUser(s, { username: '小明' });
    other = await makeUser(s);
    visitor = await makeUser(s, { visitor: true });
    admin = await makeUser(s, { admin: true });
  });
  afterAll(() => s?.close());

  // Here u is the caller and id the user whose timelines are listed. State 0 is private, 1 public
  // and 2 awaiting moderation. A reply other than 200 fails inside the helper, so an empty result
  // means an empty list and not a refusal.
  const list = async (u: TestUser, id: string, ispublic: number, page = 0, size = 10) => {
    const r = await s.api('GET', 'timeline/timelinelistjson', {
      token: u.token,
      query: { id, ispublic, page, size },
    });
    expect(r.status).toBe(200);
    return r.body as Line[];
  };
  // The reply is plain text in the order public, private, awaiting: '0,1,0' is one private
  // timeline.
  const counts = async (u: TestUser) =>
    (await s.api('GET', 'timeline/TimeLineCountAll', { token: u.token, query: { id: u.userId } })).text;
  // Returns the reply unchecked, as many callers expect a refusal. State 2 asks for publication, 0
  // takes a timeline back to private, and 1 is refused to an owner.
  const setPublic = (u: TestUser, id: string, IsPublic: number) =>
    s.api('POST', 'timeline/TimeLineSetPublic', {
      token: u.token,
      body: { TimeLineID: id, IsPublic, UpdateUser: u.userId },
    });
  // Looks in the public tag list, so a tag that still awaits approval comes back as undefined.
  const tag = async (tagId: string) => {
    const r = await s.api('GET', 'tag/getTagListJson', {
      token: owner.token,
      query: { page: 0, size: 1000 },
    });
    return (r.body as { TagId: string; tagCount: number; tagCountPublic: number }[]).find(
      (t) => t.TagId === tagId,
    );
  };
  // Sends a complete record, because the endpoint takes the whole form. The fields are spread last
  // and so override the defaults, the caller's own UserId among them.
  const edit = (u: TestUser, id: string, fields: Record<string, unknown> = {}) =>
    s.api('POST', 'timeline/timelineEdit', {
      token: u.token,
      body: {
        LineTitle: '改过的标题',
        LineRemark: '',
        UpdateUser: 'velmora-app',
        TimeLineId: id,
        IsPublic: 0,
        TagId: '',
        TagName: '',
        UserId: u.userId,
        ...fields,
      },
    });

  it('creates a private timeline and lists it to its owner with exactly the record keys', async () => {
    const id = await addTimeline(s, owner, { LineTitle: '我的第一条', LineRemark: '备注' });
    // This is the owner's first timeline in the run, so the first row must be the new one.
    const [line] = await list(owner, owner.userId, 0);
    expect(Object.keys(line).sort()).toEqual(TIMELINE_KEYS);
    expect(line).toMatchObject({
      TimeLineId: id,
      LineTitle: '我的第一条',
      LineRemark: '备注',
      UserId: owner.userId,
      IsPublic: 0,
      IsDel: 0,
      PointCount: 0,
      pointImages: '',
      username: '小明',
      userfaceurl: 'upload/defaultface.jpg',
      CreateUser: 'velmora-app',
    });
    // Replies carry whole seconds and a T, while the store holds the form '2030-01-01
    // 00:00:07.000', as insertPublic below writes it.
    expect(line.CreateTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    // Another user, the visitor too, sees none of the private list.
    expect(await list(other, owner.userId, 0)).toEqual([]);
    // State 2 is hidden like state 0: the visitor gets an empty list with status 200, not an
    // error.
    expect(await list(visitor, owner.userId, 2)).toEqual([]);
  });

  it.each([
    ['no token', undefined, 401],
    ['the visitor', 'visitor', 403],
  ] as const)('refuses a new timeline from %s', async (_, who, status) => {
    const u = who ? visitor : undefined;
    // Without a token the body names the owner's real ID, so the missing token is what earns the
    // 401.
    const r = await s.api('POST', 'timeline/timelineadd', {
      token: u?.token,
      body: { LineTitle: 't', TimeLineId: newTimelineId(), UserId: u?.userId ?? owner.userId },
    });
    expect(r.status).toBe(status);
    expect(r.body).toHaveProperty('error');
  });

  it("refuses saving for another user ID, and another user's timeline ID", async () => {
    const r = await s.api('POST', 'timeline/timelineadd', {
      token: other.token,
      body: { LineTitle: 't', TimeLineId: newTimelineId(), UserId: owner.userId },
    });
    // A foreign user ID is a matter of rights, hence 403; a taken timeline ID under the caller's
    // own user ID is a conflict, hence 409.
    expect(r.status).toBe(403);
    const id = await addTimeline(s, owner);
    const dup = await s.api('POST', 'timeline/timelineadd', {
      token: other.token,
      body: { LineTitle: 't', TimeLineId: id, UserId: other.userId },
    });
    expect(dup.status).toBe(409);
  });

  it('answers a repeated add of the same ID by its owner as done, without a second row', async () => {
    const before = await counts(owner);
    const TimeLineId = newTimelineId();
    const add = (LineTitle: string) =>
      s.api('POST', 'timeline/timelineadd', {
        token: owner.token,
        body: { LineTitle, TimeLineId, UserId: owner.userId },
      });
    // Two at once (a double tap), then a retry after a lost reply.
    const replies = [...(await Promise.all([add('重试'), add('重试')])), await add('重试改了')];
    // The owner's repeat counts as success, so a client may safely send an add again when it never
    // saw the reply.
    expect(replies.map((r) => [r.status, r.text])).toEqual(Array(3).fill([200, 'true']));
    const rows = await s.app.store.db
      .selectFrom('timelines')
      .select('line_title')
      .where('timeline_id', '=', TimeLineId)
      .execute();
    // The retry carried another title, yet the first one stays: a repeated add never works as an
    // edit.
    expect(rows).toEqual([{ line_title: '重试' }]);
    const [pub, priv, asked] = before.split(',').map(Number);
    // Three requests raise the private count by one, and the other two numbers stay put. With
    // '0,1,0' before, '0,2,0' is expected.
    expect(await counts(owner)).toBe(`${pub},${priv + 1},${asked}`);
  });

  it('refuses a new ID that differs from a stored one only in letter case, whoever stored it', async () => {
    const id = await addTimeline(s, owner);
    const add = (u: TestUser, TimeLineId: string) =>
      s.api('POST', 'timeline/timelineadd', {
        token: u.token,
        body: { LineTitle: '同号', TimeLineId, UserId: u.userId },
      });
    // Upper case in the first 16 characters only, so a check that compares with just the all-upper
    // or all-lower form would miss it.
    const mixed = `${id.slice(0, 16).toUpperCase()}${id.slice(16)}`;
    const replies = await Promise.all([add(other, id.toUpperCase()), add(owner, mixed)]);
    // The owner gets 409 as well: the repeat rule above holds for the exact ID, and another
    // spelling is a conflict.
    expect(replies.map((r) => r.status)).toEqual([409, 409]);
    const stored = await s.app.store.db
      .selectFrom('timelines')
      .select('timeline_id')
      .where(sql`lower(timeline_id)`, '=', id)
      .execute();
    // The query lowers the stored ID, so a second row in any letter case would show up here.
    expect(stored).toEqual([{ timeline_id: id }]);
  });

  it('takes service-made IDs exactly as it sent them: another letter case names nothing', async () => {
    const id = await addTimeline(s, owner);
    await addTextPoint(s, owner, id);
    const [point] = (await s.api('GET', 'timepoint/timepointlistjson', { token: owner.token, query: { id } }))
      .body as { TimePointId: string }[];
    // IDs made by the service are in upper case, so lowering one yields a different string for the
    // same hex digits.
    const lower = (x: string) => x.toLowerCase();
    const refused = [
      await s.api('POST', 'timepoint/timepointdel', {
        token: owner.token,
        body: { TimePointID: lower(point.TimePointId) },
      }),
      await edit(owner, id, { UserId: lower(owner.userId) }),
      await s.api('GET', 'timeline/TimeLineCountAll', {
        token: owner.token,
        query: { id: lower(owner.userId) },
      }),
    ];
    // In request order: an unknown point is 404, while a user ID that does not match the token
    // exactly is 403 for both the edit and the counts.
    expect(refused.map((r) => r.status)).toEqual([404, 403, 403]);
    const tagged = await s.api('GET', 'timeline/TimeLineTagListJson', {
      token: owner.token,
      query: { tagid: lower(categoryTagId(3)), page: 0, size: 10 },
    });
    // A tag ID that names nothing gives an empty list rather than an error.
    expect(tagged.body).toEqual([]);
    // The refused delete and edit must leave no trace: the point is still counted and the title is
    // unchanged.
    expect((await list(owner, owner.userId, 0)).find((l) => l.TimeLineId === id)).toMatchObject({
      LineTitle: '标题',
      PointCount: 1,
    });
  });

  it('lets only the owner edit a private timeline, and only the administrator a public one', async () => {
    const id = await addTimeline(s, owner, { LineTitle: '原标题' });
    expect((await edit(other, id)).status).toBe(403);
    expect((await edit(visitor, id)).status).toBe(403);
    const mine = await edit(owner, id, { LineTitle: '新标题', IsPublic: 1 });
    expect(mine.text).toBe('true');
    // The owner's IsPublic is ignored: publication goes through moderation.
    expect((await list(owner, owner.userId, 0)).find((l) => l.TimeLineId === id)).toMatchObject({
      LineTitle: '新标题',
      IsPublic: 0,
    });

    // Three points are the minimum for asking for publication, so they must exist before publish
    // is called.
    for (let i = 0; i < 3; i++) await addTextPoint(s, owner, id);
    await publish(s, owner, id);
    // Publication takes the right to edit away from the owner; otherwise approved text could be
    // changed without moderation.
    const locked = await edit(owner, id, { LineTitle: '偷偷改' });
    expect(locked.status).toBe(403);
    expect((await edit(admin, id, { LineTitle: '管理员改', IsPublic: 1, UserId: admin.userId })).text).toBe(
      'true',
    );
    const [line] = (await list(visitor, owner.userId, 1)).filter((l) => l.TimeLineId === id);
    // The administrator sent their own UserId in the edit, yet the timeline still belongs to its
    // owner.
    expect(line).toMatchObject({ LineTitle: '管理员改', IsPublic: 1, UserId: owner.userId });
  });

  it('asks for publication only with three points, and withdraws or unpublishes back to private', async () => {
    const u = await makeUser(s);
    const id = await addTimeline(s, u);
    await addTextPoint(s, u, id);
    await addTextPoint(s, u, id);
    // With two points the request conflicts with the timeline's state, hence 409; the third point
    // below makes the same request pass.
    expect((await setPublic(u, id, 2)).status).toBe(409);
    await addTextPoint(s, u, id);
    expect((await setPublic(other, id, 2)).status).toBe(403);
    expect((await setPublic(u, id, 1)).status).toBe(409); // only a moderator publishes
    expect((await setPublic(u, id, 2)).status).toBe(200);
    // An awaiting timeline moves out of the private count into the third number, so it is never
    // counted twice.
    expect(await counts(u)).toBe('0,0,1');
    expect((await list(u, u.userId, 2)).map((l) => l.TimeLineId)).toEqual([id]);
    expect((await setPublic(u, id, 0)).status).toBe(200);
    expect(await counts(u)).toBe('0,1,0');
    await publish(s, u, id);
    expect(await counts(u)).toBe('1,0,0');
    expect((await setPublic(u, id, 0)).status).toBe(200);
    // State 0 serves both ways back: above it withdrew a request, here it unpublishes, and the
    // counts end the same.
    expect(await counts(u)).toBe('0,1,0');
  });

  it('counts only the token user, for that user alone', async () => {
    expect(
      (await s.api('GET', 'timeline/TimeLineCountAll', { token: other.token, query: { id: owner.userId } }))
        .status,
    ).toBe(403);
    // The visitor is refused even for their own ID, so a matching ID alone is not enough.
    expect(
      (
        await s.api('GET', 'timeline/TimeLineCountAll', {
          token: visitor.token,
          query: { id: visitor.userId },
        })
      ).status,
    ).toBe(403);
    const fresh = await makeUser(s);
    expect(await counts(fresh)).toBe('0,0,0');
  });

  it('keeps tag counts true through creation, publication, tag change and deletion', async () => {
    const u = await makeUser(s);
    const travel = categoryTagId(12);
    const study = categoryTagId(6);
    // Earlier tests may have used these categories, so the checks below compare with this reading
    // and not with fixed numbers.
    const before = { travel: await tag(travel), study: await tag(study) };
    const id = await addTimeline(s, u, { TagId: travel, TagName: '随便写的名字' });
    // For a known TagId the name sent along is ignored, and the category's own name is stored.
    expect((await list(u, u.userId, 0))[0]).toMatchObject({ TagId: travel, TagName: '旅行' });
    // A timeline counts toward tagCount while still private; publication below raises
    // tagCountPublic without raising tagCount again.
    expect((await tag(travel))?.tagCount).toBe(before.travel!.tagCount + 1);
    for (let i = 0; i < 3; i++) await addTextPoint(s, u, id);
    await publish(s, u, id);
    expect(await tag(travel)).toMatchObject({
      tagCount: before.travel!.tagCount + 1,
      tagCountPublic: before.travel!.tagCountPublic + 1,
    });
    // The administrator moves it to another tag: both tags follow.
    expect(
      (await edit(admin, id, { TagId: study, TagName: '学习', IsPublic: 1, UserId: admin.userId })).text,
    ).toBe('true');
    // Both numbers of the old tag must fall back to the first reading, since the moved timeline
    // was public.
    expect(await tag(travel)).toMatchObject(before.travel!);
    expect(await tag(study)).toMatchObject({
      tagCount: before.study!.tagCount + 1,
      tagCountPublic: before.study!.tagCountPublic + 1,
    });
    expect(
      (await s.api('POST', 'timeline/timelinedel', { token: u.token, body: { TimeLineID: id } })).status,
    ).toBe(200);
    // Deleting a public timeline lowers both counts. Its owner may do so, although editing it is
    // reserved to the administrator.
    expect(await tag(study)).toMatchObject(before.study!);
  });

  it('makes a "#new#" tag await moderation, visible to its creator, and reuses tags of the same name', async () => {
    const u = await makeUser(s);
    // The '#new#' ending marks a typed name. The spaces around the name test trimming: '我的猫' is
    // what gets stored.
    const newTag = { TagId: '6f1c2a4e-9b3d-11ee-8c90-0242ac120002#new#', TagName: '  我的猫  ' };
    const a = await addTimeline(s, u, newTag);
    const b = await addTimeline(s, u, newTag);
    const mine = (
      await s.api('GET', 'tag/getMyTagListJson', {
        token: u.token,
        query: { userid: u.userId, page: 0, size: 1000 },
      })
    ).body as { TagId: string; TagName: string; isDel: number; tagCount: number }[];
    // The second add finds the tag made by the first through its name, so there is one tag with a
    // tagCount of 2.
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ TagName: '我的猫', isDel: 1, tagCount: 2 });
    // The tag gets an ID from the service; the lower-case one sent before '#new#' is dropped.
    expect(mine[0].TagId).toMatch(/^[0-9A-F]{32}$/);
    const lines = await list(u, u.userId, 0);
    expect(lines.filter((l) => [a, b].includes(l.TimeLineId)).every((l) => l.TagId === mine[0].TagId)).toBe(
      true,
    );
    // Not listed publicly, and nobody else may pick it by its ID.
    expect(await tag(mine[0].TagId)).toBeUndefined();
    const r = await s.api('POST', 'timeline/timelineadd', {
      token: other.token,
      body: {
        LineTitle: 't',
        TimeLineId: newTimelineId(),
        UserId: other.userId,
        TagId: mine[0].TagId,
        TagName: '我的猫',
      },
    });
    // A tag awaiting approval belongs to its creator, so another user's attempt to attach it is a
    // bad request, even with the right name.
    expect(r.status).toBe(400);
    // A typed name that an approved tag already has is that tag.
    const c = await addTimeline(s, other, { TagId: 'x#new#', TagName: '旅行' });
    expect((await list(other, other.userId, 0)).find((l) => l.TimeLineId === c)?.TagId).toBe(
      categoryTagId(12),
    );
    const empty = await s.api('POST', 'timeline/timelineadd', {
      token: other.token,
      body: {
        LineTitle: 't',
        TimeLineId: newTimelineId(),
        UserId: other.userId,
        TagId: '#new#',
        TagName: ' ',
      },
    });
    // The marker promises a typed name, and a lone space is empty once trimmed, so no tag can be
    // made.
    expect(empty.status).toBe(400);
  });

  it('deletes softly: hidden from every list and count, kept in the database', async () => {
    const u = await makeUser(s);
    const id = await addTimeline(s, u);
    expect(
      (await s.api('POST', 'timeline/timelinedel', { token: other.token, body: { TimeLineID: id } })).status,
    ).toBe(403);
    expect(
      (await s.api('POST', 'timeline/timelinedel', { token: u.token, body: { TimeLineID: id } })).text,
    ).toBe('true');
    // The stranger's refused delete changed nothing, so the owner's delete still succeeded, and
    // now even the owner cannot list the timeline.
    expect(await list(u, u.userId, 0)).toEqual([]);
    expect(await counts(u)).toBe('0,0,0');
    expect(
      (await s.api('GET', 'timepoint/timepointlistjson', { token: u.token, query: { id } })).status,
    ).toBe(404);
    // A second delete finds nothing: unlike a repeated add, it is not answered as done.
    expect(
      (await s.api('POST', 'timeline/timelinedel', { token: u.token, body: { TimeLineID: id } })).status,
    ).toBe(404);
    // Read from the table directly, because the API no longer shows the row.
    const row = await s.app.store.db
      .selectFrom('timelines')
      .selectAll()
      .where('timeline_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.is_del).toBe(1);
    expect(row.del_time).not.toBe('');
  });

  it('searches the owner timelines literally in title and remark', async () => {
    // A fresh user keeps the searched set to the six timelines made here.
    const u = await makeUser(s);
    const titles = ['百分之100%', 'a_b 下划线', "it's 引号", 'Plain 普通', 'ab 无'];
    for (const t of titles) await addTimeline(s, u, { LineTitle: t });
    await addTimeline(s, u, { LineTitle: '只有备注', LineRemark: '备注里有 100% 的字' });
    const search = async (keywords: string, who = u) => {
      const r = await s.api('GET', 'timeline/TimeLineListSearchJson', {
        token: who.token,
        query: { id: u.userId, keywords, page: 0, size: 10 },
      });
      // Gives sorted titles on success and the bare status on failure, so one helper serves both
      // the matches and the 403 below.
      return r.status === 200 ? (r.body as Line[]).map((l) => l.LineTitle).sort() : r.status;
    };
    // As a LIKE wildcard, '%' would match all six. Taken literally it finds one timeline by its
    // title and another by its remark.
    expect(await search('%')).toEqual(['只有备注', '百分之100%'].sort());
    expect(await search('_')).toEqual(['a_b 下划线']);
    expect(await search("'")).toEqual(["it's 引号"]);
    // Lower-case 'plain' finds 'Plain', so letter case is ignored here, unlike in IDs.
    expect(await search('plain')).toEqual(['Plain 普通']);
    // A backslash often serves as the escape character in LIKE patterns, so it must be escaped
    // too; no title or remark contains one.
    expect(await search('\\')).toEqual([]);
    // An empty keyword filters nothing: five titles from the loop plus the one with a remark.
    expect(await search('')).toHaveLength(6);
    expect(await search('%', other)).toBe(403);
  });

  describe('public lists', () => {
    let author: TestUser;
    // Filled once by the beforeAll below and compared by position, so tests must not change it.
    const ids: string[] = []; // newest first

    const insertPublic = async (title: string, t: string, tagged: boolean) => {
      const id = newTimelineId();
      // Dated as given, which the API cannot do.
      const row = givenTimeline({
        timeline_id: id,
        user_id: author.userId,
        line_title: title,
        tag_id: tagged ? categoryTagId(5) : '',
        tag_name: tagged ? '日常' : '',
        create_time: t,
      });
      // Importing skips the request and approval steps, which is why a timeline without points can
      // be public here.
      await importContent(s.app.store, [], [{ row, points: [] }]);
      return id;
    };

    beforeAll(async () => {
      author = await makeUser(s);
      // Dated ahead of everything else, so these lead the feed.
      for (let i = 0; i < 23; i++) {
        // The loop number becomes the second, so 7 is dated 00:00:07.000, and unshift keeps ids
        // newest first: ids[0] is number 22. Odd numbers are tagged, which gives 11 of the 23.
        ids.unshift(
          await insertPublic(`公开 ${i}`, `2030-01-01 00:00:${String(i).padStart(2, '0')}.000`, i % 2 === 1),
        );
      }
    });

    const feed = async (tabindex: number, page: number, size = 10) => {
      const r = await s.api('GET', 'timeline/TimeLinePublicListTabJson', {
        token: visitor.token,
        query: { page, size, apiversion: 3, tabindex },
      });
      expect(r.status).toBe(200);
      return (r.body as Line[]).map((l) => l.TimeLineId);
    };

    it('tab 0 pages every public timeline newest first; tab k only its category', async () => {
      const pages = [await feed(0, 0), await feed(0, 1), await feed(0, 2)];
      // The third page's length is left open, because it also holds public timelines from earlier
      // tests, which come after these 23.
      expect(pages.map((p) => p.length).slice(0, 2)).toEqual([10, 10]);
      expect(pages.flat().slice(0, 23)).toEqual(ids);
      const daily = [...(await feed(5, 0)), ...(await feed(5, 1))];
      // ids[i] holds number 22 - i, so ids[1] is 21, which is odd and tagged. The 11 matches fill
      // page 0 and leave one for page 1. The exact comparison needs tab 5 free of other public
      // timelines, so this test must run before a newer one is inserted.
      expect(daily).toEqual(ids.filter((_, i) => (22 - i) % 2 === 1));
      expect(await feed(6, 0)).not.toContain(ids[0]);
    });

    it('a deep page asked first equals the same rows read page by page', async () => {
      // Asked before the walk, so no earlier page of this size has been read yet. Page 7 of size 3
      // starts at row 21.
      const direct = await feed(0, 7, 3);
      const walk: string[] = [];
      for (let p = 0; p <= 7; p++) walk.push(...(await feed(0, p, 3)));
      expect(direct).toEqual(walk.slice(21, 24));
      // Far past the end is still a valid question: the helper requires status 200 and the list is
      // empty.
      expect(await feed(0, 5000, 10)).toEqual([]);
      // Two deep pages of a list not walked yet, asked at once.
      const [five, nine] = await Promise.all([feed(0, 5, 2), feed(0, 9, 2)]);
      // Page 5 of size 2 is rows 10 and 11, and page 9 is rows 18 and 19. The size differs from
      // the walk's, and both must still agree with its order.
      expect([five, nine]).toEqual([walk.slice(10, 12), walk.slice(18, 20)]);
    });

    it('a reader paging in order sees every row once while new ones arrive', async () => {
      const first = await feed(5, 0, 5);
      // Dated a year later, so it goes to the top of tab 5 and pushes the others down by one. With
      // plain offsets, the fifth row of the first page would come again as the first row of page
      // 1.
      const newer = await insertPublic('新来的', '2031-01-01 00:00:00.000', true);
      const rest = [...(await feed(5, 1, 5)), ...(await feed(5, 2, 5))];
      const seen = [...first, ...rest];
      expect(new Set(seen).size).toBe(seen.length);
      expect(seen).toEqual(expect.arrayContaining(ids.filter((_, i) => (22 - i) % 2 === 1)));
      // Asking for page 0 again starts a new reading, and that one must include the newcomer.
      expect((await feed(5, 0, 5))[0]).toBe(newer);
    });

    it('lists by tag, and another user sees only public timelines of an author', async () => {
      const r = await s.api('GET', 'timeline/TimeLineTagListJson', {
        token: visitor.token,
        query: { tagid: categoryTagId(5), page: 0, size: 3 },
      });
      expect((r.body as Line[]).every((l) => l.TagId === categoryTagId(5) && l.IsPublic === 1)).toBe(true);
      const byUser = await list(visitor, author.userId, 1, 0, 50);
      // Order and extra rows are left open, as the author also has the newer timeline from the
      // test above.
      expect(byUser.map((l) => l.TimeLineId)).toEqual(expect.arrayContaining(ids));
      expect(byUser.every((l) => l.UserId === author.userId)).toBe(true);
    });
  });

  // Columns are name, method, endpoint, body and query. The infinite state is written as JSON text
  // because JavaScript reads 1e309 as Infinity, which JSON.stringify would turn into null. Several
  // values sit just past a limit: tab 19 when the last is 18, size 1001 and a keyword of 101
  // characters.
  it.each<[string, 'GET' | 'POST', string, unknown, Record<string, string | number>?]>([
    ['malformed JSON', 'POST', 'timeline/timelineadd', '{"LineTitle": ', undefined],
    ['a JSON array', 'POST', 'timeline/timelineEdit', '[1,2]', undefined],
    ['a wrong type', 'POST', 'timeline/TimeLineSetPublic', { TimeLineID: 'x'.repeat(32), IsPublic: 'yes' }],
    [
      'a missing title',
      'POST',
      'timeline/timelineadd',
      { TimeLineId: newTimelineId(), UserId: 'A'.repeat(32) },
    ],
    [
      'an overlong title',
      'POST',
      'timeline/timelineadd',
      { LineTitle: 'x'.repeat(5000), TimeLineId: newTimelineId(), UserId: 'A'.repeat(32) },
    ],
    ['an SQL fragment as ID', 'POST', 'timeline/timelinedel', { TimeLineID: "' OR 1=1 --" }],
    ['an unknown timeline', 'POST', 'timeline/timelinedel', { TimeLineID: newTimelineId() }],
    [
      'a tab out of range',
      'GET',
      'timeline/TimeLinePublicListTabJson',
      undefined,
      { page: 0, size: 10, tabindex: 19 },
    ],
    [
      'a page size over 1000',
      'GET',
      'timeline/TimeLinePublicListTabJson',
      undefined,
      { page: 0, size: 1001, tabindex: 0 },
    ],
    [
      'an infinite page',
      'GET',
      'timeline/TimeLinePublicListTabJson',
      undefined,
      { page: '1e309', size: 10, tabindex: 0 },
    ],
    [
      'an infinite state',
      'POST',
      'timeline/TimeLineSetPublic',
      `{"TimeLineID":"${'a'.repeat(32)}","IsPublic":1e309}`,
    ],
    ['a negative page', 'GET', 'timeline/TimeLineTagListJson', undefined, { tagid: '', page: -1, size: 10 }],
    [
      'a path as tag ID',
      'GET',
      'timeline/TimeLineTagListJson',
      undefined,
      { tagid: '../../etc/passwd', page: 0 },
    ],
    [
      'an overlong keyword',
      'GET',
      'timeline/TimeLineListSearchJson',
      undefined,
      { id: 'A'.repeat(32), keywords: 'k'.repeat(101) },
    ],
  ])('answers %s with a 4xx JSON error', async (_, method, endpoint, body, query) => {
    // The token is valid, so the refusal comes from the request's content and not from a missing
    // sign-in.
    const r = await s.api(method, endpoint, { token: owner.token, body, query });
    // The rows differ in their exact status, so the range is checked: a client error, never a
    // server failure.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.body).toHaveProperty('error');
  });

  it('answers a bad token with 401', async () => {
    // The query is valid, so the unknown token is the sole reason for the refusal.
    const r = await s.api('GET', 'timeline/TimeLinePublicListTabJson', {
      token: 'f'.repeat(64),
      query: { page: 0, size: 10, tabindex: 0 },
    });
    expect(r.status).toBe(401);
  });
});
