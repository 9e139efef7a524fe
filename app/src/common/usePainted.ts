import { startTransition, useEffect, useState } from 'react';

/**
 * Turns true once a render with `ready` set has been painted, and stays so: work that may wait
 * leaves the first frame alone. A timer after the frame, since a frame callback runs before the paint.
 * What it brings is drawn in a transition, which yields to the browser every few milliseconds.
 */
export function usePainted(ready = true): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!ready || painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setPainted(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready, painted]);
  return painted;
}
