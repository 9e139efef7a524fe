import { afterEach, describe, expect, it } from 'vitest';
import { firstPaintScript } from '../../scripts/vite-first-paint';
import { routeTable } from '../routes';
import { firstPaintAttribute } from './firstpaint';
import { installRoutes, startAtLaunch, takeResumedPage } from './navigator';

installRoutes(routeTable);

afterEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute(firstPaintAttribute);
  delete (window as { androidBridge?: unknown }).androidBridge;
  window.history.replaceState(null, '', '/');
});

type Case = [string, string, object | null, string | null, string | null];

describe("index.html's first slide", () => {
  // The script as the build ships it, against what the launch page will then open.
  it.each<Case>([
    ['a fresh visit', '/', null, null, 'banner'],
    ['a returning user', '/', null, 'yes', 'welcome'],
    ['"first" in another letter case', '/', null, 'Yes', 'banner'],
    ['a reload of the home', '/s/PageHome/k1', { usr: { pageKey: 'k1' } }, 'yes', null],
    [
      'a reload of a page above the home',
      '/s/PageLine/k2',
      { usr: { pageKey: 'k2', pageArgs: {} } },
      'yes',
      null,
    ],
    [
      'a reload of the home before the last slide was left',
      '/s/PageHome/k1',
      { usr: { pageKey: 'k1' } },
      null,
      'banner',
    ],
    ['a typed page address (no record)', '/s/PageHome/k1', null, 'yes', 'welcome'],
    ['a record of another page', '/s/PageHome/k1', { usr: { pageKey: 'k9' } }, 'yes', 'welcome'],
    ['a reload of the welcome page', '/s/PageWelcome/k3', { usr: { pageKey: 'k3' } }, 'yes', 'welcome'],
    ['a reload of the first-run page', '/s/PageBanner/k4', { usr: { pageKey: 'k4' } }, null, 'banner'],
  ])('for %s', (_, path, state, first, drawn) => {
    window.history.replaceState(state, '', path);
    if (first !== null) localStorage.setItem('CapacitorStorage.first', first);
    new Function(firstPaintScript)();
    expect(document.documentElement.getAttribute(firstPaintAttribute)).toBe(drawn);

    // The app's own decision: a slide page opens unless a page comes back above the home.
    startAtLaunch('/s/PageFirst/launch');
    const resumed = takeResumedPage() !== undefined;
    const opens = first === 'yes' && resumed ? null : first === 'yes' ? 'welcome' : 'banner';
    expect(opens).toBe(drawn);
  });

  it('draws nothing in the native app, whose store is not the page storage', () => {
    (window as { androidBridge?: unknown }).androidBridge = {};
    new Function(firstPaintScript)();
    expect(document.documentElement.hasAttribute(firstPaintAttribute)).toBe(false);
  });
});
