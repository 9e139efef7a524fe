import { startTransition, useEffect, useState } from 'react';

/**
 * Runs `run` once the next frame has been painted: a timer after the frame, since a frame callback
 * runs before the paint. Returns what cancels it.
 */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Turns true once a render with `ready` set has been painted, and stays so: work that may wait
 * leaves the first frame alone. What it brings is drawn in a transition, which yields to the
 * browser every few milliseconds.
 */
export function usePainted(ready = true): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!ready || painted) return;
    return afterPaint(() => startTransition(() => setPainted(true)));
  }, [ready, painted]);
  return painted;
}
