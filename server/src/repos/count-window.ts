// Who has been counted lately: each actor counts at most once per timeline and kind of activity
// within a window, kept by the store's counter (shared by every process on PostgreSQL).
import type { Counter } from './counts.js';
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

/** A window over a counter: the first report of a window counts. A window of 0 counts every report. */
export class CounterWindow implements CountWindow {
  constructor(
    private readonly counter: Counter,
    private readonly windowMs: number,
  ) {}

  private key(actor: string, timelineId: string, action: ActionType): string {
    return `seen|${actor}|${timelineId}|${action}`;
  }

  async take(actor: string, timelineId: string, action: ActionType): Promise<boolean> {
    if (this.windowMs <= 0) return true;
    return (await this.counter.hit(this.key(actor, timelineId, action), this.windowMs)).count === 1;
  }

  async giveBack(actor: string, timelineId: string, action: ActionType): Promise<void> {
    if (this.windowMs > 0) await this.counter.takeBack(this.key(actor, timelineId, action));
  }
}
