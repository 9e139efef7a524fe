// What replies tell the browser: the app's page loads and runs only what it is built to reach and is
// framed by no other site; nothing is sniffed; API replies are never kept by a cache on the way.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTimeline, makeUser } from './fixtures.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

/**
 * Maps each directive of a Content-Security-Policy to its list of sources: "default-src 'self';
 * object-src 'none'" becomes { 'default-src': ["'self'"], 'object-src': ["'none'"] }. The filter
 * drops the empty piece that a trailing semicolon or a null header leaves, so a reply without a
 * policy gives {}, and a directive that is not set reads as undefined.
 */
const policy = (header: string | null) =>
  Object.fromEntries(
    (header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );

describe.each(dbKinds())('reply headers on %s', (kind) => {
  let s: TestServer;

  beforeAll(async () => {
    // A built app to serve.
    const dist = mkdtempSync(path.join(tmpdir(), 'velmora-app-'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    s = await startServer(kind, {
      VELMORA_APP_DIST: dist,
      VITE_SITE_ORIGIN: 'https://site.example/pages/',
      VITE_SERVICE_ORIGIN: '',
    });
  });
  // s is still unset when startServer has failed, and the optional call then keeps that first
  // error from being followed by a second one here.
  afterAll(() => s?.close());

  // The folder holds index.html and nothing else, so a 200 with HTML at /PageLineDetail shows that
  // a path of the app's own router is answered with the app's page.
  it.each(['/', '/PageLineDetail'])(
    'serves the app at %s with its own scripts only, framed by nobody',
    async (url) => {
      const r = await fetch(`${s.url}${url}`);
      expect([r.status, r.headers.get('content-type')]).toEqual([200, expect.stringMatching(/^text\/html/)]);
      const csp = policy(r.headers.get('content-security-policy'));
      // Directives not listed here may be present, but each listed one must match its whole array:
      // one more source in script-src fails the test.
      expect(csp).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'connect-src': ["'self'"],
        'object-src': ["'none'"],
        'frame-ancestors': ["'none'"],
        'frame-src': ["'self'", 'https://site.example'],
      });
      // Unlike the lists above, img-src may name further sources; these three are the least it
      // must hold.
      expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      // Browsers that know frame-ancestors go by it and ignore this header, so 'none' above is the
      // rule in force there and SAMEORIGIN serves older ones.
      expect(r.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    },
  );

  it('lets the app frame the agreement page from any origin, under its own stricter policy', async () => {
    const r = await fetch(`${s.url}/timeline/agreement?v=1.0.0.02`);
    expect(r.status).toBe(200);
    const csp = policy(r.headers.get('content-security-policy'));
    expect(csp['default-src']).toEqual(["'none'"]);
    // Both must be missing, since either one could stop a page of another origin from framing the
    // agreement. An unset directive reads as undefined, an unset header as null.
    expect([csp['frame-ancestors'], r.headers.get('x-frame-options')]).toEqual([undefined, null]);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('lets pictures be shown by the phone app, from any origin, and cached', async () => {
    const r = await fetch(`${s.url}/upload/defaultface.jpg`);
    expect(r.status).toBe(200);
    expect(r.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(r.headers.get('cache-control')).toMatch(/^public/);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('marks every API reply no-store: successes, refusals and errors alike', async () => {
    const owner = await makeUser(s);
    const line = await addTimeline(s, owner);
    const json = { 'content-type': 'application/json' };
    const signIn = { email: s.config.visitorEmail, pswd: s.config.visitorPassword };
    // Endpoint, request and expected status. The refusals come from different stages: a JSON body
    // cut short gives 400, a request without a token 401, and a path that no route takes 404, so a
    // header set only by the route handlers would be missed here.
    const cases: [string, RequestInit, number][] = [
      ['Auth/EmailLogin', { method: 'POST', headers: json, body: JSON.stringify(signIn) }, 200],
      [
        `timepoint/timepointlistjson?id=${line}`,
        { headers: { authorization: `Bearer ${owner.token}` } },
        200,
      ],
      ['Auth/EmailLogin', { method: 'POST', headers: json, body: '{"email":' }, 400],
      [`AppNotice/getMyNoticeListJson?userid=${owner.userId}&page=1&size=10`, {}, 401],
      ['no/such/route', {}, 404],
    ];
    for (const [endpoint, init, status] of cases) {
      const r = await fetch(`${s.url}/api/v2/${endpoint}`, init);
      // The endpoint stands on both sides so that a failure names its case, as all the cases run
      // inside one test.
      expect([
        endpoint,
        r.status,
        r.headers.get('cache-control'),
        r.headers.get('x-content-type-options'),
      ]).toEqual([endpoint, status, 'no-store', 'nosniff']);
    }
  });
});
