// Start-up bench for the built app: the JavaScript loaded before the first-run page's first
// slide shows (gzip), and the time from navigation until that slide is on screen (drawn by
// index.html or by the app, whichever comes first) and until the app's own slide has taken over
// (swipeable), in Chromium with the CPU slowed down four times. Run after `npm run build -w app`:
//   node --import tsx app/bench/startup.ts
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchBrowser, newPhoneContext, startService } from '../../e2e/harness.ts';

const runs = 5;
const cpuSlowdown = 4;
const targetKb = 200;
const targetMs = 1000;

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('No built app in app/dist: run `npm run build -w app` first.');
  process.exit(1);
}

const gzipKb = (file: string) => gzipSync(readFileSync(file)).length / 1024;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const service = await startService();
const browser = await launchBrowser();
const times: number[] = [];
const liveTimes: number[] = [];
let scripts: string[] = [];
try {
  for (let i = 0; i < runs; i++) {
    // A fresh profile each time: empty cache, empty store (so the first-run page opens).
    // With the offline worker, as a visitor gets it: it must not delay the first slide.
    const context = await newPhoneContext(browser, { offlineWorker: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const requested: string[] = [];
    let counting = true;
    page.on('request', (req) => {
      if (counting && req.resourceType() === 'script') requested.push(new URL(req.url()).pathname);
    });
    await page.goto(service.url, { waitUntil: 'commit' });
    // performance.now() counts from the start of the navigation. What the user sees first: the
    // slide index.html draws, its picture there.
    const paintedAt = await page.waitForFunction(
      () => {
        const layer = document.getElementById('velmora-first-paint');
        const img = layer?.querySelector('img');
        if (!layer || !img || getComputedStyle(layer).display === 'none') return false;
        const box = layer.getBoundingClientRect();
        return img.complete && img.naturalWidth > 0 && box.width > 0 ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    // The app's own slide, with nothing drawn over it any more.
    const shownAt = await page.waitForFunction(
      () => {
        if (document.getElementById('velmora-first-paint')) return false;
        const slide = document.querySelector('[data-slide="0"][data-current]');
        const img = slide?.querySelector('img');
        const ionPage = slide?.closest('.ion-page');
        if (!slide || !img || !ionPage || !img.complete || img.naturalWidth === 0) return false;
        if (
          ionPage.classList.contains('ion-page-invisible') ||
          ionPage.classList.contains('ion-page-hidden')
        ) {
          return false;
        }
        const box = slide.getBoundingClientRect();
        return box.width > 0 && box.left === 0 ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    counting = false;
    const live = (await shownAt.jsonValue()) as number;
    times.push((await paintedAt.jsonValue()) as number);
    liveTimes.push(live);
    if (i === 0) scripts = [...new Set(requested)];
    await context.close();
  }
} finally {
  await browser.close();
  await service.stop();
}

const sizes = scripts.map((p) => ({ p, kb: gzipKb(path.join(dist, p)) }));
const totalKb = sizes.reduce((a, s) => a + s.kb, 0);
const med = median(times);
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');

console.log(`App start-up (built app, Chromium, ${cpuSlowdown}x CPU slowdown, ${runs} runs)`);
for (const s of sizes.sort((a, b) => b.kb - a.kb)) console.log(`  ${s.kb.toFixed(1).padStart(7)} KB  ${s.p}`);
console.log(
  `JavaScript before the first slide shows: ${totalKb.toFixed(1)} KB gzip in ${sizes.length} files` +
    `  (target < ${targetKb} KB: ${verdict(totalKb < targetKb)})`,
);
const list = (xs: number[]) => `[${xs.map((t) => Math.round(t)).join(', ')}]`;
console.log(
  `First slide visible after navigation: median ${Math.round(med)} ms` +
    `  ${list(times)}  (target < ${targetMs} ms: ${verdict(med < targetMs)})`,
);
console.log(
  `  the app's own slide in its place: median ${Math.round(median(liveTimes))} ms  ${list(liveTimes)}`,
);
