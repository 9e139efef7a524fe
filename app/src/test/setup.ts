import { configure } from '@testing-library/react';

// waitFor and findBy* wait for what the page does next (a load, a redraw, Ionic's components
// coming to life), which takes seconds on a busy machine; they return as soon as it holds.
configure({ asyncUtilTimeout: 10_000 });

// jsdom lacks IntersectionObserver, which IonDatetime and lazy lists use.
class NoopIntersectionObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
if (!('IntersectionObserver' in globalThis)) {
  Object.assign(globalThis, { IntersectionObserver: NoopIntersectionObserver });
}
