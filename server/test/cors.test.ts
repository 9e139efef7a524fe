// Calls from the phone app's own origins (and CORS_ORIGINS): which origins are let in, what a
// preflight is answered, and that shared caches keep replies apart by origin.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importContent } from '../src/repos/timelines.js';
import { addTimeline, givenTimeline, makeUser, newTimelineId } from './fixtures.js';
import { startServer, type TestServer } from './helpers.js';

interface Answer {
  status: number;
  /**
   * Holds just the headers picked in call(), not all that were sent.
   */
  headers: Record<string, string | undefined>;
  body: string;
}

/**
 * Each name here becomes a key of Answer.headers, with undefined for a header not sent.
 * toMatchObject needs the key to be there even where undefined is expected, so a header missing
 * from this list could not be tested for absence.
 */
const CORS_HEADERS = [
  'access-control-allow-origin',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'access-control-allow-credentials',
  'access-control-expose-headers',
  'access-control-max-age',
  'vary',
];

/** node:http rather than fetch, which leaves out or rewrites Origin and preflight headers. */
function call(url: string, method: string, path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, { method, headers }, (res) => {
      let body = '';
      // Latin-1 gives one character per byte, so a chunk boundary cannot split a character, and
      // compressed bodies pass through as well.
      res.setEncoding('latin1');
      res.on('data', (d) => {
        body += d;
      });
      res.on('end', () => {
        const picked = Object.fromEntries(
          [...CORS_HEADERS, 'content-length', 'content-type'].map((h) => [
            h,
            res.headers[h] as string | undefined,
          ]),
        );
        resolve({ status: res.statusCode ?? 0, headers: picked, body });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const allowed = 'capacitor://localhost';
/**
 * Origin and Access-Control-Request-Method together make an OPTIONS request a preflight; extra
 * adds the list of headers the browser would ask for.
 */
const preflight = (origin: string, extra: Record<string, string> = {}) => ({
  origin,
  'access-control-request-method': 'POST',
  ...extra,
});

describe('CORS with the default origins', () => {
  let s: TestServer;
  let token: string;
  let line: string;

  beforeAll(async () => {
    s = await startServer('sqlite');
    const owner = await makeUser(s);
    token = owner.token;
    line = await addTimeline(s, owner);
    // A public row long enough for a compressed feed page.
    const row = givenTimeline({
      timeline_id: newTimelineId(),
      user_id: owner.userId,
      line_title: '跨域',
      line_remark: '很长的备注'.repeat(100),
      create_time: '2024-01-01 00:00:00.000',
    });
    // The remark is 500 characters, 1,500 bytes in UTF-8, so this one row is enough to bring the
    // feed page over 1 KB.
    await importContent(s.app.store, [], [{ row, points: [] }]);
  });
  afterAll(() => s?.close());

  it('names an allowed origin back, and only that one, on every kind of reply', async () => {
    const auth = { authorization: `Bearer ${token}` };
    const feed = '/api/v2/timeline/TimeLinePublicListTabJson?page=0&size=10&tabindex=0';
    const cases: [string, string, Record<string, string>, number, string | undefined, string][] = [
      ['/api/v2/ping', allowed, {}, 200, allowed, 'Origin'],
      ['/api/v2/ping', 'http://localhost', {}, 200, 'http://localhost', 'Origin'],
      ['/api/v2/ping', 'https://elsewhere.example', {}, 200, undefined, 'Origin'],
      ['/api/v2/ping', 'capacitor://localhost.example', {}, 200, undefined, 'Origin'],
      ['/api/v2/ping', '', {}, 200, undefined, 'Origin'],
      // Kept reply bytes, compressed: the cache key names both.
      [feed, allowed, { ...auth, 'accept-encoding': 'gzip' }, 200, allowed, 'Origin, accept-encoding'],
      [`/api/v2/timepoint/timepointlistjson?id=${line}`, allowed, auth, 200, allowed, 'Origin'],
      [
        '/api/v2/timeline/TimeLinePublicListTabJson?page=0&size=10&tabindex=0',
        allowed,
        {},
        401,
        allowed,
        'Origin',
      ],
      ['/api/v2/no/such/route', allowed, {}, 404, allowed, 'Origin'],
      ['/upload/defaultface.jpg', allowed, {}, 200, allowed, 'Origin'],
    ];
    for (const [path, origin, headers, status, allowOrigin, vary] of cases) {
      const r = await call(s.url, 'GET', path, origin ? { ...headers, origin } : headers);
      // Path and origin are part of the comparison only so that a failure shows which case it was.
      expect([path, origin, r.status, r.headers['access-control-allow-origin'], r.headers.vary]).toEqual([
        path,
        origin,
        status,
        allowOrigin,
        vary,
      ]);
      // The list of methods belongs to preflight answers, and credentials are allowed on none of
      // these replies.
      expect(r.headers['access-control-allow-methods']).toBeUndefined();
      expect(r.headers['access-control-allow-credentials']).toBeUndefined();
    }
  });

  it('answers preflights itself, before any route or token check', async () => {
    // Sent back exactly as asked, in the same order and spacing; a preflight that asks for no
    // headers gets no such list.
    const asked = 'authorization, content-type, idempotency-key';
    const cases: [string, Record<string, string>, Partial<Answer['headers']>][] = [
      [
        '/api/v2/timepoint/timepointadd',
        preflight(allowed, { 'access-control-request-headers': asked }),
        {
          'access-control-allow-origin': allowed,
          'access-control-allow-methods': 'GET,HEAD,POST',
          'access-control-allow-headers': asked,
          vary: 'Origin, Access-Control-Request-Headers',
        },
      ],
      [
        '/api/v2/ping',
        preflight(allowed),
        {
          'access-control-allow-origin': allowed,
          'access-control-allow-methods': 'GET,HEAD,POST',
          'access-control-allow-headers': undefined,
          vary: 'Origin, Access-Control-Request-Headers',
        },
      ],
      // Answered alike for another origin, which the browser then refuses for want of its name.
      [
        '/api/v2/ping',
        preflight('https://elsewhere.example', { 'access-control-request-headers': 'x-a' }),
        {
          'access-control-allow-origin': undefined,
          'access-control-allow-methods': 'GET,HEAD,POST',
          'access-control-allow-headers': 'x-a',
          vary: 'Origin, Access-Control-Request-Headers',
        },
      ],
      [
        '/PageLineDetail',
        preflight(allowed),
        { 'access-control-allow-origin': allowed, 'access-control-allow-methods': 'GET,HEAD,POST' },
      ],
    ];
    // No token is sent in any case, yet the route for adding points answers 204 like the rest.
    // /PageLineDetail shows that paths outside /api are covered as well.
    for (const [path, headers, expected] of cases) {
      const r = await call(s.url, 'OPTIONS', path, headers);
      expect({ path, status: r.status, length: r.headers['content-length'], body: r.body }).toEqual({
        path,
        status: 204,
        length: '0',
        body: '',
      });
      // A partial match: the last case names two headers and leaves the others unchecked.
      expect(r.headers).toMatchObject(expected);
    }
  });

  it('refuses an OPTIONS request that is no preflight', async () => {
    // Each lacks at least one of the two headers that make a preflight: the first has only the
    // origin, the second only the method, the third neither.
    const notPreflights: Record<string, string>[] = [
      { origin: allowed },
      { 'access-control-request-method': 'POST' },
      {},
    ];
    for (const headers of notPreflights) {
      const r = await call(s.url, 'OPTIONS', '/api/v2/ping', headers);
      expect([r.status, r.headers['content-type'], r.body]).toEqual([
        400,
        'text/plain',
        'Invalid Preflight Request',
      ]);
    }
  });
});

describe.each([
  [
    'a list of origins',
    'https://a.example, https://b.example',
    'https://b.example',
    'https://b.example',
    'Origin',
  ],
  ['any origin', '*', 'https://c.example', '*', undefined],
  ['no origin at all', '', allowed, undefined, 'Origin'],
])('CORS_ORIGINS set to %s', (_name, setting, origin, allowOrigin, vary) => {
  let s: TestServer;
  beforeAll(async () => {
    // The setting is given at start, so each row needs a server of its own.
    s = await startServer('sqlite', { CORS_ORIGINS: setting });
  });
  afterAll(() => s?.close());

  it('lets in what the setting names', async () => {
    const r = await call(s.url, 'GET', '/api/v2/ping', { origin });
    expect([r.headers['access-control-allow-origin'], r.headers.vary]).toEqual([allowOrigin, vary]);
    // The preflight must agree with the plain request. Its status stays 204 even where the origin
    // is not let in: the empty setting gives 204 with no allowed origin.
    const p = await call(s.url, 'OPTIONS', '/api/v2/ping', preflight(origin));
    expect([p.status, p.headers['access-control-allow-origin']]).toEqual([204, allowOrigin]);
  });
});
