// Browser test harness: the real service on a free port with a fresh data folder,
// Debian's Chromium driven by playwright-core on a phone-sized touch viewport.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page, type Route } from 'playwright-core';
import { announcedUrl } from '../server/test/child-service.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Service {
  url: string;
  dataDir: string;
  /** Everything the service printed so far (its log). */
  output(): string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** Starts the service as `npm start` does, minus the build, on its own data folder. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'));
  let out = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      // It takes a port nobody holds and says which (see announcedUrl).
      PORT: '0',
      VELMORA_DATA: dataDir,
      VELMORA_DEMO: '1',
      // The lowest password cost keeps the many sign-ins quick.
      VELMORA_SCRYPT_COST: '14',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => {
    out += d;
  });
  child.stderr?.on('data', (d) => {
    out += d;
  });
  const url = await announcedUrl(child, () => out, 60_000);
  const home = await fetch(`${url}/`);
  await home.arrayBuffer();
  if (!home.ok) throw new Error(`the service does not serve the app (npm run build -w app): ${home.status}`);
  return {
    url,
    dataDir,
    output: () => out,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, 'chromium');
    if (dir && existsSync(p)) return p;
  }
  throw new Error('No Chromium: set CHROMIUM_PATH or put chromium on PATH');
}

export function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/**
 * A fresh profile: its own storage, cookies and cache. The offline worker is blocked unless asked
 * for: requests it answers would escape `page.route`, and tests that fail replies rely on that.
 */
export function newPhoneContext(
  browser: Browser,
  opts: { offlineWorker?: boolean } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: opts.offlineWorker ? 'allow' : 'block',
  });
}

export type Store = Record<string, string>;
const storePrefix = 'CapacitorStorage.';

/**
 * Opens the app at `route` (default "/") in a new phone context whose local store
 * holds `store` before the first script runs.
 */
export async function openApp(
  browser: Browser,
  service: Service,
  opts: { store?: Store; route?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser);
  if (opts.store) {
    await context.addInitScript(
      ({ entries, prefix }) => {
        // Only once per context, so a reload keeps what the app wrote.
        if (sessionStorage.getItem('__velmora_seeded')) return;
        sessionStorage.setItem('__velmora_seeded', '1');
        for (const [k, v] of entries) localStorage.setItem(prefix + k, v);
      },
      { entries: Object.entries(opts.store), prefix: storePrefix },
    );
  }
  const page = await context.newPage();
  await page.goto(service.url + (opts.route ?? '/'));
  return { context, page };
}

/** The app's local store as key → value. */
export async function readStore(page: Page): Promise<Store> {
  return page.evaluate((prefix) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.startsWith(prefix)) out[k.slice(prefix.length)] = localStorage.getItem(k) ?? '';
    }
    return out;
  }, storePrefix);
}

/** Text of the toast on screen, or "" when none shows. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('[data-velmora-toast]');
  if ((await toast.count()) === 0 || !(await toast.first().isVisible())) return '';
  return (await toast.first().innerText()).trim();
}

/** Waits for a toast with this text. */
export async function expectToast(page: Page, text: string, timeout = 5000): Promise<void> {
  await page
    .locator('[data-velmora-toast]', { hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout });
}

/** Texts of the dialogs (alerts) currently shown, top one last. */
export async function dialogTexts(page: Page): Promise<string[]> {
  return page
    .locator('ion-alert:not(.overlay-hidden)')
    .evaluateAll((els) =>
      els
        .filter((e) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).display !== 'none')
        .map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()),
    );
}

async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Horizontal swipe across the element (or the screen), right to left by default. */
export async function swipe(page: Page, direction: 'left' | 'right' = 'left', selector?: string) {
  const box = selector
    ? await page.locator(selector).first().boundingBox()
    : { x: 0, y: 0, width: 390, height: 844 };
  if (!box) throw new Error(`nothing to swipe: ${selector}`);
  const y = box.y + box.height / 2;
  const [a, b] = direction === 'left' ? [0.85, 0.15] : [0.15, 0.85];
  await touchDrag(page, { x: box.x + box.width * a, y }, { x: box.x + box.width * b, y });
}

/** Pull a list down from its top by touch (refresh). */
export async function pullDown(page: Page, selector: string, distance = 300) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`no list: ${selector}`);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await touchDrag(page, { x, y }, { x, y: y + distance }, 15);
}

/** Scroll a list to its end and pull up past it by touch (load more). */
export async function pullUp(page: Page, selector: string, distance = 300) {
  const list = page.locator(selector).first();
  await list.evaluate((el) => {
    const scroller = (el.querySelector('[data-velmora-scroll]') as HTMLElement | null) ?? (el as HTMLElement);
    scroller.scrollTop = scroller.scrollHeight;
  });
  const box = await list.boundingBox();
  if (!box) throw new Error(`no list: ${selector}`);
  const x = box.x + box.width / 2;
  const y = Math.min(box.y + box.height - 40, 800);
  await touchDrag(page, { x, y }, { x, y: y - distance }, 15);
}

export type Failure = '500' | 'malformed' | 'drop';

/** Makes replies of API paths matching `pathPart` fail in the given way. Returns an undo. */
export async function failApi(page: Page, pathPart: string, failure: Failure): Promise<() => Promise<void>> {
  const matcher = (url: URL) => url.pathname.includes('/api/v2/') && url.pathname.includes(pathPart);
  const handler = (route: Route) => {
    if (failure === 'drop') return route.abort('connectionreset');
    if (failure === '500')
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"boom"}' });
    return route.fulfill({ status: 200, contentType: 'application/json', body: '{"broken": [' });
  };
  await page.route(matcher, handler);
  return () => page.unroute(matcher, handler);
}

/** Records the API requests whose path contains `pathPart`. */
export function recordApi(page: Page, pathPart: string): { urls: string[]; bodies: unknown[] } {
  const seen = { urls: [] as string[], bodies: [] as unknown[] };
  page.on('request', (req) => {
    const u = new URL(req.url());
    if (!u.pathname.includes('/api/v2/') || !u.pathname.includes(pathPart)) return;
    seen.urls.push(req.url());
    const body = req.postData();
    let parsed: unknown = body;
    try {
      parsed = body ? JSON.parse(body) : body;
    } catch {
      // multipart or text: keep as is
    }
    seen.bodies.push(parsed);
  });
  return seen;
}
