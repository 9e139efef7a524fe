// Sizes that scale with the screen: one unit is 1/750 of the screen width.

/** A CSS length of `n` width units; follows the window width without a re-render. */
export function rpx(n: number): string {
  return `calc(${n} * 100vw / 750)`;
}

/** The width a list draws a timeline's cover at, for the browser's choice among its copies. */
export const coverSizes = rpx(700);

/** The same length in CSS pixels for the current window width. */
export function rpxPx(n: number): number {
  const width = globalThis.innerWidth || 375;
  return (n * width) / 750;
}

/** Cards of a timeline list that fit its first screen: their covers are fetched at once. */
export const firstScreenCards = 2;
