// The timeline share picture in Chromium: a card with three points captured at the share
// picture's pixel ratio (6) with the CPU slowed down four times. Prints the capture time (median
// of 5, read from the app's "shareCapture" user-timing entry: drawing the card into a PNG) and the
// time from the tap on "保存图片" to the download.
//
//   npm run build -w app && node --import tsx app/bench/share.ts
import { signUp } from '../../e2e/fixtures.ts';
import { launchBrowser, startService } from '../../e2e/harness.ts';
import { addTextPoint, createTimeline, openPage, signedInStore } from '../../e2e/point-pages.ts';

const runs = 5;
const targetMs = 1500;
const slowdown = 4;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const service = await startService({ VELMORA_DEMO: '0' });
const browser = await launchBrowser();
const capture: number[] = [];
const tapToFile: number[] = [];
let size = '';
try {
  const user = await signUp(service, { nickname: 'bench' });
  const line = await createTimeline(service, user, '一年的旅行');
  for (const [i, text] of [
    '出发去海边，带上相机和一本书',
    '山顶的日出，云海翻涌',
    '回家的火车上写下这一年',
  ].entries())
    await addTextPoint(service, user, line.TimeLineId, text, `2024-0${i + 3}-01T09:00:00`);

  for (let i = 0; i < runs; i++) {
    const { context, page } = await openPage(
      browser,
      service,
      signedInStore(user),
      'PagePointImageListCreate',
      {
        timeline: line,
      },
    );
    await page.locator('[data-velmora-point]').nth(2).waitFor();
    await page
      .locator('.velmora-share-codes img')
      .last()
      .evaluate((img: HTMLImageElement) => img.decode());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const started = Date.now();
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('保存图片').click()]);
    tapToFile.push(Date.now() - started);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const ms = await page.evaluate(() => performance.getEntriesByName('shareCapture').at(-1)?.duration ?? -1);
    if (ms < 0) throw new Error('the page saved without capturing');
    capture.push(ms);
    if (i === 0) {
      const { default: sharp } = await import('sharp');
      const meta = await sharp(await download.path()).metadata();
      size = `${meta.width}×${meta.height} PNG`;
    }
    await context.close();
  }
} finally {
  await browser.close();
  await service.stop();
}

const med = median(capture);
console.log(`picture: ${size}, pixel ratio 6, CPU slowed ${slowdown}×`);
console.log(
  `capture time, median of ${runs}: ${med.toFixed(0)} ms (runs: ${capture.map((t) => t.toFixed(0)).join(', ')} ms)`,
);
console.log(`tap to download, median: ${median(tapToFile)} ms (runs: ${tapToFile.join(', ')} ms)`);
console.log(`target under ${targetMs} ms: ${med < targetMs ? 'met' : 'NOT met'}`);
