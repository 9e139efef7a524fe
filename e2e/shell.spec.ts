// The app shell in Chromium: start-up decision, welcome and first-run pages, home tabs and theme,
// the page stack's Back behaviour, and the toast.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiTo, openWith, outletAtRest } from './firstdata.js';
import { signUp, storedSession } from './fixtures.js';
import {
  dialogTexts,
  launchBrowser,
  newPhoneContext,
  openApp,
  readStore,
  type Service,
  type Store,
  startService,
  swipe,
  toastText,
} from './harness.js';

let service: Service;
let browser: Browser;
beforeAll(async () => {
  // The results keep the order of the array, not the order of finishing. If either start fails
  // both variables stay undefined, which the optional calls in afterAll allow for.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Opens the app in a context of its own, so no stored value passes from one test to the next, and
 * closes it even when `run` throws. An undefined store stands for a fresh installation.
 */
async function withApp(store: Store | undefined, run: (page: Page) => Promise<void>) {
  const { context, page } = await openApp(browser, service, { store });
  try {
    await run(page);
  } finally {
    await context.close();
  }
}

/** The page of the stack that is on screen. */
const shownPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/**
 * Counts hidden pages too, unlike shownPage, so it reveals a page left beneath the one on screen.
 */
const pagesInStack = (page: Page) => page.locator('ion-router-outlet > .ion-page').count();
const consent = '欢迎来到Velmora';

const bottomNav = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const selectedTab = (page: Page) => bottomNav(page).locator('[aria-current="page"]');

async function waitForHome(page: Page) {
  // The navigation bar stands for the home. The timeout leaves room for the welcome page, which
  // may come first and stays for two seconds.
  await bottomNav(page).getByRole('button', { name: '发现' }).waitFor({ state: 'visible', timeout: 10_000 });
}

async function waitForBanner(page: Page) {
  await page.locator('[data-slide="0"][data-current]').getByText('用时间线来记录#一次旅行#').waitFor();
  // In place, not still sliding in over the launch page: a swipe then would reach no slide.
  await outletAtRest(page, '用时间线来记录#一次旅行#');
}

async function primaryColour(page: Page) {
  return page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
  );
}

/** Swipes to the last first-run slide and waits until it is the current one. */
async function swipeToLastSlide(page: Page) {
  // Has to start on slide 0: the slides are numbered 0 to 3, so three swipes reach the last. Each
  // swipe waits until its slide is the current one, so that the next does not fall into the
  // movement.
  for (let i = 1; i <= 3; i++) {
    await swipe(page, 'left');
    await page.locator(`[data-slide="${i}"][data-current]`).waitFor();
  }
}

describe('start-up', () => {
  // The exact text "yes" under "first" decides between the welcome and the first-run page; "Yes"
  // does not count. "isagreed" decides on the dialog, and only on the first-run page: the third
  // case lacks it and still sees no dialog.
  it.each<[string, 'first-run page with the dialog' | 'first-run page' | 'welcome page', Store | undefined]>([
    ['a fresh installation', 'first-run page with the dialog', undefined],
    ['"first" absent, "isagreed" = "yes"', 'first-run page', { isagreed: 'yes' }],
    ['"first" = "yes"', 'welcome page', { first: 'yes' }],
    ['"first" = "yes" and "isagreed" = "yes"', 'welcome page', { first: 'yes', isagreed: 'yes' }],
    ['"first" = "Yes" (other letter case)', 'first-run page', { first: 'Yes', isagreed: 'yes' }],
  ])('with %s opens the %s', async (_, expected, store) => {
    await withApp(store, async (page) => {
      if (expected === 'welcome page') {
        await page.getByText('跳过广告').waitFor();
        expect(page.url()).toContain('/s/PageWelcome/');
        await waitForHome(page);
        // Checked once the home is up, so the whole way through the welcome page is known to be
        // free of a dialog.
        expect(await dialogTexts(page)).toEqual([]);
        return;
      }
      await waitForBanner(page);
      expect(page.url()).toContain('/s/PageBanner/');
      if (expected === 'first-run page with the dialog') {
        await page.getByText(consent).waitFor();
        const [text] = await dialogTexts(page);
        expect(text).toContain('Velmora是一款以时间为维度来记录生活的APP');
        expect(text).toContain('拒绝并退出');
        expect(text).toContain('同意并继续');
      } else {
        // The dialog check runs 50 ms after the page opens; give it ample time.
        await page.waitForTimeout(600);
        expect(await dialogTexts(page)).toEqual([]);
      }
    });
  });

  it('leaves the launch page out of the history: Back from the first page leaves the app', async () => {
    await withApp({ isagreed: 'yes' }, async (page) => {
      await waitForBanner(page);
      // The router numbers its history entries in `idx`. Zero means that the first page replaced
      // the launch page instead of being put on top of it.
      expect(await page.evaluate(() => history.state?.idx)).toBe(0);
      await page.goBack();
      // The blank page the tab began with is all that lies below the app's first entry, so
      // arriving there means Back has left the app.
      expect(page.url()).toBe('about:blank');
    });
  });
});

/**
 * One measured part of a slide: `box` is x, y, width and height, and `picture` is a path for an
 * image or empty for anything else. The plain values let the drawn slide and the app's own be
 * compared with toEqual.
 */
interface SlidePart {
  box: number[];
  text: string;
  picture: string;
}
interface DialogPart {
  box: number[];
  text: string;
}
/**
 * Lives on `window` in the page under test: watchFirstPaint creates and fills it, firstPaintLog
 * reads it. The two look functions are kept in it so that tests can measure a drawn part with the
 * same code that measures the app's.
 */
interface FirstPaintLog {
  /** The slides index.html was told to draw in this document. */
  shown: string[];
  /** Whether it was told to draw the consent dialog. */
  consent: boolean;
  /** The app's own slide at the moment index.html's went. */
  live: (SlidePart | null)[] | null;
  /** The app's own dialog at the moment index.html's went. */
  liveDialog: { parts: DialogPart[]; shown: boolean; opacity: string[]; slideGone: boolean } | null;
  look: (root: Element | null) => (SlidePart | null)[] | null;
  lookDialog: (root: Element | null) => DialogPart[];
}

/**
 * Follows index.html's slide from the document's start: whether it is shown, and what the app's
 * own slide looks like at the moment it goes (the welcome page leaves again two seconds later).
 */
async function watchFirstPaint(context: BrowserContext) {
  // Runs at the start of each document, so a reload begins with an empty log. The reload test
  // depends on this when it expects that no slide was shown.
  await context.addInitScript(() => {
    // Without a root the result is null. Otherwise it has three entries in a fixed order, picture,
    // caption and button, with null for one that is missing so that the others keep their places.
    const look = (root: Element | null) =>
      root &&
      ['.velmora-slide-picture', '.velmora-slide-caption', '.velmora-slide-button'].map((sel) => {
        const el = root.querySelector(sel);
        if (!el) return null;
        const b = el.getBoundingClientRect();
        // index.html draws its words with ::before, so they are not in the text content. The
        // computed value comes in quotes, which slice(1, -1) takes off; a value such as none has
        // no quotes and counts as no text.
        const label = getComputedStyle(el, '::before').content;
        return {
          box: [b.x, b.y, b.width, b.height].map((n) => Math.round(n)),
          text: el.textContent || (label.startsWith('"') ? label.slice(1, -1) : ''),
          picture: el instanceof HTMLImageElement ? new URL(el.currentSrc || el.src).pathname : '',
        };
      });
    // A dialog's parts with what they say: the texts of the app's, the attributes that index.html's
    // shows, in the order drawn (the layout's white space aside).
    const said = (el: Node): string =>
      el instanceof Text
        ? el.data.trim() && el.data
        : (el instanceof Element ? (el.getAttribute('data-said') ?? '') : '') +
          Array.from(el.childNodes).map(said).join('');
    // Grouped by selector and not by position: first the wrapper, which says everything inside it,
    // then title, message, text, links and buttons. Without a root the list is empty.
    const lookDialog = (root: Element | null) =>
      [
        '.alert-wrapper',
        '.alert-title',
        '.alert-message',
        '.dialog-text',
        '.dialog-link',
        '.alert-button',
      ].flatMap((sel) =>
        Array.from(root?.querySelectorAll(sel) ?? []).map((el) => {
          const b = el.getBoundingClientRect();
          // Rounded to tenths of a pixel, so 12.34 becomes 12.3: finer than the slide's whole
          // pixels, yet without noise from fractions.
          return { box: [b.x, b.y, b.width, b.height].map((n) => Math.round(n * 10) / 10), text: said(el) };
        }),
      );
    const log: FirstPaintLog = { shown: [], consent: false, live: null, liveDialog: null, look, lookDialog };
    (window as unknown as { velmoraFirstPaint: FirstPaintLog }).velmoraFirstPaint = log;
    // An observer's callback runs after the change but before the browser draws again, so it sees
    // exactly what takes the removed element's place. The document itself is observed because its
    // root element may not exist yet, which also explains the optional access below.
    new MutationObserver((records) => {
      const shown = document.documentElement?.getAttribute('data-first-paint');
      // Other mutations call this again while the attribute is still set; each value is noted
      // once.
      if (shown && !log.shown.includes(shown)) log.shown.push(shown);
      if (document.documentElement?.hasAttribute('data-first-consent')) log.consent = true;
      for (const r of records) {
        for (const n of Array.from(r.removedNodes)) {
          // A record names just the top node that was taken out. The slide is recognised when it
          // is itself removed, not when something around it is.
          if (n instanceof Element && n.id === 'velmora-first-paint') {
            log.live = look(
              document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) .velmora-slide'),
            );
          }
          // Before the next frame is drawn: what that frame shows in place of index.html's dialog.
          if (n instanceof Element && n.id === 'velmora-first-consent') {
            const alert = document.querySelector('ion-alert');
            // Stays null when the app has no dialog at that moment. The opacities tell a finished
            // dialog from one still fading in, and slideGone tells whether the drawn slide could
            // still cover it.
            log.liveDialog = alert && {
              parts: lookDialog(alert),
              shown: !alert.classList.contains('overlay-hidden'),
              opacity: ['ion-backdrop', '.alert-wrapper'].map(
                (sel) => `${getComputedStyle(alert.querySelector(sel) as Element).opacity}`,
              ),
              slideGone: !document.getElementById('velmora-first-paint'),
            };
          }
        }
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-first-paint', 'data-first-consent'],
    });
  });
}

/**
 * Picks out the plain data, since the log's functions cannot be passed from the page to the test,
 * and adds whether the drawn slide and dialog are in the document right now.
 */
const firstPaintLog = (page: Page) =>
  page.evaluate(() => {
    const { shown, consent, live, liveDialog } = (window as unknown as { velmoraFirstPaint: FirstPaintLog })
      .velmoraFirstPaint;
    return {
      shown,
      consent,
      live,
      liveDialog,
      there: document.getElementById('velmora-first-paint') !== null,
      consentThere: document.getElementById('velmora-first-consent') !== null,
    };
  });

/**
 * A phone context that follows index.html's slide, and holds the start bundle back until the
 * returned release is called: whatever shows until then is index.html's own.
 */
async function heldStart(store?: Store) {
  // The caller owns the returned context and has to close it, and should call `release` when the
  // app is to start.
  const context = await newPhoneContext(browser);
  if (store) {
    // The function runs in the browser and cannot see this scope, so the entries are handed over
    // as an argument. Like any init script it runs for each document, writing the same values
    // again on a further load.
    await context.addInitScript((entries) => {
      for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, Object.entries(store));
  }
  await watchFirstPaint(context);
  let release = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  // Has to be in place before the page is opened, as the document asks for the bundle at once.
  await context.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const page = await context.newPage();
  // The default waits for the load event, which the held script would put off for ever. 'commit'
  // returns as soon as the answer begins to arrive.
  await page.goto(service.url, { waitUntil: 'commit' });
  // The picture can be in before the style sheet that lays the slide out (the page is not
  // drawn until then), so both are waited for.
  await page.waitForFunction(() => {
    // `complete` is also true for a picture that failed, hence the check of its width; every() is
    // true for an empty list, hence the check that there is a style sheet at all.
    const img = document.querySelector<HTMLImageElement>('#velmora-first-paint img');
    const styled = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'));
    return img?.complete && img.naturalWidth > 0 && styled.length > 0 && styled.every((l) => l.sheet);
  });
  return { context, page, release };
}

describe("index.html's first slide", () => {
  it.each<[string, Store | undefined, string, boolean]>([
    ['for a fresh visit', undefined, '向左滑动', true],
    ['for a returning user', { first: 'yes' }, '跳过广告', false],
    ['for a user who agreed but never entered the app', { isagreed: 'yes' }, '向左滑动', false],
  ])(
    "on %s is drawn before any of the app has come, then the app's own takes its place unmoved",
    async (_, store, button, consent) => {
      // Inside this test `consent` is the flag from the table, whether the dialog is to be drawn,
      // and not the title text of the same name.
      const { context, page, release } = await heldStart(store);
      try {
        // The bundle is still held, so what is measured here can come only from index.html.
        const drawn = await page.evaluate(() => {
          const log = (window as unknown as { velmoraFirstPaint: FirstPaintLog }).velmoraFirstPaint;
          return log.look(document.querySelector('#velmora-first-paint .velmora-slide'));
        });
        // The picture fills the whole phone screen of 390 by 844.
        expect(drawn?.[0]).toEqual({ box: [0, 0, 390, 844], text: '', picture: '/images/welcome1.jpg' });
        expect(drawn?.slice(1).map((p) => p?.text)).toEqual(['用时间线来记录#一次旅行#', button]);
        // Nothing of the drawn slide is there to find or tap: those are the app's.
        expect(await page.getByText(button).count()).toBe(0);
        expect(await page.locator('#velmora-first-consent').isVisible()).toBe(consent);

        release();
        await page.waitForFunction(() => !document.getElementById('velmora-first-paint'));
        const log = await firstPaintLog(page);
        // Equal in position, size, text and picture: the user sees no jump when the app's slide
        // replaces the drawn one.
        expect(log.live).toEqual(drawn);
        expect(log.shown).toHaveLength(1);
        expect(log.consent).toBe(consent);
      } finally {
        await context.close();
      }
    },
  );

  it('is never shown on a reload of the home, nor its picture and the first pages fetched, and is gone once the home is back', async () => {
    const context = await newPhoneContext(browser);
    try {
      await context.addInitScript(() => {
        // The init script runs again on the reload. The mark in sessionStorage outlives it, so the
        // store is written once and the reload finds what the app itself has left there.
        if (sessionStorage.getItem('__velmora_seeded')) return;
        sessionStorage.setItem('__velmora_seeded', '1');
        localStorage.setItem('CapacitorStorage.first', 'yes');
      });
      await watchFirstPaint(context);
      const page = await context.newPage();
      // Paths in the order they were asked for, collected from before the first navigation. The
      // document is therefore the first entry of a load.
      const asked: string[] = [];
      page.on('request', (r) => asked.push(new URL(r.url()).pathname));
      await page.goto(service.url);
      await waitForHome(page);
      expect((await firstPaintLog(page)).there).toBe(false);
      // What only the slide and the page after the launch page need: the first visit, which
      // went through the welcome page, asked for all of it, and for none of the first-run page's.
      const tag = page.locator('script[data-welcome]');
      const modules = (await tag.getAttribute('data-welcome'))?.split(' ') ?? [];
      // Modules that both pages use are taken out, since the welcome page may rightly fetch them:
      // with "a b" for welcome and "b c" for the first run, only c is left.
      const firstRunOnly = ((await tag.getAttribute('data-banner'))?.split(' ') ?? []).filter(
        (m) => !modules.includes(m),
      );
      // Shows that the two lists are filled. With empty ones the checks below, that none of the
      // modules were fetched, would pass on nothing.
      expect(modules).toContainEqual(expect.stringMatching(/^\/assets\/welcome-[\w-]+\.js$/));
      expect(firstRunOnly).toContainEqual(expect.stringMatching(/^\/assets\/banner-[\w-]+\.js$/));
      expect(asked).toEqual(expect.arrayContaining(['/images/welcome1.jpg', ...modules]));
      expect(asked.filter((p) => firstRunOnly.includes(p))).toEqual([]);
      const firstRun = ['/images/welcome1.jpg', ...modules];

      // Empties the array in place, because the request listener goes on adding to this same one.
      asked.length = 0;
      await page.reload();
      await waitForHome(page);
      await page.waitForFunction(() => !document.getElementById('velmora-first-paint'));
      expect((await firstPaintLog(page)).shown).toEqual([]);
      expect((await firstPaintLog(page)).consent).toBe(false);
      // The first request of the reload is for the document, and its path shows that the home
      // itself was reloaded and not the start address.
      expect(asked[0]).toMatch(/^\/s\/PageHome\//);
      expect(asked.filter((p) => firstRun.includes(p))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("index.html's consent dialog", () => {
  const lookDrawn = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { velmoraFirstPaint: FirstPaintLog }).velmoraFirstPaint.lookDialog(
        document.getElementById('velmora-first-consent'),
      ),
    );

  it("is drawn over the first slide before any of the app has come; the app's dialog takes its place in one frame, unmoved", async () => {
    const { context, page, release } = await heldStart();
    try {
      const drawn = await lookDrawn(page);
      // The order is that of lookDialog's selectors: the wrapper with the whole text, title,
      // message, text, two links and two buttons.
      expect(drawn.map((p) => p.text)).toEqual([
        expect.stringContaining(consent),
        consent,
        expect.stringContaining('Velmora是一款以时间为维度来记录生活的APP'),
        expect.stringMatching(/请查阅：用户协议 及 隐私政策$/),
        '用户协议',
        '隐私政策',
        '拒绝并退出',
        '同意并继续',
      ]);
      // Its texts are there to see, not to find: the app's dialog says them.
      expect(await page.getByText(consent).count()).toBe(0);
      expect(await page.getByRole('button', { name: '同意并继续' }).count()).toBe(0);
      // Taken while the bundle is held back, so it shows the drawn dialog alone; the picture after
      // the change has to equal it byte for byte.
      const before = await page.screenshot();

      release();
      await page.waitForFunction(() => !document.getElementById('velmora-first-consent'));
      const { liveDialog } = await firstPaintLog(page);
      // The frame after the drawn dialog went: the app's, fully there (not growing in), with
      // the same parts in the same places, and no drawn slide above it.
      expect(liveDialog).toEqual({ parts: drawn, shown: true, opacity: ['0.3', '1'], slideGone: true });
      // The log speaks for the moment of the change. This wait makes sure that the dialog is still
      // open when the second picture is taken.
      await page.locator('ion-alert:not(.overlay-hidden)', { hasText: consent }).waitFor();
      expect(await page.screenshot()).toEqual(before);
    } finally {
      await context.close();
    }
  });

  it("keeps taps off the page beneath until the app's dialog is up, which then answers the first tap", async () => {
    const { context, page, release } = await heldStart();
    try {
      const [agree] = (await lookDrawn(page)).filter((p) => p.text === '同意并继续');
      // The drawn button cannot be found by its role, so its measured box gives the place to tap:
      // x 200 with width 100 is tapped at 250.
      const [x, y, w, h] = agree.box;
      await page.touchscreen.tap(x + w / 2, y + h / 2);
      // This second tap lands outside the dialog, where the app's own dialog would close. Neither
      // of the two may store anything.
      await page.touchscreen.tap(20, 80);
      expect((await readStore(page)).isagreed).toBeUndefined();

      release();
      await page.waitForFunction(() => !document.getElementById('velmora-first-consent'));
      // A single tap has to be enough: the early ones must not have left the dialog closed or
      // blocked.
      await page.getByRole('button', { name: '同意并继续' }).click();
      await page.getByText(consent).waitFor({ state: 'hidden' });
      expect(await readStore(page)).toMatchObject({ isagreed: 'yes' });
    } finally {
      await context.close();
    }
  });

  it('goes without a dialog when the consent was given meanwhile (in another tab)', async () => {
    const { context, page, release } = await heldStart();
    try {
      // Written after index.html has drawn its dialog but before the app has started, so the app
      // finds a consent that the drawing did not know of.
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.isagreed', 'yes'));
      release();
      await waitForBanner(page);
      await page.waitForFunction(() => !document.getElementById('velmora-first-consent'));
      // count() does not wait, so it is asked only after the first-run page has settled and the
      // drawn dialog has gone.
      expect(await page.locator('ion-alert').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('welcome page', () => {
  it('opens the home after two seconds, replacing itself', async () => {
    await withApp({ first: 'yes' }, async (page) => {
      await page.getByText('跳过广告').waitFor();
      const opened = Date.now();
      await waitForHome(page);
      // The clock starts when the text is seen, somewhat after the page's own timer began. The
      // lower limit is therefore 1500 ms and not the full two seconds.
      expect(Date.now() - opened).toBeGreaterThan(1500);
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    });
  });

  // Tapped at once: a fixed wait before the tap raced the page's own two-second timer on a busy machine.
  it('"跳过广告" opens the home once; the timer changes nothing later', async () => {
    await withApp({ first: 'yes' }, async (page) => {
      await page.getByText('跳过广告').click();
      await waitForHome(page);
      const homeUrl = page.url();
      // Long enough for the page's two-second timer to run out. If it still acted, the address,
      // the number of pages or the history index below would differ.
      await page.waitForTimeout(2000);
      expect(page.url()).toBe(homeUrl);
      expect(await pagesInStack(page)).toBe(1);
      expect(await page.evaluate(() => history.state?.idx)).toBe(0);
    });
  });
});

describe('first-run page', () => {
  it('"同意并继续" stores the consent and closes the dialog; the next start shows no dialog', async () => {
    await withApp(undefined, async (page) => {
      await page.getByText(consent).waitFor();
      await page.getByRole('button', { name: '同意并继续' }).click();
      await page.getByText(consent).waitFor({ state: 'hidden' });
      expect(await readStore(page)).toMatchObject({ isagreed: 'yes' });
      // The consent alone does not count as having entered the app; "first" is stored only by the
      // button on the last slide.
      expect((await readStore(page)).first).toBeUndefined();
      await page.goto(`${service.url}/`);
      await waitForBanner(page);
      // Gives a dialog ample time to appear; without the pause an empty result could simply be too
      // early.
      await page.waitForTimeout(600);
      expect(await dialogTexts(page)).toEqual([]);
    });
  });

  it('a tap outside closes the dialog without storing; it comes back at the next start', async () => {
    await withApp(undefined, async (page) => {
      await page.getByText(consent).waitFor();
      // Taps during the dialog's entrance animation do not count.
      await page.waitForTimeout(500);
      await page.mouse.click(20, 80);
      await page.getByText(consent).waitFor({ state: 'hidden' });
      expect((await readStore(page)).isagreed).toBeUndefined();
      // A reload keeps the browser's storage, so the dialog's return shows that closing it stored
      // no consent.
      await page.reload();
      await page.getByText(consent).waitFor();
    });
  });

  it('opens the agreement and privacy pages over the dialog, and Back returns to the open dialog', async () => {
    await withApp(undefined, async (page) => {
      await page.getByText(consent).waitFor();
      await page.getByRole('link', { name: '用户协议' }).click();
      await shownPage(page).getByText('用户协议').first().waitFor();
      expect(page.url()).toContain('/s/PageAgreement/');
      // The dialog must not lie over the page that was opened from it, though it has to be there
      // again after Back.
      expect(await dialogTexts(page)).toEqual([]);
      await page.goBack();
      await page.getByText(consent).waitFor();

      await page.getByRole('link', { name: '隐私政策' }).click();
      await shownPage(page).getByText('隐私政策').first().waitFor();
      // Android's back button pops the page the same way.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await page.getByText(consent).waitFor();
      expect(page.url()).toContain('/s/PageBanner/');
    });
  });

  it('"拒绝并退出" shows its toast for six seconds; a second tap restarts it; in a browser the page stays', async () => {
    await withApp(undefined, async (page) => {
      const message = '您仅仅能够浏览APP,不能执行其他任何操作';
      await page.getByText(consent).waitFor();
      const refuse = page.getByRole('button', { name: '拒绝并退出' });
      await refuse.click();
      const first = Date.now();
      expect(await toastText(page)).toBe(message);
      await page.waitForTimeout(1000);
      await refuse.click();
      const second = Date.now();
      // Past the first toast's six seconds, the restarted one is still fully shown.
      await page.waitForTimeout(Math.max(0, first + 6300 - Date.now()));
      expect(await toastText(page)).toBe(message);
      expect(await page.locator('[data-velmora-toast]').evaluate((e) => getComputedStyle(e).opacity)).toBe(
        '1',
      );
      // Six seconds after the second tap it fades and goes.
      await page.waitForTimeout(Math.max(0, second + 6000 + 700 - Date.now()));
      expect(await page.locator('[data-velmora-toast]').count()).toBe(0);
      // Refusing stores nothing and closes nothing: the same dialog is still open.
      expect(await dialogTexts(page)).toHaveLength(1);
      expect(page.url()).toContain('/s/PageBanner/');
    });
  });

  it('"进入应用" on the last slide stores "first" and opens the home as the only page', async () => {
    await withApp({ isagreed: 'yes' }, async (page) => {
      await waitForBanner(page);
      // The other slides' buttons do nothing.
      await page.locator('[data-current]').getByRole('button', { name: '向左滑动' }).click();
      expect(page.url()).toContain('/s/PageBanner/');
      await swipeToLastSlide(page);
      // Pulling past the last slide bounces back to it.
      await swipe(page, 'left');
      // Time for the bounce to end, so that the slide checked next is the one it came to rest on.
      await page.waitForTimeout(400);
      expect(await page.locator('[data-slide="3"][data-current]').count()).toBe(1);
      await page.locator('[data-current]').getByRole('button', { name: '进入应用' }).click();
      await waitForHome(page);
      expect(await readStore(page)).toMatchObject({ first: 'yes' });
      expect(await selectedTab(page).innerText()).toContain('发现');
      // The home has taken the first-run page's place, so a single Back leaves the app.
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    });
  });

  it('"进入应用" replaces a deeper history by the home alone', async () => {
    await withApp({ isagreed: 'yes' }, async (page) => {
      await waitForBanner(page);
      // Three entries below the first-run page, as if it had been opened from deeper in the app.
      await page.evaluate(() => {
        const entry = (idx: number) => ({ usr: { pageKey: `k${idx}` }, key: `e${idx}`, idx });
        history.pushState(entry(1), '', '/s/PageAgreement/k1');
        history.pushState(entry(2), '', '/s/PagePrivacy/k2');
        history.pushState(entry(3), '', '/s/PageBanner/k3');
      });
      // pushState() does not tell the router anything. The reload makes the app start on the top
      // entry, with index 3 and three entries below it.
      await page.reload();
      await waitForBanner(page);
      await swipeToLastSlide(page);
      await page.locator('[data-current]').getByRole('button', { name: '进入应用' }).click();
      await waitForHome(page);
      // Index 0 means that the lower entries were left behind too. Replacing just the top one
      // would have kept index 3, and Back would have led to the privacy page.
      expect(await page.evaluate(() => history.state?.idx)).toBe(0);
      expect(await pagesInStack(page)).toBe(1);
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    });
  });
});

describe('home', () => {
  it('keeps only the selected tab page alive and marks the selected tab green', async () => {
    await withApp({ first: 'yes' }, async (page) => {
      await waitForHome(page);
      const tabPage = page.locator('.velmora-home-body > .ion-page');
      await tabPage.waitFor();
      // A handle stays tied to this very element, whereas a locator would find whichever tab page
      // is there later. That is what allows the check at the end that the first page was
      // discarded.
      const discovery = await tabPage.elementHandle();
      // Ends on the tab the home starts with, so the last round returns to a page that was once
      // there before.
      for (const label of ['标签', '个人', '发现']) {
        await bottomNav(page).getByRole('button', { name: label }).click();
        expect(await selectedTab(page).innerText()).toContain(label);
        expect(await selectedTab(page).evaluate((e) => getComputedStyle(e).color)).toBe('rgb(67, 160, 71)');
        await tabPage.waitFor();
        expect(await tabPage.count()).toBe(1);
      }
      // Back on the first tab, its page is a new one: the old one was discarded.
      expect(await discovery?.evaluate((e) => e.isConnected)).toBe(false);
      const unselected = bottomNav(page).locator('button:not([aria-current])').first();
      expect(await unselected.evaluate((e) => getComputedStyle(e).color)).toBe('rgba(0, 0, 0, 0.54)');
    });
  });

  it('back on "个人" while the tags tab\'s code still loads, opens a new personal centre that loads', async () => {
    const user = await signUp(service, { nickname: '回来' });
    const store = { first: 'yes', isagreed: 'yes', usermodel: storedSession(user.session) };
    const o = await openWith(browser, service, store, { pageId: 'PageHome', args: { index: 2 } });
    const { page } = o;
    try {
      // Counts the requests by which a personal centre loads its totals, so the number tells how
      // many of them have begun to load: 1 for the first, 2 for the one opened on return.
      const counts = () => apiTo(o, 'timeline/TimeLineCountAll').length;
      const mine = page.locator('.velmora-home-body .velmora-mine');
      await mine.getByText('回来').waitFor();
      await expect.poll(counts).toBe(1);
      const first = await mine.elementHandle();

      let release = () => {};
      const held = new Promise<void>((r) => {
        release = r;
      });
      let asked = false;
      // Holds the code of the tags tab so that the switch away happens while it is loading.
      // `asked` shows that the request really was under way and not answered from an earlier load.
      await page.route(/\/assets\/tagtop-[^/]+\.js$/, async (route) => {
        asked = true;
        await held;
        await route.continue();
      });
      await bottomNav(page).getByRole('button', { name: '标签' }).click();
      await expect.poll(() => asked).toBe(true);
      // Only the selected tab is alive, even while its code loads.
      expect(await first?.evaluate((e) => e.isConnected)).toBe(false);
      await bottomNav(page).getByRole('button', { name: '个人' }).click();
      // The new personal centre has to load its own data while the other tab's code is still held
      // back; it may not wait for that.
      await expect.poll(counts).toBe(2);
      await mine.getByText('共0条,其中公开0条,私有0条').waitFor();
      release();
      // The wait begins in the same turn as the release, with no await between them, so the
      // response cannot arrive unseen.
      await page.waitForResponse(/\/assets\/tagtop-[^/]+\.js$/);
      // The late code belongs to a tab that is no longer selected; its arrival may neither change
      // the selection nor add a second page.
      expect(await selectedTab(page).innerText()).toContain('个人');
      expect(await page.locator('.velmora-home-body > .ion-page').count()).toBe(1);
    } finally {
      await o.context.close();
    }
  });

  it('restores the stored theme a moment after it appears', async () => {
    await withApp({ first: 'yes', theme: 'purple' }, async (page) => {
      await page.getByText('跳过广告').waitFor();
      // On the welcome page the default green still holds, although purple is stored: the theme is
      // restored only on the home.
      expect(await primaryColour(page)).toBe('#4caf50');
      await waitForHome(page);
      await expect.poll(() => primaryColour(page), { timeout: 3000 }).toBe('#ab47bc');
      // The variable alone does not prove that anything uses it, so the bar's real colour is read
      // too. #ab47bc in decimal is 171, 71, 188.
      expect(
        await page.evaluate(
          () =>
            getComputedStyle(document.querySelector('.velmora-home-body .velmora-discy-bar')!)
              .backgroundColor,
        ),
      ).toBe('rgb(171, 71, 188)');
    });
  });

  // Theme names are matched exactly: "Purple" with a capital is unknown and leaves the default
  // green, while "light" gives white.
  it.each([
    ['Purple', '#4caf50'],
    ['light', '#ffffff'],
    ['', '#4caf50'],
  ])('maps the stored theme "%s" to primary %s', async (theme, colour) => {
    await withApp({ first: 'yes', theme }, async (page) => {
      // The home restores the stored theme after it appears; the welcome page comes first.
      const restored = page.waitForEvent('console', (m) => m.text().startsWith('setTheme'));
      await waitForHome(page);
      await restored;
      expect(await primaryColour(page)).toBe(colour);
    });
  });

  it('a reload restores the page with the record it was opened with', async () => {
    await withApp({ first: 'yes' }, async (page) => {
      await waitForHome(page);
      // Rewrites the current history entry in the router's own form, with the page's record under
      // `usr`. Index 2 is the third tab, "个人", which differs from the tab the home opens by
      // default, so the selection after the reload can come only from this record.
      await page.evaluate(() =>
        history.replaceState(
          { usr: { pageKey: 'mine', pageArgs: { index: 2 } }, key: 'x', idx: 0 },
          '',
          '/s/PageHome/mine',
        ),
      );
      await page.reload();
      await waitForHome(page);
      expect(await selectedTab(page).innerText()).toContain('个人');
    });
  });
});
