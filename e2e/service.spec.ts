/*
 * Checks two routing rules of the running service: a page-stack path gets the built app, while an
 * unknown path under /api/v2 gets a 404 in JSON instead of a page. One service and one browser,
 * started side by side, are shared by both tests.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, type Service, startService } from './harness.js';

let service: Service;
let browser: Browser;
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('the service', () => {
  it('serves the built app on any page-stack path', async () => {
    const { context, page } = await openApp(browser, service, { route: '/s/pagehome/1' });
    expect(await page.title()).toBe('Velmora');
    await context.close();
  });

  it('answers unknown API paths with 404 JSON', async () => {
    const res = await fetch(`${service.url}/api/v2/no/such/path`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
  });
});
