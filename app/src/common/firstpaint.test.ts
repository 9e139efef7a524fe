import { afterEach, describe, expect, it } from 'vitest';
import { firstPaintScript } from '../../scripts/vite-first-paint';
import { routeTable } from '../routes';
import { getCurrentUserIsAgree } from './commonHelper';
import { firstConsentAttribute, firstPaintAttribute } from './firstpaint';
import { installRoutes, startAtLaunch, takeResumedPage } from './navigator';

installRoutes(routeTable);

afterEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute(firstPaintAttribute);
  document.documentElement.removeAttribute(firstConsentAttribute);
  delete (window as { androidBridge?: unknown }).androidBridge;
  window.history.replaceState(null, '', '/');
});

type Case = [string, string, object | null, string | null, string | null, string | null, boolean];

describe("index.html's first slide and consent dialog", () => {
  // The script as the build ships it, against what the launch page and the first-run page will
  // then open.
  it.each<Case>([
    ['a fresh visit', '/', null, null, null, 'banner', true],
    ['a returning user', '/', null, 'yes', null, 'welcome', false],
    ['"first" in another letter case', '/', null, 'Yes', null, 'banner', true],
    ['a user who agreed but never entered the app', '/', null, null, 'yes', 'banner', false],
    ['"isagreed" in another letter case', '/', null, null, 'Yes', 'banner', true],
    ['a returning user who agreed', '/', null, 'yes', 'yes', 'welcome', false],
    ['a reload of the home', '/s/PageHome/k1', { usr: { pageKey: 'k1' } }, 'yes', null, null, false],
    [
      'a reload of a page above the home',
      '/s/PageLine/k2',
      { usr: { pageKey: 'k2', pageArgs: {} } },
      'yes',
      null,
      null,
      false,
    ],
    [
      'a reload of the home before the last slide was left',
      '/s/PageHome/k1',
      { usr: { pageKey: 'k1' } },
      null,
      null,
      'banner',
      true,
    ],
    ['a typed page address (no record)', '/s/PageHome/k1', null, 'yes', null, 'welcome', false],
    ['a record of another page', '/s/PageHome/k1', { usr: { pageKey: 'k9' } }, 'yes', null, 'welcome', false],
    [
      'a reload of the welcome page',
      '/s/PageWelcome/k3',
      { usr: { pageKey: 'k3' } },
      'yes',
      null,
      'welcome',
      false,
    ],
    [
      'a reload of the first-run page',
      '/s/PageBanner/k4',
      { usr: { pageKey: 'k4' } },
      null,
      null,
      'banner',
      true,
    ],
    [
      'a reload of the agreement opened from the dialog',
      '/s/PageAgreement/k5',
      { usr: { pageKey: 'k5' } },
      null,
      null,
      'banner',
      true,
    ],
  ])('for %s', async (_, path, state, first, agreed, drawn, consent) => {
    window.history.replaceState(state, '', path);
    if (first !== null) localStorage.setItem('CapacitorStorage.first', first);
    if (agreed !== null) localStorage.setItem('CapacitorStorage.isagreed', agreed);
    new Function(firstPaintScript)();
    expect(document.documentElement.getAttribute(firstPaintAttribute)).toBe(drawn);
    expect(document.documentElement.hasAttribute(firstConsentAttribute)).toBe(consent);

    // The app's own decision: a slide page opens unless a page comes back above the home; the
    // first-run page asks for consent unless it was given.
    startAtLaunch('/s/PageFirst/launch');
    const resumed = takeResumedPage() !== undefined;
    const opens = first === 'yes' && resumed ? null : first === 'yes' ? 'welcome' : 'banner';
    expect(opens).toBe(drawn);
    expect(opens === 'banner' && !(await getCurrentUserIsAgree())).toBe(consent);
  });

  it('draws nothing in the native app, whose store is not the page storage', () => {
    (window as { androidBridge?: unknown }).androidBridge = {};
    new Function(firstPaintScript)();
    expect(document.documentElement.hasAttribute(firstPaintAttribute)).toBe(false);
    expect(document.documentElement.hasAttribute(firstConsentAttribute)).toBe(false);
  });
});
