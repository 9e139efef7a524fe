// The theme's text fields and top-bar icons on a page with both: the timeline editor.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWith, shownPage } from './firstdata.js';
import { signUp, type TestUser } from './fixtures.js';
import { launchBrowser, type Service, startService } from './harness.js';
import { signedInStore } from './point-pages.js';

let service: Service;
let browser: Browser;
let owner: TestUser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService({ VELMORA_DEMO: '0' }), launchBrowser()]);
  owner = await signUp(service, { nickname: '配色' });
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * The property name is passed as an argument because the callback runs in the browser and cannot
 * see this scope. getPropertyValue also reads custom properties such as --placeholder-color, which
 * the hint checks rely on.
 */
const style = (target: Locator, property: string) =>
  target.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

describe('the theme', () => {
  it.each<[string, { primary: string; action: string; opacity: string; accent: string }]>([
    ['default', { primary: '#4caf50', action: '12px', opacity: '0.8', accent: 'rgb(76, 175, 80)' }],
    ['orange', { primary: '#ffa726', action: '16px', opacity: '1', accent: 'rgb(255, 167, 38)' }],
  ])('%s: outlined fields, the hint and error colours, and the bar icon sizes', async (theme, want) => {
    // The theme comes from the stored settings, so each row opens its own page with its own store.
    const store = signedInStore(owner, { theme });
    const at = { pageId: 'PageLineEdit', args: { timeline: { TimeLineId: '', UserId: owner.userid } } };
    const o = await openWith(browser, service, store, at);
    try {
      const page: Page = o.page;
      // Waits until the theme's primary colour is in force; the styles read below, each only once,
      // depend on it.
      await expect
        .poll(() =>
          page.evaluate(() =>
            getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
          ),
        )
        .toBe(want.primary);
      const bar = shownPage(page).locator('ion-toolbar');
      // The icon at the start keeps 18px in both themes; only the icon at the end differs, in size
      // and opacity.
      expect(await style(bar.locator('ion-buttons[slot="start"] ion-icon'), 'font-size')).toBe('18px');
      const action = bar.locator('ion-buttons[slot="end"] ion-icon');
      expect([await style(action, 'font-size'), await style(action, 'opacity')]).toEqual([
        want.action,
        want.opacity,
      ]);

      const title = shownPage(page).locator('ion-textarea.velmora-edit-title');
      expect([await style(title, 'border-top-style'), await style(title, 'border-top-width')]).toEqual([
        'solid',
        '1px',
      ]);
      expect(await style(title, 'border-top-color')).toBe('rgba(0, 0, 0, 0.12)');
      // The hint as the field draws it (its own opacity kept at 1).
      expect([
        (await style(title, '--placeholder-color')).trim(),
        (await style(title, '--placeholder-opacity')).trim(),
      ]).toEqual(['rgba(0, 0, 0, 0.259)', '1']);
      await title.locator('textarea').focus();
      // Focus turns the border from the faint black to the theme's primary colour: #4caf50 is
      // rgb(76, 175, 80). Polled, since the change need not be immediate.
      await expect.poll(() => style(title, 'border-top-color')).toBe(want.accent);

      // No title has been typed, so saving brings up the error text, whose red is the same in both
      // themes.
      await shownPage(page).getByRole('button', { name: '保存时间线' }).click();
      const error = shownPage(page).getByText('标题不能为空');
      expect(await style(error, 'color')).toBe('rgb(255, 82, 82)');
    } finally {
      await o.context.close();
    }
  });
});
