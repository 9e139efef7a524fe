// The bench measures a figure again when the machine's host took its CPUs during the run.
import { describe, expect, it } from 'vitest';
import { ATTEMPTS, leastDisturbed, meterSteal, STEAL_LIMIT_CORES } from '../bench/steal.js';

describe('runs disturbed by the host', () => {
  // Half the limit counts as undisturbed; three times the limit calls for another run.
  const calm = STEAL_LIMIT_CORES / 2;
  const heavy = STEAL_LIMIT_CORES * 3;
  // The second case stops at its calm run and never reaches the third value. In the third case all
  // attempts are disturbed, so the least disturbed counts: the first, at 1 against 2 and 1.5 times
  // `heavy`.
  it.each([
    { stolen: [calm], runs: 1, counted: 0 },
    { stolen: [heavy, calm, heavy], runs: 2, counted: 1 },
    { stolen: [heavy, heavy * 2, heavy * 1.5], runs: ATTEMPTS, counted: 0 },
    { stolen: [undefined, heavy], runs: 1, counted: 0 }, // nothing to measure with: taken as it is
  ])('runs $stolen: $runs run(s), run $counted counts', async ({ stolen, runs, counted }) => {
    const told: number[] = [];
    let n = 0;
    const m = await leastDisturbed(
      async () => {
        // The run's index doubles as its result, so `m.result` tells which run was kept.
        const i = n++;
        return { result: i, stolen: stolen[i] };
      },
      (_, attempt) => told.push(attempt),
    );
    expect(m.result).toBe(counted);
    // Attempts are reported from 1, once per run.
    expect(told).toEqual(Array.from({ length: runs }, (_, i) => i + 1));
  });

  it('measures a share of this machine', async () => {
    const took = meterSteal();
    await new Promise((r) => setTimeout(r, 50));
    const stolen = took();
    if (process.platform === 'linux') expect(stolen).toBeGreaterThanOrEqual(0);
    else expect(stolen).toBeUndefined();
  });
});
