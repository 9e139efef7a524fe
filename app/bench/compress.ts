// Picture compression in Chromium: a 12-megapixel JPEG chosen on the picture point form of the
// built app, served by the service. Prints the compression time (median of 5, read from the
// app's "imageCompress" user-timing entry) and the page's peak memory while compressing: the
// JavaScript heap sampled through CDP, and the renderer process's peak resident size (decoded
// pixels live outside the JavaScript heap).
//
//   npm run build -w app && node --import tsx app/bench/compress.ts
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { openWith } from '../../e2e/firstdata.ts';
import { launchBrowser, startService } from '../../e2e/harness.ts';

const runs = 5;
const targetMs = 1500;

async function twelveMegapixelJpeg(file: string): Promise<number> {
  const width = 4000;
  const height = 3000;
  // Noise over a gradient, softened a little: the entropy of a real photo, not of a flat fill.
  const noise = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .blur(0.8)
    .png()
    .toBuffer();
  const gradient = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#3a7bd5"/><stop offset="1" stop-color="#f4a259"/>
      </linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  );
  const jpeg = await sharp(gradient)
    .composite([{ input: noise, blend: 'soft-light' }])
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 1 })
    .toBuffer();
  await writeFile(file, jpeg);
  return jpeg.length;
}

function procKiB(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  try {
    const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

const work = await mkdtemp(path.join(tmpdir(), 'velmora-compress-'));
const photo = path.join(work, 'IMG_4000x3000.jpg');
const photoBytes = await twelveMegapixelJpeg(photo);
console.log(`source: 4000×3000 JPEG, ${mib(photoBytes)}`);

const service = await startService({ VELMORA_DEMO: '0' });
const browser = await launchBrowser();
const browserCdp = await browser.newBrowserCDPSession();
const times: number[] = [];
const heapPeaks: number[] = [];
const rssPeaks: number[] = [];
const rssGrowth: number[] = [];
let output = '';
try {
  for (let i = 0; i < runs; i++) {
    // Opened as the app itself would have: a typed address starts at the launch page instead.
    // The page's policy forbids fetching blob: addresses, which only the size read below needs.
    const { context, page } = await openWith(
      browser,
      service,
      { first: 'yes' },
      { pageId: 'PagePointAddImage' },
      async (p) => {
        const cdp = await p.context().newCDPSession(p);
        await cdp.send('Page.setBypassCSP', { enabled: true });
      },
    );
    const pick = page.getByRole('button', { name: '从相册选择' });
    await pick.waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { id: number; type: string }[];
    };
    const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const rssBefore = Math.max(0, ...renderers.map((pid) => procKiB(pid, 'VmHWM'))) * 1024;

    let heapPeak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const { metrics } = await cdp.send('Performance.getMetrics');
        const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
        heapPeak = Math.max(heapPeak, heap);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pick.click()]);
    await chooser.setFiles(photo);
    await page.locator('[data-velmora-preview]').waitFor({ timeout: 60_000 });
    sampling = false;
    await sampler;

    const ms = await page.evaluate(
      () => performance.getEntriesByName('imageCompress').at(-1)?.duration ?? -1,
    );
    if (ms < 0) throw new Error('the app took the picture without compressing it');
    times.push(ms);
    heapPeaks.push(heapPeak);
    // The peak resident size of this context's renderer (the largest one: the page's).
    const rssPeak = Math.max(0, ...renderers.map((pid) => procKiB(pid, 'VmHWM'))) * 1024;
    rssPeaks.push(rssPeak);
    rssGrowth.push(rssPeak - rssBefore);
    if (i === 0) {
      output = await page.evaluate(async () => {
        const img = document.querySelector('[data-velmora-preview]') as HTMLImageElement;
        const blob = await (await fetch(img.src)).blob();
        return `${img.naturalWidth}×${img.naturalHeight} JPEG, ${(blob.size / 1024).toFixed(0)} KiB`;
      });
    }
    await context.close();
  }
} finally {
  await browser.close();
  await service.stop();
  await rm(work, { recursive: true, force: true });
}

const med = median(times);
console.log(`output: ${output}`);
console.log(
  `compression time, median of ${runs}: ${med.toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms)`,
);
console.log(
  `peak JS heap while compressing: ${mib(Math.max(...heapPeaks))} (median ${mib(median(heapPeaks))})`,
);
console.log(
  `peak renderer memory (VmHWM): ${mib(Math.max(...rssPeaks))} (median ${mib(median(rssPeaks))}), ` +
    `of which compressing added ${mib(median(rssGrowth))} (median)`,
);
console.log(`target under ${targetMs} ms: ${med < targetMs ? 'met' : 'NOT met'}`);
