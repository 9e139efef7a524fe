// Text fields stop at the service's length limits, so a save the service would refuse for its
// length cannot be typed.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_LIMITS } from '../shared/limits.js';
import { openWith, shownPage } from './firstdata.js';
import { signUp, type TestUser } from './fixtures.js';
import { launchBrowser, type Service, startService } from './harness.js';
import { signedInStore } from './point-pages.js';

/**
 * Opens each page that has limited text fields, puts one character too many into them and expects
 * exactly the limit to remain. The pages, their arguments and their placeholders come from a
 * table, and the limits come from the shared `TEXT_LIMITS`. `onPage` opens a page in a browser
 * context of its own and `overfill` does the measuring. The tag name has a separate test, because
 * its second field appears only after a tap.
 */
let service: Service;
let browser: Browser;
let owner: TestUser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService({ VELMORA_DEMO: '0' }), launchBrowser()]);
  owner = await signUp(service, { nickname: '长文本' });
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

type Field = [placeholder: string, limit: number];

/**
 * The arguments are functions because the table is built before `beforeAll` has set `owner`; the
 * test calls them when it runs. The placeholders must match the app's texts in full.
 */
const pages: [string, () => object, Field[]][] = [
  [
    'PageLineEdit',
    () => ({ timeline: { TimeLineId: '', UserId: owner.userid, IsPublic: 0 } }),
    [
      ['请输入时间线标题', TEXT_LIMITS.title],
      ['请输入时间线备注', TEXT_LIMITS.remark],
    ],
  ],
  [
    'PagePointAdd',
    () => ({
      point: { PointLocation: '', TimeLineId: 'x', PointTime: '2024-01-01 10:00:00' },
      timeline: { TimeLineId: 'x' },
    }),
    [
      ['请输入时间点', TEXT_LIMITS.pointText],
      ['请输入时间点备注', TEXT_LIMITS.remark],
    ],
  ],
  ['PageLineSearch', () => ({ userId: owner.userid }), [['请输入要搜索的关键字', TEXT_LIMITS.keywords]]],
  [
    'PageLogin',
    () => ({}),
    [
      ['请输入邮箱账户', TEXT_LIMITS.email],
      ['请输入密码', TEXT_LIMITS.password],
    ],
  ],
  ['PageRegister', () => ({}), [['请输入正确的邮箱', TEXT_LIMITS.email]]],
  [
    'PageSetUserName',
    () => ({ usermodel: { userid: owner.userid } }),
    [['请输入昵称', TEXT_LIMITS.nickname]],
  ],
  [
    'PageSetSignature',
    () => ({ usermodel: { userid: owner.userid } }),
    [['请输入签名内容', TEXT_LIMITS.signature]],
  ],
];

/** Types one character more than `limit` into `field`; yields how many it kept. */
async function overfill(field: Locator, limit: number): Promise<number> {
  // The character takes one UTF-16 unit, so `length` counts characters. With a limit of 20, 21 go
  // in: a result of 21 means nothing stopped the text, and below 20 means the field is stricter
  // than the shared limit.
  await field.fill('记'.repeat(limit + 1));
  return (await field.inputValue()).length;
}

async function onPage(pageId: string, args: object, run: (page: Page) => Promise<void>) {
  const o = await openWith(browser, service, signedInStore(owner, { isknoworder: 'yes' }), { pageId, args });
  try {
    await run(o.page);
  } finally {
    // Closed even when a check fails, so a failing page leaves no open context behind for the next
    // one.
    await o.context.close();
  }
}

describe('text fields', () => {
  it.each(pages)('on %s keep to the service’s limits', async (pageId, args, fields) => {
    await onPage(pageId, args(), async (page) => {
      for (const [placeholder, limit] of fields) {
        // `exact` is needed on PagePointAdd, where 请输入时间点 is also the beginning of 请输入时间点备注.
        const field = shownPage(page).getByPlaceholder(placeholder, { exact: true });
        // The placeholder is compared along with the number only so that a failure names the
        // field, since one test covers several.
        expect([placeholder, await overfill(field, limit)]).toEqual([placeholder, limit]);
      }
    });
  });

  it('in the tag chooser and the editor’s tag name keep to the tag name limit', async () => {
    await onPage('PageLineEdit', { timeline: { TimeLineId: '', UserId: owner.userid } }, async (page) => {
      expect(await overfill(shownPage(page).getByPlaceholder('请选择标签'), TEXT_LIMITS.tagName)).toBe(
        TEXT_LIMITS.tagName,
      );
      // The tap on the tag field opens the chooser, whose input is a different element and needs
      // its own check.
      await shownPage(page).getByPlaceholder('请选择标签').click();
      const chooser = page.locator('.velmora-search');
      await chooser.waitFor();
      expect(await overfill(chooser.locator('input'), TEXT_LIMITS.tagName)).toBe(TEXT_LIMITS.tagName);
    });
  });
});
