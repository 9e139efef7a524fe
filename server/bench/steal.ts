// On a virtual machine the host can keep this machine's CPUs from running for a while (steal
// time, in /proc/stat). Taken from a run of several service processes it made them answer half
// their usual requests per second with the same code, so each run says how much was taken, and one
// that lost more than STEAL_LIMIT_CORES is measured again.
import { readFileSync } from 'node:fs';

/** A run during which the host took more than this many cores on average is measured again. */
export const STEAL_LIMIT_CORES = 1;
/** Runs of one figure at most; the least disturbed one counts. */
export const ATTEMPTS = 3;

interface CpuTimes {
  steal: number;
  total: number;
  cpus: number;
}

function cpuTimes(): CpuTimes | undefined {
  let text: string;
  try {
    text = readFileSync('/proc/stat', 'utf8');
  } catch {
    return undefined; // not Linux: nothing to say
  }
  const lines = text.split('\n');
  // cpu user nice system idle iowait irq softirq steal guest guest_nice (guest time is in user)
  const all = lines[0].trim().split(/\s+/).slice(1, 9).map(Number);
  if (all.length < 8 || all.some(Number.isNaN)) return undefined;
  return {
    steal: all[7],
    total: all.reduce((a, b) => a + b, 0),
    cpus: lines.filter((l) => /^cpu\d/.test(l)).length,
  };
}

/** Starts measuring; the returned function tells the cores taken on average since (undefined off Linux). */
export function meterSteal(): () => number | undefined {
  const from = cpuTimes();
  return () => {
    const to = cpuTimes();
    if (!from || !to) return undefined;
    const total = to.total - from.total;
    return total > 0 ? ((to.steal - from.steal) / total) * to.cpus : 0;
  };
}

export interface Measured<T> {
  result: T;
  /** Cores the host took on average during the run. */
  stolen: number | undefined;
}

/**
 * Runs `run` until the host took at most STEAL_LIMIT_CORES during it, ATTEMPTS times at most, and
 * gives the run that lost the least. `told` hears of every run, so none goes unseen.
 */
export async function leastDisturbed<T>(
  run: () => Promise<Measured<T>>,
  told: (m: Measured<T>, attempt: number) => void,
): Promise<Measured<T>> {
  let best: Measured<T> | undefined;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    const m = await run();
    told(m, attempt);
    if (!best || (m.stolen ?? 0) < (best.stolen ?? 0)) best = m;
    if ((m.stolen ?? 0) <= STEAL_LIMIT_CORES) break;
  }
  return best as Measured<T>;
}

/** Runs `fn`, measuring what the host took meanwhile. */
export async function metered<T>(fn: () => Promise<T>): Promise<Measured<T>> {
  const took = meterSteal();
  const result = await fn();
  return { result, stolen: took() };
}

/** ", host took 2.3 cores" when it took any noticeable share, else nothing. */
export function stolenText(stolen: number | undefined): string {
  return stolen !== undefined && stolen >= 0.05 ? `, host took ${stolen.toFixed(1)} cores` : '';
}
