/*
 * Walks accounts through the HTTP API on each database kind: sign-in, registration, password
 * recovery, profile changes and the public text pages. One server, one in-process mail peer and
 * one visitor session serve the whole suite, so tests stay apart by using fresh addresses. Codes
 * are read back from the mails the peer received, which lets a test follow the same path as a
 * user. Refusals come in two forms that the tests tell apart: a normal reply with a status or
 * error_code and a text, or an HTTP error status.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CODE_TTL_MS } from '../src/repos/codes.js';
import {
  type Account,
  CODE_RE,
  freshEmail,
  type LoginReply,
  type SmtpPeer,
  signUp,
  startSmtpPeer,
  visitorToken,
} from './accounts.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

/**
 * In alphabetical order, because the reply's keys are sorted before the comparison. An extra key
 * fails the test as much as a missing one.
 */
const LOGIN_KEYS = ['result', 'signature', 'status', 'token', 'userface', 'userid', 'username'];

describe.each(dbKinds())('accounts on %s', (kind) => {
  let s: TestServer;
  let smtp: SmtpPeer;
  let visitor: string;
  const login = (email: string, pswd: string) => s.api('POST', 'Auth/EmailLogin', { body: { email, pswd } });
  // The default is read at call time, after beforeAll has set the visitor's token. Pass null for a
  // request without a session; undefined would bring the visitor back.
  const post = (endpoint: string, body: unknown, token: string | null = visitor) =>
    s.api('POST', endpoint, { token: token ?? undefined, body });
  // The second argument is the number of earlier mails to the address, so 0 reads the first and 1
  // the second. The empty fallback makes a mail without a code fail at the service's check.
  const mailedCode = async (email: string, seen: number) =>
    (await smtp.mailTo(email, seen)).text.match(CODE_RE)?.[1] ?? '';
  const sent = (email: string) => smtp.mails.filter((m) => m.to.includes(email)).length;
  // signUp reads the code after its request was answered, when the new mail is already counted.
  // For a fresh address sent is 1, so index 0 is read.
  const register = (email = freshEmail(), password = 'secret-123') =>
    signUp(s, { email, password, codeOf: (e) => mailedCode(e, sent(e) - 1) });

  beforeAll(async () => {
    // The mail peer comes first because its URL goes into the server's settings; visitorToken then
    // needs the running server.
    smtp = await startSmtpPeer();
    s = await startServer(kind, { SMTP_URL: smtp.url });
    visitor = await visitorToken(s);
  });
  afterAll(async () => {
    await s?.close();
    await smtp?.close();
  });

  it('signs the visitor in with a token and an empty userid', async () => {
    const r = await login(s.config.visitorEmail, s.config.visitorPassword);
    const body = r.body as LoginReply;
    expect(r.status).toBe(200);
    expect(Object.keys(body).sort()).toEqual(LOGIN_KEYS);
    expect(body).toMatchObject({ status: 2, userid: '' });
    expect(body.token).toMatch(/^[0-9a-f]{64}$/);
  });

  // A malformed address is treated as one more failed sign-in, not as a bad request. One shared
  // text keeps the reply from telling whether an address has an account.
  it('answers a wrong password and an unknown address with one neutral text', async () => {
    const a = await register();
    const wrong = (await login(a.email, 'not-the-password')).body as LoginReply;
    const unknown = (await login(freshEmail(), 'whatever1')).body as LoginReply;
    const malformed = (await login('abc', 'whatever1')).body as LoginReply;
    for (const r of [wrong, unknown, malformed])
      expect(r).toMatchObject({ status: 1, token: '', userid: '' });
    expect(new Set([wrong.result, unknown.result, malformed.result]).size).toBe(1);
    expect(wrong.result).toMatch(/[\u4e00-\u9fff]/);
  });

  // These bodies break the expected shape or length, so they must be turned away as client errors.
  // A 5xx would mean that the input got as far as code that cannot handle it.
  it.each([
    ['no password', { email: 'a@example.com' }],
    ['an object as address', { email: { $ne: '' }, pswd: 'secret-123' }],
    ['an overlong address', { email: `${'a'.repeat(300)}@example.com`, pswd: 'secret-123' }],
    ['an overlong password', { email: 'a@example.com', pswd: 'x'.repeat(200) }],
    ['an array', ['a@example.com', 'secret-123']],
    ['broken JSON', '{"email": "a@example.com", '],
  ])('refuses a sign-in with %s as a 4xx JSON error', async (_, body) => {
    const r = await s.api('POST', 'Auth/EmailLogin', { body });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.body).toHaveProperty('error');
  });

  it('registers end to end with the code mailed over SMTP, once', async () => {
    const email = freshEmail();
    // Asked for in upper case but mailed to and registered in lower case: the service treats both
    // as one address.
    const asked = await post('AppUser/EmailGetCode', { email: email.toUpperCase() });
    expect(asked.body).toMatchObject({ error_code: 2 });
    const mail = await smtp.mailTo(email);
    expect(mail.raw).toMatch(/^Subject: =\?UTF-8\?/im);
    expect(mail.text).toContain('验证码');
    const code = mail.text.match(CODE_RE)?.[1] ?? '';
    const other = code === '000000' ? '000001' : '000000';

    // One wrong try must leave the code usable, as the registration right after it shows.
    const wrong = (await post('AppUser/EmailRegister', { email, code: other, pswd: 'secret-123' }))
      .body as LoginReply;
    expect(wrong).toMatchObject({ status: 1, token: '' });
    const ok = (await post('AppUser/EmailRegister', { email, code, pswd: 'secret-123' })).body as LoginReply;
    expect(ok).toMatchObject({ status: 2, signature: '', userface: '' });
    expect(ok.userid).toMatch(/^[0-9A-F]{32}$/);
    // The generated name must not reveal the part of the address before the @.
    expect(ok.username).not.toContain(email.split('@')[0]);
    expect((await login(email, 'secret-123')).body).toMatchObject({ status: 2, userid: ok.userid });
    // The code is used up.
    expect((await post('AppUser/EmailRegister', { email, code, pswd: 'secret-456' })).body).toMatchObject({
      status: 1,
    });
  });

  // The visitor's address counts as taken like any other account's. A malformed address gets its
  // own reason.
  it('refuses a code for an address that has an account, the visitor included', async () => {
    const a = await register();
    for (const email of [a.email, s.config.visitorEmail]) {
      const r = (await post('AppUser/EmailGetCode', { email })).body as {
        error_code: number;
        reason: string;
      };
      expect(r.error_code).not.toBe(2);
      expect(r.reason).toContain('已注册');
    }
    const r = (await post('AppUser/EmailGetCode', { email: 'not-an-address' })).body as { reason: string };
    expect(r.reason).toBe('邮箱格式不正确');
  });

  it('recovers a password: same answer for every address, mail only to an account, other sessions ended', async () => {
    const a = await register();
    const unknown = freshEmail();
    // All three requests get an equal body, so the answer does not show which address has an
    // account. The difference is visible only in the mails, checked further down.
    const known = await post('AppUser/EmailGetCodeFind', { email: a.email });
    const stranger = await post('AppUser/EmailGetCodeFind', { email: unknown });
    const visitorAddress = await post('AppUser/EmailGetCodeFind', { email: s.config.visitorEmail });
    expect(known.body).toEqual(stranger.body);
    expect(visitorAddress.body).toEqual(stranger.body);
    // Index 1, because mail 0 to this address carried the sign-up code.
    const code = await mailedCode(a.email, 1);
    const profile = { username: '新名字', userid: a.userid, signature: '' };
    // Used just before the change, so no cached copy of the old session may outlive it.
    expect((await post('AppUser/updateNickName', profile, a.token)).status).toBe(200);

    const changed = (await post('AppUser/EmailChangePwd', { email: a.email, code, pswd: 'new-secret-1' }))
      .body as LoginReply;
    expect(changed).toMatchObject({ status: 2, userid: a.userid });
    // The same request passed with this token before the change, so the 401 can only come from the
    // ended session. The token returned by the change works in its place.
    expect((await post('AppUser/updateNickName', profile, a.token)).status).toBe(401);
    expect((await post('AppUser/updateNickName', profile, changed.token)).body).toMatchObject({
      error_code: 2,
    });
    expect((await login(a.email, a.password)).body).toMatchObject({ status: 1 });
    expect((await login(a.email, 'new-secret-1')).body).toMatchObject({ status: 2 });

    // The replies look the same with or without a mail, so a late one gets 200 ms to arrive before
    // its absence is checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(sent(unknown)).toBe(0);
    expect(sent(s.config.visitorEmail)).toBe(0);
    // Without a mailed code a guess changes nothing, and the visitor can still sign in with the
    // configured password afterwards.
    for (const email of [unknown, s.config.visitorEmail]) {
      const r = await post('AppUser/EmailChangePwd', { email, code: '123456', pswd: 'taken-over' });
      expect(r.body).toMatchObject({ status: 1 });
    }
    expect((await login(s.config.visitorEmail, s.config.visitorPassword)).body).toMatchObject({ status: 2 });
  });

  // The second request is refused in a normal reply with a reason, and the mail count of 1 shows
  // that nothing more was sent.
  it('gives one code a minute per address', async () => {
    const email = freshEmail();
    expect((await post('AppUser/EmailGetCode', { email })).body).toMatchObject({ error_code: 2 });
    const again = (await post('AppUser/EmailGetCode', { email })).body as {
      error_code: number;
      reason: string;
    };
    expect(again.error_code).toBe(1);
    expect(again.reason).toContain('一分钟');
    expect(sent(email)).toBe(1);
  });

  it('stops a code after five wrong tries, and when it is ten minutes old', async () => {
    const email = freshEmail();
    await post('AppUser/EmailGetCode', { email });
    const code = await mailedCode(email, 0);
    const wrong = code === '999999' ? '999998' : '999999';
    // Sent together on purpose. Exactly one of the six may report too many tries, so the service
    // has to count each try even when they overlap; a count read before another try is written
    // would let more than five through.
    const tries = await Promise.all(
      Array.from({ length: 6 }, () =>
        post('AppUser/EmailRegister', { email, code: wrong, pswd: 'secret-123' }),
      ),
    );
    const texts = tries.map((r) => (r.body as LoginReply).result);
    expect(texts.filter((t) => t.includes('次数过多'))).toHaveLength(1);
    // Once the tries are used up, the right code fails with the same reason as the sixth wrong
    // one.
    const right = (await post('AppUser/EmailRegister', { email, code, pswd: 'secret-123' }))
      .body as LoginReply;
    expect(right).toMatchObject({ status: 1 });
    expect(right.result).toContain('次数过多');

    const late = freshEmail();
    await post('AppUser/EmailGetCode', { email: late });
    const lateCode = await mailedCode(late, 0);
    // The service's clock, ten minutes on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past the lifetime of the code. Only Date is faked, so the request itself runs on
    // real timers.
    vi.setSystemTime(Date.now() + CODE_TTL_MS + 1000);
    const expired = await post('AppUser/EmailRegister', { email: late, code: lateCode, pswd: 'secret-123' })
      .then((r) => r.body as LoginReply)
      .finally(() => vi.useRealTimers());
    expect(expired).toMatchObject({ status: 1 });
    expect(expired.result).toContain('过期');
  });

  describe('profile', () => {
    let a: Account;
    let b: Account;
    beforeAll(async () => {
      a = await register();
      b = await register();
    });

    // Each call leaves the other field blank, and the final sign-in shows both new values, so a
    // blank in the field that an endpoint does not handle overwrites nothing. The nickname loses
    // its outer spaces, while the signature keeps its line break.
    it('changes the nickname and the signature, line breaks kept, seen at the next sign-in', async () => {
      const nick = await post(
        'AppUser/updateNickName',
        { username: ' 小明 ', userid: a.userid, signature: '' },
        a.token,
      );
      expect(nick.body).toMatchObject({ error_code: 2 });
      const sig = await post(
        'AppUser/updateSignature',
        { username: '', userid: a.userid, signature: '第一行\n第二行' },
        a.token,
      );
      expect(sig.body).toMatchObject({ error_code: 2 });
      expect((await login(a.email, a.password)).body).toMatchObject({
        username: '小明',
        signature: '第一行\n第二行',
      });
    });

    it.each([
      ['updateNickName', 'a blank', 'username', '   ', '不能为空'],
      ['updateNickName', '21 characters', 'username', '名'.repeat(21), '不能超过'],
      ['updateNickName', 'a line break', 'username', '两\n行', '特殊字符'],
      ['updateSignature', 'nothing', 'signature', '', '不能为空'],
      ['updateSignature', '201 characters', 'signature', '字'.repeat(201), '不能超过'],
    ])('%s refuses %s with a reason', async (endpoint, _, field, value, reason) => {
      // The computed key comes last and replaces the blank default, so only the field under test
      // varies.
      const body = { username: '', userid: a.userid, signature: '', [field]: value };
      const r = (await post(`AppUser/${endpoint}`, body, a.token)).body as {
        error_code: number;
        reason: string;
      };
      // Values a user could plausibly type get a readable reason here; the 5000 characters in the
      // next test are refused with a plain 400.
      expect(r.error_code).toBe(1);
      expect(r.reason).toContain(reason);
    });

    it.each(['updateNickName', 'updateSignature'])(
      '%s acts only for the token’s own user',
      async (endpoint) => {
        const body = { username: '冒名', userid: b.userid, signature: '冒名' };
        // Another user's id gives 403, no session 401, and the visitor 403 even with an id that
        // exists. An id of the wrong form and texts far too long give 400. Spreading body first
        // lets each row replace only what it tests.
        const cases: [string | null, Record<string, string>, number][] = [
          [a.token, body, 403],
          [null, { ...body, userid: a.userid }, 401],
          [visitor, { ...body, userid: a.userid }, 403],
          [a.token, { ...body, userid: "1' OR '1'='1" }, 400],
          [
            a.token,
            { ...body, userid: a.userid, username: 'x'.repeat(5000), signature: 'x'.repeat(5000) },
            400,
          ],
        ];
        for (const [token, sent, status] of cases)
          expect((await post(`AppUser/${endpoint}`, sent, token)).status).toBe(status);
        // Status codes alone would not show a write that happened before the refusal, so the other
        // user's name is read back.
        expect((await login(b.email, b.password)).body).not.toMatchObject({ username: '冒名' });
      },
    );
  });

  // Goes through s.api directly, because post would add the visitor's token. The 401 has to come
  // although the bodies are complete.
  it('asks a session for codes, registration and recovery', async () => {
    for (const endpoint of ['EmailGetCode', 'EmailGetCodeFind', 'EmailRegister', 'EmailChangePwd']) {
      const r = await s.api('POST', `AppUser/${endpoint}`, {
        body: { email: freshEmail(), code: '123456', pswd: 'secret-123' },
      });
      expect(r.status).toBe(401);
    }
  });

  it('sends no address, password hash or other token in any account reply', async () => {
    const a = await register();
    const replies = [
      await login(a.email, a.password),
      await post('AppUser/updateNickName', { username: '某人', userid: a.userid, signature: '' }, a.token),
      await post('AppUser/EmailGetCodeFind', { email: a.email }),
    ];
    // Searches the raw text, so a leak in an unexpected field is found too. The sign-in reply
    // carries a token of its own, which must differ from the one given at sign-up.
    for (const r of replies) {
      expect(r.text).not.toContain(a.email);
      expect(r.text).not.toContain('scrypt');
      expect(r.text).not.toContain(a.token);
    }
  });

  it.each([
    ['/timeline/agreement?v=1.0.0.02', '用户协议'],
    ['/timeline/privacy?v=1.0.0.02', '隐私政策'],
  ])('serves %s as a Chinese HTML page', async (url, title) => {
    const res = await fetch(`${s.url}${url}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html; charset=utf-8/);
    const html = await res.text();
    expect(html).toContain(`<title>Velmora ${title}</title>`);
    // The pages must stand alone: no script and no absolute web address anywhere in them.
    expect(html).not.toMatch(/<script|https?:\/\//);
  });
});
