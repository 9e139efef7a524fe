import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import { createSession } from '../src/repos/sessions.js';
import { findUserByEmail, insertUser } from '../src/repos/users.js';
import { freshEmail } from './accounts.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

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
    s = await startServer(kind, {
      VELMORA_RATE_LOGIN: '10,2',
      VELMORA_RATE_CODE: '5,2',
      VELMORA_RATE_REGISTER: '4,2',
    });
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

  it.each<[string, () => Step[]]>([
    [
      'sign-in: failures per address, every request per client, successes and the visitor free of the address limit',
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
      'registration: per address, then per client',
      () => [
        [reg, wrong(a), true, 200, 1],
        [reg, wrong(a), true, 200, 1],
        [reg, wrong(a), true, 429],
        [reg, wrong(b), true, 200, 1],
        [reg, wrong(c), true, 429],
      ],
    ],
  ])('%s', async (_, steps) => {
    for (const [i, [endpoint, body, withToken, status, outcome]] of steps().entries()) {
      const r = await fetch(`${s.url}/api/v2/${endpoint}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(withToken ? { authorization: `Bearer ${visitor}` } : {}),
        },
        body: JSON.stringify(body),
      });
      expect([i, r.status]).toEqual([i, status]);
      const reply = (await r.json()) as { status?: number; error_code?: number; error?: string };
      if (status === 429) {
        expect(reply.error).toMatch(/[\u4e00-\u9fff]/);
        expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
      } else {
        expect(reply.status ?? reply.error_code).toBe(outcome);
      }
    }
  });
});
