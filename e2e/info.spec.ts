// The about, support and ICP pages, and the agreement and privacy pages shown with scripts off:
// the test service answers their addresses with a page whose script would change it if it ran.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWith, shownPage } from './firstdata.js';
import { storedSession, visitorSession } from './fixtures.js';
import { launchBrowser, newPhoneContext, type Service, startService } from './harness.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Shared by the tests below; each test opens its own browser context and closes it in a finally
 * block, so no storage carries over from one to the next.
 */
let service: Service;
let browser: Browser;

beforeAll(async () => {
  // The service and the browser don't depend on each other, so they start side by side. The
  // variable is merged over the harness defaults in the service's environment.
  [service, browser] = await Promise.all([startService({ VELMORA_TEST_PAGES: '1' }), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls matter when start-up failed: both variables are then still undefined, and
  // the cleanup would otherwise throw an error of its own. Stopping the service also deletes its
  // data folder.
  await browser?.close();
  await service?.stop();
});

/**
 * Signs the visitor in anew at each call, so the stored session carries a current token date. It
 * needs the running service, hence a function and not a constant.
 */
const signedOut = async () => ({
  first: 'yes',
  isagreed: 'yes',
  usermodel: storedSession(await visitorSession(service)),
});

describe('PageAbout, PageICP, PageAdmire', () => {
  it('shows "version " and the manifest version without its build number, here and on the ICP page', async () => {
    const manifest = readFileSync(path.join(repoRoot, 'app/public/assets/app.yaml'), 'utf8');
    // The m flag lets ^ and $ match at one line of the manifest, and the quotes are optional:
    // version: "1.2.3+45" gives 1.2.3+45.
    const full = manifest.match(/^version:\s*"?([^"\n]+)"?$/m)?.[1] ?? '';
    // Guards the slice below: without a plus sign indexOf gives -1, and slice(0, -1) would quietly
    // turn 1.2.3 into 1.2.
    expect(full).toContain('+');
    const version = full.slice(0, full.indexOf('+'));
    const o = await openWith(browser, service, await signedOut(), { pageId: 'PageAbout' });
    try {
      const { page } = o;
      const about = shownPage(page);
      // The exact match is what proves the build number is gone: a text of "version 1.2.3+45"
      // would not match "version 1.2.3".
      await about.getByText(`version ${version}`, { exact: true }).waitFor();
      expect(await about.locator('ion-title').innerText()).toBe('Velmora');
      const values = about.locator('.velmora-info-value');
      // Checked before the loop, which would pass without testing anything if the selector matched
      // no element.
      expect(await values.count()).toBe(4);
      // Selectable, but nothing that could be cut or pasted into.
      for (const v of await values.all()) {
        expect(
          await v.evaluate((e: HTMLElement) => [getComputedStyle(e).userSelect, e.isContentEditable]),
        ).toEqual(['text', false]);
      }
      await about.getByText('点击查看').click();
      await page.waitForURL(/\/s\/PageICP\//);
      await shownPage(page).getByText(`version ${version}`, { exact: true }).waitFor();
      await shownPage(page).getByText('ICP备案号').waitFor();
      // The support link is on the about page, so the test has to return there first; the click
      // then waits until that page is the one shown.
      await page.goBack();
      await shownPage(page).getByText('去支持开发者').click();
      await page.waitForURL(/\/s\/PageAdmire\//);
      await shownPage(page).getByText('扫码支持').waitFor();
    } finally {
      await o.context.close();
    }
  });
});

/** The page inside the shown page's frame, once it has loaded its document. */
async function framed(page: Page): Promise<Frame> {
  // The frame element has to be attached before its handle can be taken, and the handle is what
  // leads to the document inside.
  const frame = shownPage(page).locator('iframe.velmora-webpage');
  await frame.waitFor();
  const handle = await (await frame.elementHandle())!.contentFrame();
  if (!handle) throw new Error('no frame');
  // The script, were it allowed, runs while the document loads: after "load" it would have run.
  await handle.waitForLoadState('load');
  await handle.locator('#probe').waitFor();
  return handle;
}

describe('PageAgreement and PagePrivacy', () => {
  it("show the maker's page in a frame that runs no script, the same from the login page and the first-run dialog", async () => {
    const o = await openWith(browser, service, await signedOut(), { pageId: 'PageLogin' });
    const scriptCalls: string[] = [];
    // Page request events include those of its frames, so a call made by a script inside the
    // iframe would be recorded too.
    const watch = (page: Page) =>
      page.on('request', (r) => {
        if (r.url().includes('from=page-script')) scriptCalls.push(r.url());
      });
    watch(o.page);
    let agreementSrc = '';
    try {
      const { page } = o;
      for (const [link, pageId, address] of [
        ['用户协议', 'PageAgreement', '/timeline/agreement?v=1.0.0.02'],
        ['隐私政策', 'PagePrivacy', '/timeline/privacy?v=1.0.0.02'],
      ] as const) {
        await shownPage(page).getByRole('button', { name: link }).click();
        await page.waitForURL(new RegExp(`/s/${pageId}/`));
        await shownPage(page).locator('ion-title', { hasText: link }).waitFor();
        const frame = shownPage(page).locator('iframe.velmora-webpage');
        await frame.waitFor();
        expect(await frame.getAttribute('src')).toBe(service.url + address);
        // An empty sandbox attribute applies every restriction, scripts included. A missing
        // attribute would read as null and fail here.
        expect(await frame.getAttribute('sandbox')).toBe('');
        if (pageId === 'PageAgreement') agreementSrc = (await frame.getAttribute('src')) ?? '';
        expect(await (await framed(page)).locator('#probe').innerText()).toBe('脚本未运行');
        await page.goBack();
        // The next round clicks its link on the login page, so the return has to be complete
        // first.
        await page.waitForURL(/\/s\/PageLogin\//);
      }
    } finally {
      await o.context.close();
    }

    // With an empty store and no page given, the app starts at "/" as on a first run, where the
    // agreement is a link and not a button.
    const first = await openWith(browser, service, {});
    watch(first.page);
    try {
      const { page } = first;
      await page.getByRole('link', { name: '用户协议' }).click();
      await page.waitForURL(/\/s\/PageAgreement\//);
      expect(await shownPage(page).locator('iframe.velmora-webpage').getAttribute('src')).toBe(agreementSrc);
      expect(await (await framed(page)).locator('#probe').innerText()).toBe('脚本未运行');
    } finally {
      await first.context.close();
    }
    // Covers both runs, since the two pages were watched into the same array.
    expect(scriptCalls).toEqual([]);

    // The same page in a tab of its own does run its script: the probe shows what a run would do.
    const context = await newPhoneContext(browser);
    // Without this control, the checks above would also pass if the probe's script could never run
    // at all.
    try {
      const page = await context.newPage();
      await page.goto(`${service.url}/timeline/agreement?v=1.0.0.02`);
      await page.getByText('脚本运行了').waitFor();
    } finally {
      await context.close();
    }
  });
});
