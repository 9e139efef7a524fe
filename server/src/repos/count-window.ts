// Who has been counted lately: each actor counts at most once per timeline and kind of activity
// within a window. Kept in memory for now; the interface is what a shared store will implement
// when several processes count together.
import type { ActionType } from './logs.js';

export interface CountWindow {
  /**
   * Claims the count of one report: true when it counts, false while an earlier counted report
   * of the same actor, timeline and kind is still inside the window.
   */
  take(actor: string, timelineId: string, action: ActionType): Promise<boolean>;
  /** Hands back a claim whose report did not count after all (an unknown timeline). */
  giveBack(actor: string, timelineId: string, action: ActionType): Promise<void>;
}

const SWEEP_EVERY_MS = 60_000;

/** One process's window. A window of 0 counts every report. */
export class MemoryCountWindow implements CountWindow {
  private readonly until = new Map<string, number>();
  private lastSweep = 0;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async take(actor: string, timelineId: string, action: ActionType): Promise<boolean> {
    if (this.windowMs <= 0) return true;
    const now = this.now();
    this.sweep(now);
    const key = `${actor} ${timelineId} ${action}`;
    if ((this.until.get(key) ?? 0) > now) return false;
    this.until.set(key, now + this.windowMs);
    return true;
  }

  async giveBack(actor: string, timelineId: string, action: ActionType): Promise<void> {
    this.until.delete(`${actor} ${timelineId} ${action}`);
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    for (const [key, until] of this.until) if (until <= now) this.until.delete(key);
  }
}
