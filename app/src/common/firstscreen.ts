// Work that can wait until the first screen of a start is drawn: when the start opens the home on
// Discovery, its first cards with their covers. Asked for earlier, what that work fetches shares a
// slow network, and the browser's few connections to the service, with what that screen needs.
import { startTransition, useEffect, useState } from 'react';

/** Past this the held work runs anyway (a start that opens another page, or one that is stuck). */
export const firstScreenLimitMs = 4000;

/** Whether work is being held: only from the start's call on (tests and later work run at once). */
let holding = false;
const waiting = new Set<() => void>();

/** The start holds the work from here until the first screen is drawn, or the limit has passed. */
export function holdUntilFirstScreen(): void {
  if (holding) return;
  holding = true;
  setTimeout(firstScreenDrawn, firstScreenLimitMs);
}

/** Whether the first screen is still to be drawn. */
export function firstScreenPending(): boolean {
  return holding;
}

/** Runs `work` once the first screen is drawn (at once when nothing is held). */
export function afterFirstScreen(work: () => void): void {
  if (holding) waiting.add(work);
  else work();
}

/**
 * False until the first screen is drawn. Every card below the first screen waits on it: their
 * redraw then is a transition, which the browser can cut into short pieces, rather than one long
 * task just as the first screen has been painted.
 */
export function useFirstScreenDrawn(): boolean {
  const [drawn, setDrawn] = useState(() => !holding);
  useEffect(() => {
    if (drawn) return;
    const show = () => startTransition(() => setDrawn(true));
    // Drawn between this render and its effect.
    if (!holding) {
      show();
      return;
    }
    waiting.add(show);
    return () => {
      waiting.delete(show);
    };
  }, [drawn]);
  return drawn;
}

/** Said by the page that drew the first screen (or by the limit): the held work runs. */
export function firstScreenDrawn(): void {
  if (!holding) return;
  holding = false;
  for (const work of [...waiting]) {
    waiting.delete(work);
    try {
      work();
    } catch (e) {
      console.log('after first screen', e);
    }
  }
}

/**
 * The first screen is drawn once `pictures` are ready to draw (loaded and decoded, or failed) and
 * the frame after them has been painted.
 */
export function firstScreenDrawnWith(pictures: readonly HTMLImageElement[]): void {
  if (!holding) return;
  const ready = (p: HTMLImageElement) =>
    Promise.resolve()
      .then(() => p.decode())
      .catch(() => undefined);
  void Promise.all(pictures.map(ready)).then(() =>
    requestAnimationFrame(() => setTimeout(firstScreenDrawn, 0)),
  );
}

/** Resolves once the first screen is drawn (at once when nothing is held). */
export function firstScreenReady(): Promise<void> {
  return new Promise((resolve) => afterFirstScreen(resolve));
}
