// Accessibility of each page state, as axe-core finds it in Chromium: no serious or critical
// violation. Colour contrast is left out only where the pages' fixed colours decide it (listed).
import axe from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { discoveryPane, openWith, shownPage, stackAtRest } from './firstdata.js';
import {
  publicFeed,
  type Session,
  signUp,
  storedSession,
  type TestUser,
  visitorSession,
} from './fixtures.js';
import { launchBrowser, type Service, type Store, startService } from './harness.js';
import {
  addTextPoint,
  createTimeline,
  pointsOf,
  signedInStore,
  type Timeline,
  type TimePoint,
} from './point-pages.js';

let service: Service;
let browser: Browser;
let visitor: Session;
let user: TestUser;
let own: Timeline;
let ownPoint: TimePoint;
let publicLine: Record<string, unknown>;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  visitor = await visitorSession(service);
  user = await signUp(service, { nickname: '晨光' });
  own = await createTimeline(service, user, '我的第一条时间线');
  await addTextPoint(service, user, own.TimeLineId, '第一个时间点', '2026-01-02 10:00:00');
  [ownPoint] = await pointsOf(service, user.token, own.TimeLineId);
  [publicLine] = await publicFeed(service, visitor.token, 0);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Elements whose colours the app's look fixes (the themes' title and tab bars, the brand green of
 * the bottom bar, the launch page's skip button, the dialogs' greys and link blue, the login
 * page's grey title and green text buttons, the green code button, the share pictures' green save
 * button, the red of the recommended tags, the hint grey of the text fields, white captions over
 * pictures, the green counts of the tag grid, the point views' and share cards' 54 % black on grey
 * and green time chips): their contrast is not this test's to judge. Every other element is held
 * to the contrast rule.
 */
const fixedColours = [
  /ion-title|toolbar-title/,
  /velmora-tabbar-tab/,
  /velmora-bottom-label/,
  /velmora-slide-button/,
  /velmora-point-title/,
  /dialog-text|data-link|alert-button/,
  /velmora-login-title|velmora-login-button|button-clear|velmora-code-button/,
  /velmora-tagtop-(name|view|more)/,
  /velmora-datefield-label/,
  /velmora-tag-tile-line > b/,
  /velmora-pointview-(remark|location)|velmora-pointcard-(remark|line)|velmora-share-(chip|invite|store|save)/,
];

/** Serious and critical violations as "rule: element" lines. */
async function violations(page: Page): Promise<string[]> {
  await page.evaluate(axe.source);
  const found = await page.evaluate(async () => {
    const { violations } = await (window as unknown as { axe: typeof axe }).axe.run(document, {
      resultTypes: ['violations'],
      elementRef: true,
    });
    // The element and the hosts of the shadow roots it sits in, by tag and class: axe's selectors
    // name an element differently as the page around it changes.
    const named = (el: Element | undefined) => {
      const names: string[] = [];
      for (let e = el; e; e = (e.getRootNode() as ShadowRoot).host) {
        names.push([e.localName, ...Array.from(e.classList)].join('.'));
      }
      return names.join(' ');
    };
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        nodes: v.nodes.map((n) => ({ target: n.target.join(' '), named: named(n.element) })),
      }));
  });
  return found.flatMap(({ id, nodes }) =>
    nodes
      .filter((n) => id !== 'color-contrast' || !fixedColours.some((c) => c.test(`${n.target} ${n.named}`)))
      .map((n) => `${id}: ${n.target} (${n.named})`),
  );
}

/**
 * Visible controls that take taps on less than 44 × 44 px: each is probed 21 px from its centre in
 * the four directions, and the point must land on the control (or on what it holds, or on a fixed
 * bar over it). Left out: the
 * buttons that stand for a whole card (the card takes the taps) and the keyboard-only "load more".
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], [role=button], ion-button, ion-fab-button, ion-checkbox';
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('.velmora-plain-button, .velmora-load-more, .ion-page-hidden, [aria-hidden="true"]'))
        continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) continue;
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
      const probes = [
        [cx - 21, cy],
        [cx + 21, cy],
        [cx, cy - 21],
        [cx, cy + 21],
      ].filter(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight);
      const bars = '.velmora-bottom-nav, ion-header, .velmora-discy-bar, ion-footer';
      const hits = probes.every(([x, y]) => {
        const at = document.elementFromPoint(x, y);
        // A fixed bar over a control scrolled beneath it says nothing of the control's size.
        const underBar = at?.closest(bars) && !el.closest(bars);
        return at !== null && (el === at || el.contains(at) || underBar);
      });
      if (!hits)
        out.push(
          `${el.tagName.toLowerCase()} "${(el.textContent || el.getAttribute('aria-label') || '').trim()}"`,
        );
    }
    return out;
  });
}

interface State {
  name: string;
  store: () => Store;
  at?: () => { pageId: string; args?: object };
  /** Brings the page to the state to scan, after it opened. */
  ready: (page: Page) => Promise<unknown>;
}

const visitorStore = (): Store => ({ first: 'yes', isagreed: 'yes', usermodel: storedSession(visitor) });
const home = (index: number) => () => ({ pageId: 'PageHome', args: { index } });

const states: State[] = [
  {
    name: 'the first-run page',
    store: () => ({}),
    ready: (p) => p.locator('[data-slide="0"][data-current]').waitFor(),
  },
  {
    name: 'the welcome page',
    store: () => ({ first: 'yes' }),
    ready: (p) => p.getByText('跳过广告').waitFor(),
  },
  {
    name: 'Discovery',
    store: visitorStore,
    at: home(0),
    ready: (p) => discoveryPane(p, 0).locator('[data-velmora-card]').first().waitFor(),
  },
  {
    name: 'the tags tab',
    store: visitorStore,
    at: home(1),
    ready: (p) => shownPage(p).locator('img').first().waitFor(),
  },
  {
    name: 'the personal centre, signed out',
    store: visitorStore,
    at: home(2),
    ready: (p) => p.getByText('点击头像登录').first().waitFor(),
  },
  {
    name: 'the personal centre, signed in',
    store: () => signedInStore(user),
    at: home(2),
    ready: (p) => p.getByText('晨光').first().waitFor(),
  },
  {
    name: 'login',
    store: visitorStore,
    at: () => ({ pageId: 'PageLogin' }),
    ready: (p) => shownPage(p).getByText('登录时间线').waitFor(),
  },
  {
    name: 'my timelines',
    store: () => signedInStore(user),
    at: () => ({ pageId: 'PageLine', args: { userId: user.userid } }),
    ready: (p) => shownPage(p).locator('[data-velmora-card]').first().waitFor(),
  },
  {
    name: "the owner's timeline detail",
    store: () => signedInStore(user, { isknoworder: 'yes' }),
    at: () => ({ pageId: 'PagePoint', args: { timeline: own } }),
    ready: (p) => p.getByText('第一个时间点').waitFor(),
  },
  {
    name: 'the public timeline detail',
    store: () => ({ ...visitorStore(), isknoworderdetail: 'yes' }),
    at: () => ({ pageId: 'PagePointDetail', args: { timeline: publicLine } }),
    ready: (p) => p.locator('[data-velmora-point]').first().waitFor(),
  },
  {
    name: 'the text point form',
    store: () => signedInStore(user, { isknoworder: 'yes' }),
    at: () => ({ pageId: 'PagePoint', args: { timeline: own } }),
    ready: async (p) => {
      await p.getByRole('button', { name: '添加文字模式时间点' }).click();
      await shownPage(p).getByPlaceholder('请输入时间点').first().waitFor();
    },
  },
  {
    name: 'the picture point form',
    store: () => signedInStore(user, { isknoworder: 'yes' }),
    at: () => ({ pageId: 'PagePoint', args: { timeline: own } }),
    ready: async (p) => {
      await p.getByRole('button', { name: '添加图片模式时间点' }).click();
      await shownPage(p).getByText('选择照片').waitFor();
    },
  },
  {
    name: 'all tags',
    store: visitorStore,
    at: () => ({ pageId: 'PageTag' }),
    ready: (p) => p.locator('[data-velmora-tag]').first().waitFor(),
  },
  {
    name: 'my tags, none yet',
    store: () => signedInStore(user),
    at: () => ({ pageId: 'PageTagMine' }),
    ready: (p) => p.getByText('您还未新建过标签').waitFor(),
  },
  {
    name: "a point's reading view",
    store: () => signedInStore(user, { isknowordownload: 'yes' }),
    at: () => ({ pageId: 'PagePointImageView', args: { timeline: own, point: ownPoint } }),
    ready: (p) => shownPage(p).getByText('第一个时间点').first().waitFor(),
  },
  {
    name: 'the timeline share picture',
    store: () => signedInStore(user),
    at: () => ({ pageId: 'PagePointImageListCreate', args: { timeline: own } }),
    ready: (p) => shownPage(p).getByText('保存图片').waitFor(),
  },
  {
    name: 'the point share picture',
    store: () => signedInStore(user),
    at: () => ({ pageId: 'PagePointImageCreate', args: { timeline: own, point: ownPoint } }),
    ready: (p) => shownPage(p).getByText('保存图片').waitFor(),
  },
  {
    name: 'registration',
    store: visitorStore,
    at: () => ({ pageId: 'PageRegister' }),
    ready: (p) => shownPage(p).getByText('注册时间线').first().waitFor(),
  },
  {
    name: 'password recovery',
    store: visitorStore,
    at: () => ({ pageId: 'PageForget' }),
    ready: (p) => shownPage(p).getByText('找回密码').first().waitFor(),
  },
  {
    name: 'notices, none yet',
    store: () => signedInStore(user),
    at: () => ({ pageId: 'PageNoticeList' }),
    ready: (p) => p.getByText('您还未收到通知').waitFor(),
  },
  {
    name: 'settings',
    store: () => signedInStore(user),
    at: () => ({ pageId: 'PageSetting', args: { usermodel: user.session } }),
    ready: (p) => shownPage(p).getByText('Velmora设置').waitFor(),
  },
  {
    name: 'the theme picker',
    store: () => signedInStore(user),
    at: () => ({ pageId: 'PageSetTheme' }),
    ready: (p) => shownPage(p).getByText('选择主题').waitFor(),
  },
];

describe('accessibility', () => {
  it.each(states)('$name has no serious or critical violation and no small tap target', async (state) => {
    const o = await openWith(browser, service, state.store(), state.at?.());
    try {
      await state.ready(o.page);
      // Scanned at rest: mid-transition two pages show at once.
      await stackAtRest(o.page);
      expect((await violations(o.page)).join('\n')).toBe('');
      expect((await smallTargets(o.page)).join('\n')).toBe('');
    } finally {
      await o.context.close();
    }
  });
});

/** Where the focus is: its card's title or tag chip (or another element), with that card's ID and the next card's. */
function focused(page: Page): Promise<{ part: string; card?: string; next?: string }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    const card = el?.closest('[data-velmora-card]');
    if (!el || !card) return { part: el?.tagName.toLowerCase() ?? 'nothing' };
    const cards = Array.from(card.closest('[data-pane]')?.querySelectorAll('[data-velmora-card]') ?? []);
    const part = el.classList.contains('velmora-chip')
      ? 'chip'
      : el.classList.contains('velmora-plain-button')
        ? 'title'
        : el.tagName.toLowerCase();
    return {
      part,
      card: card.getAttribute('data-velmora-card') ?? '',
      next: cards[cards.indexOf(card) + 1]?.getAttribute('data-velmora-card') ?? '',
    };
  });
}

describe('without gestures', () => {
  it('works by keyboard: the focusable "加载更多" loads the next page, one stop a card, Enter opens a card and Space a point', async () => {
    const o = await openWith(browser, service, visitorStore(), home(0)());
    try {
      const pane = discoveryPane(o.page, 0);
      await pane.locator('[data-velmora-card]').first().waitFor();
      const before = await pane.locator('[data-velmora-card]').count();
      const nextPage = o.page.waitForRequest((r) => /tabindex=0/.test(r.url()) && /page=1\b/.test(r.url()));
      await pane.getByRole('button', { name: '加载更多' }).focus();
      await o.page.keyboard.press('Enter');
      await nextPage;
      await o.page.waitForFunction(
        ([n]) =>
          document.querySelectorAll('[data-velmora-tabs] [data-pane="0"] [data-velmora-card]').length > n,
        [before],
      );

      // One stop per card: its title, then its own tag chip, then the next card's title.
      await pane.locator('[data-velmora-card] .velmora-plain-button').first().focus();
      const first = await focused(o.page);
      expect(first).toMatchObject({ part: 'title' });
      await o.page.keyboard.press('Tab');
      expect(await focused(o.page)).toMatchObject({ part: 'chip', card: first.card });
      await o.page.keyboard.press('Tab');
      expect(await focused(o.page)).toMatchObject({ part: 'title', card: first.next });

      await pane.locator('[data-velmora-card] .velmora-plain-button').first().focus();
      await o.page.keyboard.press('Enter');
      await o.page.waitForURL(/\/s\/PagePointDetail\//);

      // A point tile's button takes Space.
      const point = shownPage(o.page).locator('[data-velmora-point]').first();
      await point.locator('.velmora-plain-button').focus();
      await o.page.keyboard.press(' ');
      await o.page.waitForURL(/\/s\/PagePointImageView\//);
    } finally {
      await o.context.close();
    }
  });
});
