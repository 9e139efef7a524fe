// Whether the database can do its work, as this process last saw it. An outage is logged once
// when it starts and once when it ends, never per request: requests that need the database fail
// fast with 503 meanwhile (app.ts), and a probe asks every second whether it is back.
import { EventEmitter } from 'node:events';

/** Errors that say the database cannot be reached or cannot take writes, not that a query is wrong. */
export function isUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  // A host name with several addresses, every one of them refused.
  if (err instanceof AggregateError) return err.errors.some(isUnavailable);
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code)) return true;
    // PostgreSQL: connection exceptions, insufficient resources (disk full, too many connections),
    // shutdown and start-up, and writes sent to a read-only standby after a fail-over.
    if (/^(08|53)[0-9A-Z]{3}$/.test(code) || /^57P0[1-3]$/.test(code) || code === '25006') return true;
    // SQLite: a file that cannot be written, a full disk, I/O failures, a lock held too long.
    if (/^SQLITE_(READONLY|FULL|IOERR|CANTOPEN|BUSY)/.test(code)) return true;
  }
  // pg's own failures carry no code.
  return PG_CONNECTION_MESSAGES.test(err.message);
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

const PG_CONNECTION_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/;

/** Whether `check` settles well within `ms`; a hung database must not hang whoever asks. */
export async function answersWithin(check: () => Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([check().then(() => true), timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export interface AvailabilityLog {
  error(obj: object, msg: string): void;
  info(msg: string): void;
}

const PROBE_EVERY_MS = 1000;
const PROBE_TIMEOUT_MS = 3000;

/**
 * Emits 'lost' (with the error) when the database goes away and 'back' when it answers again.
 * Whatever keeps copies of the database or its own connection to it (caches, a LISTEN connection)
 * hooks 'back' to drop or renew them: changes may have happened while this process could not see.
 */
export class Availability extends EventEmitter<{ lost: [unknown]; back: [] }> {
  private down = false;
  private backAt = 0;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  /** `probe` succeeds only when the database takes work again (on SQLite: a write). */
  constructor(
    private readonly probe: () => Promise<unknown>,
    private readonly log?: AvailabilityLog,
  ) {
    super();
  }

  get available(): boolean {
    return !this.down;
  }

  /** A failure seen by work that started at `startedAt`. */
  lost(err: unknown, startedAt = Date.now()): void {
    // Work that began before the database came back tells nothing about it now.
    if (this.down || this.closed || startedAt < this.backAt) return;
    this.down = true;
    this.log?.error({ err }, 'database unavailable: requests that need it get 503 until it is back');
    this.emit('lost', err);
    this.scheduleProbe();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }

  private scheduleProbe(): void {
    // The first probe waits too, so it cannot land on a connection the outage is still closing.
    this.timer = setTimeout(() => void this.runProbe(), PROBE_EVERY_MS);
    this.timer.unref();
  }

  private async runProbe(): Promise<void> {
    const ok = await answersWithin(this.probe, PROBE_TIMEOUT_MS);
    if (this.closed) return;
    if (!ok) return this.scheduleProbe();
    this.down = false;
    this.backAt = Date.now();
    this.log?.info('database available again');
    this.emit('back');
  }
}
