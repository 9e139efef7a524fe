/*
 * Runs moderation end to end against a test server, once for each database kind. Decisions are
 * made either by calling `decide` in this process or by starting the command line as a process of
 * its own on the same data, and their effects are read back through the service's API or straight
 * from the tables. The tests share one server, one owner and the two timelines and tag made at the
 * start, and each leaves its changes behind. They therefore depend on running in the order
 * written: the pending counts hold only before the first decision.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError, decide } from '../src/admin.js';
import { repoRoot } from '../src/config.js';
import { dbTime, openDb } from '../src/db/index.js';
import { importContent, REQUESTED } from '../src/repos/timelines.js';
import { setProfileField } from '../src/repos/users.js';
import { type Account, signUp } from './accounts.js';
import { addTextPoint, addTimeline, givenTimeline, requestPublication } from './fixtures.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

/**
 * Resolves with what the command printed, and rejects when it exits with a code other than 0. The
 * rejection carries `code` and `stderr`, which the failure tests below match on.
 */
const run = promisify(execFile);

interface Notice {
  /**
   * '2' on a decision about a timeline, '1' on one about a tag.
   */
  noticetype: string;
  /**
   * 1 when approved, 0 when refused; a refusal's reason is looked for in `notice`.
   */
  ispass: number;
  title: string;
  notice: string;
}

// Each command line run starts a process of its own: seconds apiece on a busy machine.
describe.each(dbKinds())('moderation on %s', { timeout: 120_000 }, (kind) => {
  let s: TestServer;
  let owner: Account;
  let first: string;
  let second: string;
  let tagId: string;

  /** `npm run admin -- …args` on the test service's data folder and database. */
  const cli = (args: string[], env: Record<string, string> = {}) =>
    run(process.execPath, ['scripts/admin.mjs', ...args], {
      cwd: repoRoot,
      env: {
        ...process.env,
        VELMORA_DATA: s.config.dataDir,
        DATABASE_URL: s.config.databaseUrl ?? '',
        PG_SCHEMA: s.config.pgSchema ?? '',
        ...env,
      },
    });
  // The tests take the first two entries as the latest decisions, newest first: what was refused
  // last comes before what was approved just before it.
  const notices = async () =>
    (
      await s.api('GET', 'AppNotice/getMyNoticeListJson', {
        token: owner.token,
        query: { userid: owner.userid },
      })
    ).body as Notice[];
  // Reads the row itself, so an assertion on it does not depend on any list the service has
  // served. An ID without a row throws instead of yielding undefined.
  const timeline = (id: string) =>
    s.app.store.db
      .selectFrom('timelines')
      .select('is_public')
      .where('timeline_id', '=', id)
      .executeTakeFirstOrThrow();
  const tag = (id: string) =>
    s.app.store.db
      .selectFrom('tags')
      .select(['is_del', 'tag_count', 'tag_count_public'])
      .where('tag_id', '=', id)
      .executeTakeFirstOrThrow();

  beforeAll(async () => {
    s = await startServer(kind);
    owner = await signUp(s);
    const u = { userId: owner.userid, token: owner.token };
    first = await addTimeline(s, u, { LineTitle: '春天', TagId: 'a#new#', TagName: '花草' });
    // The owner's own awaiting tag of that name is reused.
    second = await addTimeline(s, u, { LineTitle: '夏天', TagId: 'b#new#', TagName: '花草' });
    for (const id of [first, second]) {
      // Three points on three days, 2024-03-01 to 2024-03-03, come before the request, so that the
      // timeline may be published.
      for (const day of [1, 2, 3]) await addTextPoint(s, u, id, `2024-03-0${day}T08:00:00.000`);
      const r = await s.api('POST', 'timeline/TimeLineSetPublic', {
        token: owner.token,
        body: { TimeLineID: id, IsPublic: 2, UpdateUser: owner.userid },
      });
      // Checked here so that a refused request fails the setup, not a later test with a puzzling
      // count.
      expect(r.status).toBe(200);
    }
    // The tag is found by its name, since the timelines were added with placeholder IDs. Both
    // placeholders lead to this one row.
    const row = await s.app.store.db
      .selectFrom('tags')
      .select('tag_id')
      .where('tag_name', '=', '花草')
      .executeTakeFirstOrThrow();
    tagId = row.tag_id;
  });
  // `s` is still undefined if the server failed to start; the `?.` keeps that first error from
  // being followed by another.
  afterAll(() => s?.close());

  it('lists the timelines and the tag awaiting a decision, with their IDs', async () => {
    const { stdout } = await cli(['pending']);
    expect(stdout).toContain('Timelines awaiting publication: 2');
    expect(stdout).toContain('Tags awaiting approval: 1');
    for (const id of [first, second, tagId]) expect(stdout).toContain(id);
  });

  it('approves one timeline and refuses the other, keeping the tag counts true and telling the owner', async () => {
    // Both timelines carry the tag and neither is public yet. Approving one of them moves the
    // public count from 0 to 1, while the total stays at 2 even after the refusal.
    expect(await tag(tagId)).toMatchObject({ tag_count: 2, tag_count_public: 0 });
    await decide(s.app.store, s.config, first, true);
    await decide(s.app.store, s.config, second, false, '标题不清楚');
    // Approval leaves `is_public` at 1; refusal takes it from 2, awaiting, back to 0.
    expect([(await timeline(first)).is_public, (await timeline(second)).is_public]).toEqual([1, 0]);
    expect(await tag(tagId)).toMatchObject({ tag_count: 2, tag_count_public: 1 });
    const [refused, approved] = await notices();
    expect(approved).toMatchObject({ noticetype: '2', ispass: 1 });
    expect(approved.notice).toContain('春天');
    expect(refused).toMatchObject({ noticetype: '2', ispass: 0 });
    expect(refused.notice).toContain('标题不清楚');
    // The timeline was approved above and no longer awaits anything, so a second decision on it is
    // rejected.
    await expect(decide(s.app.store, s.config, first, false)).rejects.toThrow(AdminError);
  });

  it('approves a tag from the command line and refuses another, each with a notice', async () => {
    // The tag is still awaiting here: deciding both of its timelines did not decide the tag.
    const { stdout } = await cli(['approve', tagId]);
    expect(stdout).toContain(`tag ${tagId}`);
    expect((await tag(tagId)).is_del).toBe(0);
    const u = { userId: owner.userid, token: owner.token };
    // This timeline is added only to bring a second new tag into being; its publication is never
    // requested.
    await addTimeline(s, u, { TagId: 'c#new#', TagName: '不合适' });
    const other = await s.app.store.db
      .selectFrom('tags')
      .select('tag_id')
      .where('tag_name', '=', '不合适')
      .executeTakeFirstOrThrow();
    await cli(['refuse', other.tag_id, '含有广告']);
    // A refused tag keeps its row, marked with 2 in `is_del`, where an approved one has 0.
    expect((await tag(other.tag_id)).is_del).toBe(2);
    const [refused, approved] = await notices();
    expect(approved).toMatchObject({ noticetype: '1', ispass: 1 });
    expect(refused).toMatchObject({ noticetype: '1', ispass: 0 });
    expect(refused.notice).toContain('含有广告');
    // Neither a tag already approved nor an ID that nothing has can be decided; both end the
    // process with code 1.
    await expect(cli(['approve', tagId])).rejects.toMatchObject({ code: 1 });
    await expect(cli(['refuse', 'F'.repeat(32)])).rejects.toMatchObject({ code: 1 });
  });

  it("shows another process's decisions in the lists the service had just served", async () => {
    const u = { userId: owner.userid, token: owner.token };
    const ids = async (path: string, query: Record<string, string | number>) =>
      ((await s.api('GET', path, { token: owner.token, query })).body as { TimeLineId: string }[]).map(
        (t) => t.TimeLineId,
      );
    const lists = async () => ({
      feed: await ids('timeline/TimeLinePublicListTabJson', {
        page: 0,
        size: 10,
        apiversion: 3,
        tabindex: 0,
      }),
      awaiting: await ids('timeline/timelinelistjson', {
        id: owner.userid,
        ispublic: REQUESTED,
        page: 0,
        size: 10,
      }),
      own: await ids('timeline/timelinelistjson', { id: owner.userid, ispublic: 0, page: 0, size: 10 }),
    });
    // Gives membership in the order feed, awaiting, own: [false, true, false] is a timeline found
    // only among those awaiting a decision.
    const shown = (l: Awaited<ReturnType<typeof lists>>, id: string) =>
      [l.feed, l.awaiting, l.own].map((list) => list.includes(id));
    const approved = await addTimeline(s, u, { LineTitle: '秋天' });
    const refused = await addTimeline(s, u, { LineTitle: '冬天' });
    for (const id of [approved, refused]) {
      for (const day of [1, 2, 3]) await addTextPoint(s, u, id, `2024-09-0${day}T08:00:00.000`);
      await requestPublication(s, u, id);
    }
    // Reading all three lists before the decisions is what gives the service something outdated to
    // show afterwards. Without this read the test could pass on lists built fresh.
    const before = await lists();
    expect([shown(before, approved), shown(before, refused)]).toEqual([
      [false, true, false],
      [false, true, false],
    ]);

    // The command line's own connection, as `npm run admin` opens it, in this process for speed.
    const other = await openDb({
      databaseUrl: s.config.databaseUrl,
      dataDir: s.config.dataDir,
      pgSchema: s.config.pgSchema,
    });
    try {
      // `changes` comes from the second connection too, so the service has to learn of the
      // decision from outside, as it does with the real command.
      await decide({ db: other.db, changes: other.changes }, s.config, approved, true);
      await decide({ db: other.db, changes: other.changes }, s.config, refused, false, '看不清');
    } finally {
      await other.close();
    }
    // SQLite: at the next request; PostgreSQL: once the word has reached the service.
    const deadline = Date.now() + (kind === 'sqlite' ? 0 : 10_000);
    let after = await lists();
    // With SQLite the deadline has passed by the time it is compared, so the single read above
    // must already be right. With PostgreSQL the lists are read again for up to 10 seconds, until
    // the approved timeline is in the feed.
    while (shown(after, approved)[0] === false && Date.now() < deadline) after = await lists();
    expect([shown(after, approved), shown(after, refused)]).toEqual([
      [true, false, false],
      [false, false, true],
    ]);
  });

  it('creates the administrator with the configured ID and renews its password', async () => {
    const email = 'boss@example.com';
    // In the reply, status 2 means signed in and 1 means the password was wrong.
    const signIn = async (pswd: string) =>
      (await s.api('POST', 'Auth/EmailLogin', { body: { email, pswd } })).body as {
        status: number;
        userid: string;
        token: string;
      };
    await cli(['create-admin', email], { VELMORA_ADMIN_PASSWORD: 'first-admin-1' });
    const session = await signIn('first-admin-1');
    expect(session).toMatchObject({ status: 2, userid: s.config.adminUserId });

    // The same address again renews the password of the existing account: the old one stops
    // working, and so does the token issued under it, which gets a 401 below.
    await cli(['create-admin', email], { VELMORA_ADMIN_PASSWORD: 'second-admin-2' });
    expect((await signIn('first-admin-1')).status).toBe(1);
    expect((await signIn('second-admin-2')).status).toBe(2);
    const old = await s.api('GET', 'AppNotice/getMyNoticeListJson', {
      token: session.token,
      query: { userid: s.config.adminUserId },
    });
    expect(old.status).toBe(401);

    // The owner's address already belongs to an ordinary account, and the command must fail on it.
    await expect(
      cli(['create-admin', owner.email], { VELMORA_ADMIN_PASSWORD: 'third-admin-3' }),
    ).rejects.toMatchObject({
      code: 1,
    });
    await expect(cli(['create-admin', email], { VELMORA_ADMIN_PASSWORD: 'short' })).rejects.toMatchObject({
      code: 1,
    });
  });

  it('decides only the timeline under exactly the ID given, not one differing in letter case', async () => {
    const victim = await signUp(s);
    const v = { userId: victim.userid, token: victim.token };
    const id = await addTimeline(s, v, { LineTitle: '别人的' });
    for (const day of [1, 2, 3]) await addTextPoint(s, v, id, `2024-04-0${day}T08:00:00.000`);
    await s.api('POST', 'timeline/TimeLineSetPublic', {
      token: v.token,
      body: { TimeLineID: id, IsPublic: 2, UpdateUser: v.userId },
    });
    // The same ID in upper case, stored before such IDs were refused.
    const twin = id.toUpperCase();
    const row = givenTimeline({
      timeline_id: twin,
      user_id: owner.userid,
      line_title: '大写的',
      create_time: dbTime(),
      is_public: REQUESTED,
    });
    // Stores the row directly, with no points, instead of going through the API. The two IDs now
    // differ only in letter case.
    await importContent(s.app.store, [], [{ row, points: [] }]);
    const { stdout } = await cli(['refuse', twin, '重复']);
    expect(stdout).toContain(`timeline ${twin} "大写的" refused`);
    // The victim's timeline is still awaiting at 2, and only the upper-case one went to 0. The
    // empty notice list below shows that its owner was not told of the other's refusal either.
    expect([(await timeline(id)).is_public, (await timeline(twin)).is_public]).toEqual([2, 0]);
    const victimNotices = await s.api('GET', 'AppNotice/getMyNoticeListJson', {
      token: v.token,
      query: { userid: v.userId },
    });
    expect(victimNotices.body).toEqual([]);
    // Upper case in the first 16 characters and unchanged after them, so it equals neither stored
    // ID. A comparison that ignored case would find both.
    const mixed = `${id.slice(0, 16).toUpperCase()}${id.slice(16)}`;
    await expect(cli(['approve', mixed])).rejects.toMatchObject({
      code: 1,
      stderr: `Error: no timeline or tag with ID ${mixed}\n`,
    });
  });

  it('shows control characters and direction marks in stored text escaped', async () => {
    const u = { userId: owner.userid, token: owner.token };
    // Printed raw, these sequences would clear the terminal and move the cursor to its top left
    // corner.
    const title = '\u001b[2J\u001b[H清屏';
    const id = await addTimeline(s, u, {
      LineTitle: title,
      TagId: 'e#new#',
      TagName: '标签\u001b]0;x\u0007',
    });
    for (const day of [1, 2, 3]) await addTextPoint(s, u, id, `2024-05-0${day}T08:00:00.000`);
    await s.api('POST', 'timeline/TimeLineSetPublic', {
      token: u.token,
      body: { TimeLineID: id, IsPublic: 2, UpdateUser: u.userId },
    });
    // Holds a real direction override and, after it, a backslash followed by plain "x1b", which
    // only looks like an escape.
    await setProfileField(s.app.store, owner.userid, 'username', '\u202e反向\\x1b');
    const { stdout } = await cli(['pending']);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: no control character may reach the terminal
    expect(stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
    // The doubled backslashes are JavaScript's: the output holds one backslash, then x1b. The line
    // feed is left out of the pattern above because it ends the output's own lines.
    expect(stdout).toContain('"\\x1b[2J\\x1b[H清屏"');
    // The name's own backslash comes out doubled, so typed text cannot be mistaken for an escaped
    // control character.
    expect(stdout).toContain('by \\u202e反向\\\\x1b (');
    expect(stdout).toContain('tag "标签\\x1b]0;x\\x07"');
  });

  it.each<[string, string[], Record<string, string>?]>([
    ['an unknown command', ['frobnicate']],
    ['no command', []],
    ['approve without an ID', ['approve']],
    ['an ID nothing has', ['approve', 'F'.repeat(32)]],
    ['a database that does not answer', ['pending'], { DATABASE_URL: 'postgres://127.0.0.1:1/none' }],
  ])('fails on %s with one line and no stack', async (_, args, env) => {
    // Turns the rejection into a value to inspect. If the command succeeds instead, the value has
    // no `code` and the next check fails.
    const failed = await cli(args, env).catch((e: { code: number; stderr: string }) => e);
    expect(failed).toMatchObject({ code: 1 });
    const { stderr } = failed as { stderr: string };
    // Without the m flag, `$` matches only at the very end, so a second line, such as a stack
    // frame, fails this.
    expect(stderr).toMatch(/^Error: [^\n]+\n$/);
  });
});
