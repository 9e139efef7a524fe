import { type EffectCallback, useEffect } from 'react';

/**
 * Runs `effect` once when the component opens, and its cleanup when it closes: a page's first
 * load, its start-up timers. What it calls is read at that moment; later state reaches it through
 * refs where it must.
 */
export function useOnOpen(effect: EffectCallback): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening on purpose; re-running it on every change of what it calls would load the page again
  useEffect(effect, []);
}
