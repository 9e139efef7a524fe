/*
 * Drives the sign-in, code and registration endpoints over HTTP into their rate limits, once per
 * database kind. The first suite plays ordered tables of requests from one client against small
 * budgets; its tests share one server, so the position of a step decides its answer. The second
 * suite names its clients through a forwarded header and checks that one client's failures leave
 * the account owner able to sign in and to use a mailed code. Both suites put their users and the
 * visitor session straight into the store.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import { CODE_INTERVAL_MS } from '../src/repos/codes.js';
import { createSession } from '../src/repos/sessions.js';
import { findUserByEmail, insertUser } from '../src/repos/users.js';
import { SLOWED_SIGN_IN_MS } from '../src/routes/account.js';
import { CODE_RE, freshEmail, type SmtpPeer, startSmtpPeer } from './accounts.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

/**
 * One request and the answer it must get. The outcome is left out for a 429, whose body is checked
 * for an error text instead.
 */
type Step = [
  endpoint: string,
  body: Record<string, string>,
  token: boolean,
  status: number,
  outcome?: number,
];

describe.each(dbKinds())('rate limits on %s', (kind) => {
  let s: TestServer;
  let visitor = '';
  const known = freshEmail();
  const [a, b, c, d] = [freshEmail(), freshEmail(), freshEmail(), freshEmail()];
  const v = { email: '', pswd: '' };

  beforeAll(async () => {
    // The first number is what one client may send in total, the second what it may send for one
    // address; for sign-ins the second counts failures only.
    s = await startServer(kind, {
      VELMORA_RATE_LOGIN: '10,2',
      VELMORA_RATE_CODE: '5,2',
      VELMORA_RATE_REGISTER: '4,2',
    });
    // Filled in place, since the configured visitor is known only once the server runs and the
    // step tables refer to this same object.
    Object.assign(v, { email: s.config.visitorEmail, pswd: s.config.visitorPassword });
    await insertUser(s.app.store, { email: known, passwordHash: await hashPassword('secret-123') });
    // Made directly, so it costs none of the sign-in budget.
    const visitorUser = await findUserByEmail(s.app.store, s.config.visitorEmail);
    visitor = await createSession(s.app.store, visitorUser?.user_id ?? '');
  });
  afterAll(() => s?.close());

  const login = 'Auth/EmailLogin';
  const code = 'AppUser/EmailGetCode';
  const reg = 'AppUser/EmailRegister';
  const wrong = (email: string) => ({ email, code: '000000', pswd: 'secret-123' });

  // Refused requests use up the client's budget too. Sign-in at 10,2: the third failure for a is
  // refused, upper case counting as the same address, and the eleventh request is refused although
  // one of the ten before it was a 429. Codes at 5,2: the second request for a gets outcome 1 but
  // still counts, and d comes sixth. Registration at 4,2: the third try for a is refused, b is
  // fourth, c fifth.
  it.each<[string, () => Step[]]>([
    [
      'sign-in: failures per address and client, every request per client, successes and the visitor free of the address limit',
      () => [
        [login, v, false, 200, 2],
        ...[1, 2, 3].map((): Step => [login, { email: known, pswd: 'secret-123' }, false, 200, 2]),
        [login, { email: a, pswd: 'wrong-one' }, false, 200, 1],
        [login, { email: a.toUpperCase(), pswd: 'wrong-one' }, false, 200, 1],
        [login, { email: a, pswd: 'wrong-one' }, false, 429],
        [login, { email: b, pswd: 'wrong-one' }, false, 200, 1],
        [login, v, false, 200, 2],
        [login, v, false, 200, 2],
        [login, v, false, 429],
      ],
    ],
    [
      'code requests: per address, then per client',
      () => [
        [code, { email: a }, true, 200, 2],
        [code, { email: a }, true, 200, 1],
        [code, { email: a }, true, 429],
        [code, { email: b }, true, 200, 2],
        [code, { email: c }, true, 200, 2],
        [code, { email: d }, true, 429],
      ],
    ],
    [
      'registration: per address and client, then per client',
      () => [
        [reg, wrong(a), true, 200, 1],
        [reg, wrong(a), true, 200, 1],
        [reg, wrong(a), true, 429],
        [reg, wrong(b), true, 200, 1],
        [reg, wrong(c), true, 429],
      ],
    ],
  ])('%s', async (_, steps) => {
    // One at a time and in order, because each expected answer depends on the requests counted
    // before it.
    for (const [i, [endpoint, body, withToken, status, outcome]] of steps().entries()) {
      const r = await fetch(`${s.url}/api/v2/${endpoint}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(withToken ? { authorization: `Bearer ${visitor}` } : {}),
        },
        body: JSON.stringify(body),
      });
      // The index sits on both sides so that a failure shows which step went wrong.
      expect([i, r.status]).toEqual([i, status]);
      const reply = (await r.json()) as { status?: number; error_code?: number; error?: string };
      if (status === 429) {
        expect(reply.error).toMatch(/[\u4e00-\u9fff]/);
        expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
      } else {
        // Sign-in and registration answer with status, code requests with error_code.
        expect(reply.status ?? reply.error_code).toBe(outcome);
      }
    }
  });
});

describe.each(dbKinds())('lockouts nobody else can aim at an owner on %s', (kind) => {
  let s: TestServer;
  let smtp: SmtpPeer;
  let visitor = '';
  const owner = { email: freshEmail(), password: 'secret-123' };
  const [attacker, elsewhere, ownClient] = ['203.0.113.1', '203.0.113.2', '198.51.100.7'];

  beforeAll(async () => {
    smtp = await startSmtpPeer();
    // Trusting the local proxy address makes x-forwarded-for count as the client, so one test
    // process can act as several. The third sign-in number is the ceiling of failures for an
    // address over all clients. The totals of 100 keep the client budget out of these tests.
    s = await startServer(kind, {
      SMTP_URL: smtp.url,
      TRUST_PROXY: '127.0.0.1',
      VELMORA_RATE_LOGIN: '100,3,6',
      VELMORA_RATE_CODE: '100,100',
      VELMORA_RATE_REGISTER: '100,3',
    });
    await insertUser(s.app.store, { email: owner.email, passwordHash: await hashPassword(owner.password) });
    const visitorUser = await findUserByEmail(s.app.store, s.config.visitorEmail);
    visitor = await createSession(s.app.store, visitorUser?.user_id ?? '');
  });
  afterAll(async () => {
    await s?.close();
    await smtp?.close();
  });

  // Posts as the given client with the visitor's session. A 429 leaves outcome undefined, so tests
  // of refusals look at http; ms spans the request and the reading of its body.
  const post = async (endpoint: string, client: string, body: Record<string, string>) => {
    const started = Date.now();
    const r = await fetch(`${s.url}/api/v2/${endpoint}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-forwarded-for': client,
        authorization: `Bearer ${visitor}`,
      },
      body: JSON.stringify(body),
    });
    const reply = (await r.json()) as { status?: number; error_code?: number; reason?: string };
    return {
      http: r.status,
      outcome: reply.status ?? reply.error_code,
      reason: reply.reason,
      ms: Date.now() - started,
    };
  };
  const signIn = (client: string, pswd: string) =>
    post('Auth/EmailLogin', client, { email: owner.email, pswd });

  // With limits 100,3,6 the attacker has three failures counted and the fourth try refused. Three
  // more from elsewhere bring the address to six, so the owner's success in between has not reset
  // the count.
  it("locks failed sign-ins by address and client; past the address's ceiling they slow down, and the owner still gets in", async () => {
    const first = [];
    for (let i = 0; i < 4; i++) first.push((await signIn(attacker, 'wrong-one')).http);
    expect(first).toEqual([200, 200, 200, 429]);
    expect(await signIn(ownClient, owner.password)).toMatchObject({ http: 200, outcome: 2 });
    for (let i = 0; i < 3; i++) expect(await signIn(elsewhere, 'wrong-one')).toMatchObject({ outcome: 1 });
    // Six failures of the address so far: the seventh and every sign-in after it waits, none is refused.
    const slowed = await signIn('203.0.113.3', 'wrong-one');
    const owners = await signIn(ownClient, owner.password);
    expect(slowed).toMatchObject({ http: 200, outcome: 1 });
    expect(owners).toMatchObject({ http: 200, outcome: 2 });
    // The smaller of the two times is checked, so both the wrong and the right password must have
    // waited.
    expect(Math.min(slowed.ms, owners.ms)).toBeGreaterThanOrEqual(SLOWED_SIGN_IN_MS);
  });

  it('keeps every code mailed in the last ten minutes usable, five at most, whoever asked for them', async () => {
    const email = freshEmail();
    await insertUser(s.app.store, { email, passwordHash: await hashPassword('old-secret') });
    const codes: string[] = [];
    const start = Date.now();
    // Only Date is faked: the service shares this process and sees the moved clock, while real
    // timers keep network calls working.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One request a minute, from someone else, as often as the service allows.
      for (let i = 0; i < 6; i++) {
        // Each request comes one second after the interval has passed, so the sixth can only fail
        // on the number of codes still open.
        vi.setSystemTime(start + i * (CODE_INTERVAL_MS + 1000));
        const asked = await post('AppUser/EmailGetCodeFind', attacker, { email });
        if (i < 5) {
          expect(asked.outcome).toBe(2);
          codes.push((await smtp.mailTo(email, i)).text.match(CODE_RE)?.[1] ?? '');
        } else expect(asked).toMatchObject({ outcome: 1, reason: expect.stringContaining('多次') });
      }
      expect(smtp.mails.filter((m) => m.to.includes(email))).toHaveLength(5);
      const use = (code: string, pswd: string) =>
        post('AppUser/EmailChangePwd', ownClient, { email, code, pswd });
      // The oldest code is used on purpose: four newer ones must not have replaced it.
      expect(await use(codes[0], 'new-secret-1')).toMatchObject({ outcome: 2 });
      // The account has changed: the other mailed codes are spent with the first.
      expect(await use(codes[1], 'new-secret-2')).toMatchObject({ outcome: 1 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('locks wrong codes by address and client, so the owner can still use the code mailed to them', async () => {
    const email = freshEmail();
    await insertUser(s.app.store, { email, passwordHash: await hashPassword('old-secret') });
    await post('AppUser/EmailGetCodeFind', ownClient, { email });
    const code = (await smtp.mailTo(email)).text.match(CODE_RE)?.[1] ?? '';
    // A guess that is sure to differ from the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    const guesses = [];
    for (let i = 0; i < 4; i++)
      guesses.push(
        (await post('AppUser/EmailChangePwd', attacker, { email, code: wrong, pswd: 'taken-over' })).http,
      );
    // Password changes draw on the registration budget of 100,3, so the fourth guess is refused
    // for this client only.
    expect(guesses).toEqual([200, 200, 200, 429]);
    expect(
      await post('AppUser/EmailChangePwd', ownClient, { email, code, pswd: 'new-secret-1' }),
    ).toMatchObject({
      http: 200,
      outcome: 2,
    });
  });
});
