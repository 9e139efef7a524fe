// Discovery bench for the built app, in Chromium with the CPU slowed down four times, against the
// service on 127.0.0.1 with its demo content:
// - the time from opening the app with a stored session until the first Discovery cards are
//   visible (median of 5 runs), opened on the home and through the launch page;
// - frame times while scrolling a feed of 1,000 loaded cards (the first feed reply is replaced
//   by 1,000 timelines made from the demo ones). The scroll is moved 40 px in each animation
//   frame, so a frame that comes late is a step late on screen; the time between two frames is
//   what a missed refresh shows as (16.7 ms each at 60 Hz, 33.4 ms when one is missed). A list
//   that skipped drawing its rows would look fast: each frame also checks that the rows drawn
//   cover the screen, and the frames that left part of it empty are counted.
// Run after `npm run build -w app`:
//   node --import tsx app/bench/discovery.ts
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { openWith } from '../../e2e/firstdata.ts';
import { apiCall, storedSession, visitorSession } from '../../e2e/fixtures.ts';
import { launchBrowser, startService } from '../../e2e/harness.ts';

const runs = 5;
const cpuSlowdown = 4;
const feedSize = 1000;
const scrollFrames = 600;
const scrollStepPx = 40;
const targetFrameMs = 20;

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('No built app in app/dist: run `npm run build -w app` first.');
  process.exit(1);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');

const feedPath = 'timeline/TimeLinePublicListTabJson';

async function slowDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

/** performance.now() (from the navigation's start) when a Discovery card is first on screen. */
async function firstCardShown(page: Page): Promise<number> {
  const at = await page.waitForFunction(
    () => {
      const card = document.querySelector('[data-velmora-tabs] [data-pane="0"] [data-velmora-card]');
      const ionPage = card?.closest('ion-router-outlet > .ion-page');
      if (!card || !ionPage) return false;
      if (ionPage.classList.contains('ion-page-invisible') || ionPage.classList.contains('ion-page-hidden')) {
        return false;
      }
      const box = card.getBoundingClientRect();
      const visible =
        box.height > 0 && box.top < innerHeight && box.bottom > 0 && box.left >= 0 && box.right <= innerWidth;
      return visible ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await at.jsonValue()) as number;
}

const service = await startService();
const browser = await launchBrowser();
const direct: number[] = [];
const launched: number[] = [];
let frames: number[] = [];
let cardsLoaded = 0;
let blankFrames = 0;
try {
  const visitor = await visitorSession(service);
  const store = { first: 'yes', isagreed: 'yes', usermodel: storedSession(visitor) };

  for (let i = 0; i < runs; i++) {
    // A fresh profile each time: empty cache, the stored session only.
    for (const [into, at] of [
      [direct, { pageId: 'PageHome', args: { index: 0 } }],
      [launched, undefined],
    ] as const) {
      const o = await openWith(browser, service, store, at, slowDown);
      into.push(await firstCardShown(o.page));
      await o.context.close();
    }
  }

  // 1,000 cards from the demo feed's timelines, each under its own ID.
  const demo: Record<string, unknown>[] = [];
  for (let p = 0; ; p++) {
    const r = await apiCall(
      service,
      'GET',
      feedPath,
      { page: p, size: 10, apiversion: 3, tabindex: 0 },
      visitor.token,
    );
    const rows = r.body as Record<string, unknown>[];
    if (!Array.isArray(rows) || rows.length === 0) break;
    demo.push(...rows);
  }
  if (demo.length === 0) throw new Error('the demo feed is empty: is VELMORA_DEMO=1 set?');
  const big = Array.from({ length: feedSize }, (_, i) => ({
    ...demo[i % demo.length],
    TimeLineId: `be${String(i).padStart(30, '0')}`,
    LineTitle: `${String(demo[i % demo.length].LineTitle)} #${i + 1}`,
  }));

  const o = await openWith(
    browser,
    service,
    store,
    { pageId: 'PageHome', args: { index: 0 } },
    async (page) => {
      await page.route(
        (u) => u.pathname.endsWith(feedPath) && u.searchParams.get('page') === '0',
        (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(big) }),
      );
    },
  );
  await firstCardShown(o.page);
  await slowDown(o.page);
  // Settle: pictures of the first screen, the list's first measurements.
  await o.page.waitForTimeout(1000);
  // Given as text: the bundler's helpers (it names functions) do not exist in the page.
  const result = (await o.page.evaluate(`new Promise((resolve, reject) => {
    const scroller = document.querySelector('[data-velmora-tabs] [data-pane="0"] [data-velmora-scroll]');
    if (!(scroller instanceof HTMLElement)) return reject(new Error('no Discovery list'));
    const deltas = [];
    let last = 0;
    let n = 0;
    let blank = 0;
    // Whether the rows drawn cover the scroller's box.
    const covered = () => {
      const rows = scroller.querySelectorAll('.velmora-row');
      if (rows.length === 0) return false;
      const view = scroller.getBoundingClientRect();
      return rows[0].getBoundingClientRect().top <= view.top + 1 &&
        rows[rows.length - 1].getBoundingClientRect().bottom >= view.bottom - 1;
    };
    requestAnimationFrame(function frame(t) {
      if (last) deltas.push(t - last);
      last = t;
      if (n++ >= ${scrollFrames}) {
        const cards = scroller.querySelectorAll('[data-velmora-card]');
        const lastCard = cards[cards.length - 1]?.getAttribute('data-velmora-card') ?? '';
        resolve({ deltas, blank, cards: Number.parseInt(lastCard.slice(2), 10) + 1 });
        return;
      }
      scroller.scrollTop += ${scrollStepPx};
      // What this frame is about to show.
      if (!covered()) blank++;
      requestAnimationFrame(frame);
    });
  })`)) as { deltas: number[]; blank: number; cards: number };
  frames = result.deltas;
  blankFrames = result.blank;
  cardsLoaded = result.cards;
  await o.context.close();
} finally {
  await browser.close();
  await service.stop();
}

const p95 = percentile(frames, 95);
console.log(`Discovery (built app, Chromium, ${cpuSlowdown}x CPU slowdown, service on 127.0.0.1)`);
console.log(
  `First cards visible, home opened with a stored session: median ${Math.round(median(direct))} ms` +
    `  [${direct.map((t) => Math.round(t)).join(', ')}]`,
);
console.log(
  `First cards visible, app opened from its launch page (incl. the 2 s welcome): median ${Math.round(median(launched))} ms` +
    `  [${launched.map((t) => Math.round(t)).join(', ')}]`,
);
const late = frames.filter((d) => d > targetFrameMs).length;
console.log(
  `Scrolling a ${feedSize}-card feed (${scrollFrames} frames, ${scrollStepPx} px a frame, down to card ${cardsLoaded}):` +
    ` frame time median ${median(frames).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms` +
    `  (target p95 < ${targetFrameMs} ms: ${verdict(p95 < targetFrameMs)})`,
);
console.log(
  `  frames over ${targetFrameMs} ms: ${late} of ${frames.length}; frames with part of the screen not drawn: ${blankFrames}`,
);
