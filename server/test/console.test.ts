// The moderator's console: only the administrator signs in or gets anything; its decisions are the
// admin command's, notices and all; its page runs under a strict content security policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAdmin } from '../src/admin.js';
import { hashPassword } from '../src/auth/passwords.js';
import { newId } from '../src/auth/tokens.js';
import { insertUser } from '../src/repos/users.js';
import { addTextPoint, addTimeline, makeUser, requestPublication, type TestUser } from './fixtures.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

/**
 * ADMIN becomes the administrator in beforeAll. USER is an ordinary account with a valid password,
 * so its refusal at the console can only come from who it is.
 */
const ADMIN = { email: 'moderator@example.com', pswd: 'moderator-secret' };
const USER = { email: 'someone@example.com', pswd: 'someone-secret' };

describe.each(dbKinds())('moderator console on %s', (kind) => {
  let s: TestServer;
  let owner: TestUser;
  let visitor: TestUser;
  let adminToken: string;

  // Counts the sessions of all accounts straight from the table. Number() is there because a
  // database driver may return a count as a string or a bigint.
  const sessionCount = async () =>
    Number(
      (
        await s.app.store.db
          .selectFrom('sessions')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Leaves a timeline waiting for a decision: it is created, given three points on 1 to 3 January
  // named 第1点 to 第3点, and then submitted by its owner. Returns its id.
  async function awaitingLine(title: string): Promise<string> {
    const id = await addTimeline(s, owner, { LineTitle: title });
    for (let i = 1; i <= 3; i++) await addTextPoint(s, owner, id, `2022-01-0${i}T10:00:00.000`, `第${i}点`);
    await requestPublication(s, owner, id);
    return id;
  }

  // Creating a timeline under a new tag name creates the tag too. addTimeline gives back the
  // timeline's id, so the tag's own id is looked up by name; each call needs a name not used
  // before, or the lookup could find the earlier tag.
  async function awaitingTag(name: string): Promise<string> {
    await addTimeline(s, owner, { TagId: 'console#new#', TagName: name });
    const tag = await s.app.store.db
      .selectFrom('tags')
      .select('tag_id')
      .where('tag_name', '=', name)
      .executeTakeFirstOrThrow();
    return tag.tag_id;
  }

  // Read through the API as the owner, so the tests see the notices the owner would see.
  const notices = async () =>
    (
      await s.api('GET', 'AppNotice/getMyNoticeListJson', {
        token: owner.token,
        query: { userid: owner.userId, page: 0, size: 1000 },
      })
    ).body as { title: string; notice: string; noticetype: string; ispass: number }[];

  beforeAll(async () => {
    s = await startServer(kind);
    await createAdmin(s.app.store, s.config, ADMIN.email, ADMIN.pswd);
    // Stored with a real hash of its password, so the app's own sign-in accepts this account.
    await insertUser(s.app.store, {
      userId: newId(),
      email: USER.email,
      passwordHash: await hashPassword(USER.pswd),
    });
    [owner, visitor] = await Promise.all([
      makeUser(s, { username: '投稿人' }),
      makeUser(s, { visitor: true }),
    ]);
    // Goes through the real sign-in. The token is shared by the tests below, so none of them may
    // sign it out.
    const r = await s.api('POST', 'admin/login', { body: ADMIN });
    expect(r.status, r.text).toBe(200);
    adminToken = (r.body as { token: string }).token;
  });
  afterAll(() => s?.close());

  it('signs in the administrator only: another account with its right password gets no session', async () => {
    const before = await sessionCount();
    // Three ways to fail: a right password on an ordinary account, the administrator with a wrong
    // one, and the visitor account with its configured password. All get 401, so the status does
    // not tell them apart.
    for (const body of [
      USER,
      { ...ADMIN, pswd: 'wrong-password' },
      { email: s.config.visitorEmail, pswd: s.config.visitorPassword },
    ]) {
      const r = await s.api('POST', 'admin/login', { body });
      expect(r.status, JSON.stringify(body)).toBe(401);
      expect(r.text).not.toMatch(/token/);
    }
    // The table is checked as well as the reply, since a session could be created without its
    // token being sent.
    expect(await sessionCount()).toBe(before);
    // The same account signs in to the app as usual.
    expect((await s.api('POST', 'Auth/EmailLogin', { body: USER })).body).toMatchObject({ status: 2 });
  });

  // Tokens are given as functions because the table is built before beforeAll has made the users.
  // No token gives 401; a valid token of someone else gives 403.
  it.each<[string, () => string | undefined, number]>([
    ['no token', () => undefined, 401],
    ['the visitor', () => visitor.token, 403],
    ['a user', () => owner.token, 403],
  ])('gives %s nothing: the queue, decisions and sign-out are refused', async (_, token, status) => {
    // The title doubles as a marker: if it shows up in a refused reply, the queue has leaked.
    const line = await awaitingLine('不给看');
    for (const [method, endpoint, body] of [
      ['GET', 'admin/pending', undefined],
      ['POST', 'admin/approve', { id: line }],
      ['POST', 'admin/refuse', { id: line, reason: '无' }],
      ['POST', 'admin/logout', {}],
    ] as const) {
      const r = await s.api(method, endpoint, { token: token(), body });
      expect(r.status, `${endpoint} ${r.text}`).toBe(status);
      expect(r.text).not.toContain('不给看');
    }
    // Still in the queue, so neither the refused approval nor the refused refusal took effect.
    const queue = await s.api('GET', 'admin/pending', { token: adminToken });
    expect((queue.body as { timelines: { id: string }[] }).timelines.map((t) => t.id)).toContain(line);
  });

  it("lists what awaits with its points, and decides as the admin command does, with the command's notices", async () => {
    const approved = await awaitingLine('去海边');
    const refused = await awaitingLine('看日出');
    const tag = await awaitingTag('赶海');
    const queue = await s.api('GET', 'admin/pending', { token: adminToken });
    expect(queue.status).toBe(200);
    const pending = queue.body as {
      timelines: { id: string; title: string; pointList: { PointLocation: string }[] }[];
      tags: { id: string; name: string }[];
    };
    // The points must come in order of time. If the timeline is missing from the queue, ?. yields
    // undefined and the comparison fails.
    expect(pending.timelines.find((t) => t.id === approved)?.pointList.map((p) => p.PointLocation)).toEqual([
      '第1点',
      '第2点',
      '第3点',
    ]);
    expect(pending.tags.find((g) => g.id === tag)?.name).toBe('赶海');

    // The reason is left out of the body altogether when none is given.
    const decide = (verdict: 'approve' | 'refuse', id: string, reason?: string) =>
      s.api('POST', `admin/${verdict}`, { token: adminToken, body: { id, ...(reason ? { reason } : {}) } });
    expect((await decide('approve', approved)).body).toMatchObject({ kind: 'timeline', name: '去海边' });
    expect((await decide('refuse', refused, '照片太暗')).body).toMatchObject({ kind: 'timeline' });
    expect((await decide('approve', tag)).body).toMatchObject({ kind: 'tag', name: '赶海' });
    // Decided already: refused without a second notice.
    const again = await decide('refuse', approved, '晚了');
    // The approval stands: a timeline already decided answers 409 to a later refusal.
    expect(again.status).toBe(409);

    const got = await notices();
    // Both sides are sorted, so the three notices must lead the list but may stand in any order
    // among themselves.
    expect(
      got
        .map((n) => n.title)
        .slice(0, 3)
        .sort(),
    ).toEqual(['时间线公开申请已通过', '时间线公开申请未通过', '标签审核已通过'].sort());
    // A refusal has ispass 0, and the moderator's reason is carried at the end of the notice.
    expect(got.find((n) => n.title === '时间线公开申请未通过')).toMatchObject({
      ispass: 0,
      notice: '您的时间线《看日出》未通过公开审核，已恢复为私有。原因：照片太暗',
    });
    // The reason of the rejected second decision must not have reached the owner.
    expect(got.filter((n) => n.notice.includes('晚了'))).toEqual([]);
    // Approval has to do more than send a notice: the timeline now appears in the owner's list of
    // public ones.
    const lists = await s.api('GET', 'timeline/timelinelistjson', {
      token: owner.token,
      query: { id: owner.userId, ispublic: 1, page: 0, size: 100 },
    });
    expect((lists.body as { TimeLineId: string }[]).map((t) => t.TimeLineId)).toContain(approved);
  });

  it('ends its session at sign-out', async () => {
    // Signs in anew, so that ending this session leaves adminToken working for the other tests.
    const r = await s.api('POST', 'admin/login', { body: ADMIN });
    const token = (r.body as { token: string }).token;
    expect((await s.api('GET', 'admin/pending', { token })).status).toBe(200);
    expect((await s.api('POST', 'admin/logout', { token, body: {} })).status).toBe(200);
    // The same token that gave 200 now gives 401, the status of a request without one.
    expect((await s.api('GET', 'admin/pending', { token })).status).toBe(401);
  });

  it('serves its page under a strict policy: scripts and styles from this origin only, nothing inline', async () => {
    const page = await fetch(`${s.url}/admin/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // Covers 'unsafe-inline' and 'unsafe-eval' in any directive.
    expect(csp).not.toContain('unsafe');
    const html = await page.text();
    // Captures each script's attributes and body; the lazy match stops at the first closing tag,
    // so two scripts are not taken as one.
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this, a page with no scripts would pass, as the loop would check nothing.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\ssrc="\/admin\/[\w.-]+\.js"/);
      expect(body.trim()).toBe('');
    }
    // No style attributes, style elements or on… handlers: a policy without 'unsafe-inline' would
    // block them in the browser.
    expect(html).not.toMatch(/\sstyle=|<style|\son[a-z]+=/i);
    // fetch follows redirects by default and would show only the final 200; manual keeps the 301
    // visible.
    const bare = await fetch(`${s.url}/admin`, { redirect: 'manual' });
    expect([bare.status, bare.headers.get('location')]).toEqual([301, '/admin/']);
    // A missing file under /admin/ is a plain 404, not the console's page.
    expect((await fetch(`${s.url}/admin/missing.js`)).status).toBe(404);
  });
});
