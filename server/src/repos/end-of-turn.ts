// Work that comes in one turn of the event loop sent together: a busy turn serves many requests,
// and one statement for all of them costs the database a round trip instead of one each.

/** The first of those waiting waits about this long for others while the loop is busy. */
export const GATHER_MS = 2;

/**
 * Calls `send` at the end of the turn in which work came, or at once when the first of the work
 * waiting has waited GATHER_MS as more comes (a busy turn lasts many times that, and the work
 * would otherwise wait for every other request of the turn).
 */
export class EndOfTurn {
  private due = false;

  constructor(private readonly send: () => void) {}

  /** Work came; `oldest` is when the first of the work waiting came (performance.now()). */
  came(oldest: number): void {
    if (performance.now() - oldest >= GATHER_MS) {
      this.send();
      return;
    }
    if (this.due) return;
    this.due = true;
    setImmediate(() => {
      this.due = false;
      this.send();
    });
  }
}
