// Lighthouse (mobile: simulated slow 4G and 4x CPU) against the built app served by the service on
// 127.0.0.1 with its demo content, in Debian's Chromium, a fresh profile each run:
// - a fresh visit: the launch page, then the first-run page's first slide;
// - Discovery with a stored session, the home reloaded (the launch page checks the session, no
//   welcome page);
// - the same reached from the launch page (through the 2 s welcome page).
// Run after `npm run build -w app`:
//   node --import tsx app/bench/lighthouse.ts [runs]
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { storedSession, visitorSession } from '../../e2e/fixtures.ts';
import { findChromium, startService } from '../../e2e/harness.ts';

const runs = Number(process.argv[2] ?? 3);
const targetScore = 90;
const targetLcpMs = 2500;
const targetTbtMs = 200;

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('No built app in app/dist: run `npm run build -w app` first.');
  process.exit(1);
}

interface Target {
  label: string;
  path: string;
  /** Store entries written before the run (a fresh visit has none). */
  store?: Record<string, string>;
  /** The page-stack record the document holds, as after a reload of that page. */
  record?: { pageKey: string; pageArgs?: object };
}

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /** Main-thread time by kind of work, largest first. */
  work: [string, number][];
  longest: number;
  /** The element of the page's own last largest-paint entry (Lighthouse's audit of it fails in this Chromium). */
  lcpElement: string;
  /** Why Lighthouse gave no figures for the run (its runtime error, or a metric it could not compute). */
  failed?: string;
}

async function audit(url: string, target: Target): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(() => {
      const w = window as unknown as { velmoraLcp?: string };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
          const el = e.element;
          const where = el?.closest('[id]')?.id;
          w.velmoraLcp = el
            ? `${el.localName}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}${where ? ` in #${where}` : ''}`
            : 'an element since removed';
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    if (target.store) {
      // Before the app's first script, as the app finds them on a phone that has used it before.
      await page.evaluateOnNewDocument(
        (entries, path, record) => {
          if (!location.protocol.startsWith('http')) return;
          for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
          if (record && location.pathname === path && !history.state?.usr) {
            history.replaceState({ usr: record, key: record.pageKey, idx: 0 }, '');
          }
        },
        Object.entries(target.store),
        target.path,
        target.record ?? null,
      );
    }
    const result = await lighthouse(
      url + target.path,
      {
        onlyCategories: ['performance'],
        logLevel: 'error',
        output: 'json',
        // The stored session stays; the profile is new, so no cache or worker is left from before.
        disableStorageReset: !!target.store,
      },
      undefined,
      page,
    );
    const lcpElement = await page
      .evaluate(() => (window as unknown as { velmoraLcp?: string }).velmoraLcp ?? 'none')
      .catch(() => 'unknown');
    await browser.disconnect();
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? Number.NaN);
    const breakdown =
      (
        lhr.audits['mainthread-work-breakdown']?.details as {
          items?: { groupLabel: string; duration: number }[];
        }
      )?.items ?? [];
    const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time'];
    const tasks = (lhr.audits['long-tasks']?.details as { items?: { duration: number }[] })?.items ?? [];
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      work: breakdown.map((i) => [i.groupLabel, i.duration] as [string, number]).sort((a, b) => b[1] - a[1]),
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
      lcpElement,
      failed:
        lhr.runtimeError?.code ?? (metrics.some((id) => Number.isNaN(num(id))) ? 'no metrics' : undefined),
    };
  } finally {
    chrome.kill();
  }
}

const service = await startService();
const results = new Map<string, Figures[]>();
let targets: Target[] = [];
try {
  const visitor = await visitorSession(service);
  const returning = { first: 'yes', isagreed: 'yes', usermodel: storedSession(visitor) };
  targets = [
    { label: 'First page, fresh visit', path: '/' },
    {
      // A reload of the home: the launch page checks the session, then the home comes back.
      label: 'Discovery, stored session, home reloaded',
      path: '/s/PageHome/bench',
      store: returning,
      record: { pageKey: 'bench', pageArgs: { index: 0 } },
    },
    { label: 'Discovery, stored session, from the launch page', path: '/', store: returning },
  ];
  for (let i = 0; i < runs; i++) {
    for (const t of targets) {
      const f = await audit(service.url, t);
      results.set(t.label, [...(results.get(t.label) ?? []), f]);
    }
  }
} finally {
  await service.stop();
}

const range = (xs: number[], unit = '') => {
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  const f = (n: number) => (unit === 's' ? (n / 1000).toFixed(2) : String(Math.round(n)));
  return lo === hi ? `${f(lo)}${unit}` : `${f(lo)}–${f(hi)}${unit}`;
};
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISS');

console.log(
  `Lighthouse 12 performance (mobile, simulated slow 4G, 4x CPU; ${runs} runs, fresh profile each)`,
);
for (const t of targets) {
  const all = results.get(t.label) ?? [];
  // A run without figures is told, not averaged in.
  const fs = all.filter((f) => !f.failed);
  const failed = all.filter((f) => f.failed).map((f) => f.failed);
  if (failed.length)
    console.log(`  ${t.label}: ${failed.length} run(s) gave no figures (${failed.join(', ')})`);
  if (!fs.length) continue;
  const worst = (pick: (f: Figures) => number, better: 'high' | 'low') =>
    better === 'high' ? Math.min(...fs.map(pick)) : Math.max(...fs.map(pick));
  const ok = {
    score: worst((f) => f.score, 'high') >= targetScore,
    lcp: worst((f) => f.lcp, 'low') <= targetLcpMs,
    tbt: worst((f) => f.tbt, 'low') <= targetTbtMs,
  };
  console.log(
    `  ${t.label}: performance ${range(fs.map((f) => f.score))} (target ≥ ${targetScore}: ${verdict(ok.score)}),` +
      ` FCP ${range(
        fs.map((f) => f.fcp),
        's',
      )}, LCP ${range(
        fs.map((f) => f.lcp),
        's',
      )}` +
      ` (target ≤ ${targetLcpMs / 1000} s: ${verdict(ok.lcp)}), TBT ${range(
        fs.map((f) => f.tbt),
        ' ms',
      )}` +
      ` (target ≤ ${targetTbtMs} ms: ${verdict(ok.tbt)})`,
  );
  console.log(`    largest paint (last run): ${fs[fs.length - 1].lcpElement}`);
  if (!(ok.score && ok.lcp && ok.tbt)) {
    // Where a missed figure goes: the last run's main-thread work by kind, and its longest task.
    const last = fs[fs.length - 1];
    const work = last.work
      .slice(0, 4)
      .map(([k, ms]) => `${k} ${Math.round(ms)} ms`)
      .join(', ');
    console.log(`    main thread (last run): ${work}; longest task ${Math.round(last.longest)} ms`);
  }
}
