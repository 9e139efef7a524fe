// What the browser receives on a first visit: the start bundle and the feed compressed, the hashed
// files cached for good and the page itself asked again each time.
import type { Browser, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { discoveryPane, openWith } from './firstdata.js';
import { storedSession, visitorSession } from './fixtures.js';
import { launchBrowser, type Service, startService } from './harness.js';

let service: Service;
let browser: Browser;
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('files and replies on the wire', () => {
  it('sends the start bundle and the feed compressed, the hashed files immutable and the page revalidated', async () => {
    const visitor = await visitorSession(service);
    const store = { first: 'yes', isagreed: 'yes', usermodel: storedSession(visitor) };
    // Filled by a listener attached in the setup callback, ahead of the navigation, so the page's
    // own reply and the start bundle are in it.
    const seen: Response[] = [];
    const o = await openWith(
      browser,
      service,
      store,
      { pageId: 'PageHome', args: { index: 0 } },
      async (p) => {
        p.on('response', (r) => seen.push(r));
      },
    );
    try {
      await discoveryPane(o.page, 0).locator('[data-velmora-card]').first().waitFor();
      const headersOf = async (r: Response) => {
        const h = await r.allHeaders();
        // The path drops the query, so the feed's replies can be matched whatever tab or page they
        // asked for.
        return {
          path: new URL(r.url()).pathname,
          encoding: h['content-encoding'],
          caching: h['cache-control'],
        };
      };
      // Covers the responses seen up to the first card; those arriving later are not examined.
      const all = await Promise.all(seen.map(headersOf));

      const startScript = await o.page.locator('script[type="module"][src^="/assets/"]').getAttribute('src');
      expect(all.find((r) => r.path === startScript)).toMatchObject({
        encoding: 'br',
        caching: 'public, max-age=31536000, immutable',
      });
      // Picks names that end in a hyphen and eight word characters or hyphens:
      // /assets/main-a1B2c3D4.js matches, /assets/main.js does not.
      const hashed = all.filter((r) => /^\/assets\/[^/]+-[\w-]{8}\.(js|css)$/.test(r.path));
      // Guards the next check, which an empty list would pass without having examined a single
      // file.
      expect(hashed.length).toBeGreaterThan(3);
      expect(hashed.filter((r) => r.caching !== 'public, max-age=31536000, immutable')).toEqual([]);

      expect(all.find((r) => r.path === '/s/PageHome/e2e')?.caching).toBe('no-cache');
      const feed = all.filter((r) => r.path.endsWith('/timeline/TimeLinePublicListTabJson'));
      // Needed because `every` is true for an empty list: without a feed reply the compression
      // check would prove nothing.
      expect(feed.length).toBeGreaterThan(0);
      expect(feed.every((r) => r.encoding === 'br')).toBe(true);
    } finally {
      await o.context.close();
    }
  });
});
