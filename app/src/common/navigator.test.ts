import type { UseIonRouterResult } from '@ionic/react';
import type { NavigateFunction } from 'react-router-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { routeTable } from '../routes';
import { attachRouter, installRoutes, isPageOnTop, pageLoading, push, routeSettled } from './navigator';

installRoutes(routeTable);

// Like the router's, it moves the address at once and shows the page later.
const navigate = vi.fn((url: string) => window.history.pushState(null, '', url));

beforeEach(() => {
  navigate.mockClear();
  // `push` uses only `navigate`, so the Ionic half can stay empty.
  attachRouter({ navigate: navigate as unknown as NavigateFunction, ionic: {} as UseIonRouterResult });
});

/** The router shows the page last pushed. */
function settle() {
  routeSettled(window.location.pathname);
}

describe('push', () => {
  it('ignores the same push while that page is opening, and takes it again once it is shown', () => {
    const args = { timeline: { TimeLineId: 'a' } };
    push('PagePointDetail', args);
    // A new object with the same content: openings are compared by page name and JSON text, not by
    // identity.
    push('PagePointDetail', { timeline: { TimeLineId: 'a' } });
    expect(navigate).toHaveBeenCalledTimes(1);
    settle();
    push('PagePointDetail', args);
    expect(navigate).toHaveBeenCalledTimes(2);
  });

  it('takes the same push again once the user went back from the page still opening', () => {
    push('PageLineByTag', { tagId: '' });
    // The first page is still marked as opening, but the address no longer matches the one it was
    // opened at, so the next push is no repeat.
    window.history.replaceState(null, '', '/s/PageHome/home');
    push('PageLineByTag', { tagId: '' });
    expect(navigate).toHaveBeenCalledTimes(2);
    settle();
  });

  it('opens another record while a page is opening', () => {
    push('PagePointDetail', { timeline: { TimeLineId: 'b' } });
    push('PagePointDetail', { timeline: { TimeLineId: 'c' } });
    // Same record as the push before, but the page name is part of the comparison.
    push('PageLineByTag', { timeline: { TimeLineId: 'c' } });
    expect(navigate).toHaveBeenCalledTimes(3);
    settle();
  });
});

describe('aria-busy on the outlet', () => {
  it('holds from the push until the page is shown and its code is there', () => {
    // The navigator looks the outlet up by tag name in the document, so it must be attached before
    // the push.
    const outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
    const busy = () => outlet.getAttribute('aria-busy');
    try {
      push('PageAgreement');
      pageLoading('agreement', true);
      expect(busy()).toBe('true');
      settle();
      // The path has settled, but the key still listed as loading keeps the mark.
      expect(busy()).toBe('true');
      pageLoading('agreement', false);
      expect(busy()).toBeNull();
    } finally {
      outlet.remove();
    }
  });
});

describe('isPageOnTop', () => {
  it('is true only for the key the address shows', () => {
    window.history.pushState(null, '', '/s/PageLine/k9');
    expect(isPageOnTop('k9')).toBe(true);
    expect(isPageOnTop('k8')).toBe(false);
    // An empty key is refused before the address is looked at.
    expect(isPageOnTop('')).toBe(false);
    window.history.pushState(null, '', '/');
    expect(isPageOnTop('k9')).toBe(false);
  });
});
