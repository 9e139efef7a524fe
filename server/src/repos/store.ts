import type { ChangeChannel, Db } from '../db/index.js';
import type { FastReads } from './compiled.js';

/**
 * What every repository works on: the database, and beside a SQLite file its fast read connection.
 * Opened once by the service (app.ts) or the admin command. Each repository keeps its caches for
 * a store to itself and clears them after its own commits.
 */
export interface Store {
  readonly db: Db;
  readonly reads?: FastReads;
  /** PostgreSQL: the channel on which committed changes reach the other processes' caches. */
  readonly changes?: ChangeChannel;
  /** Whether what other processes commit reaches this one's caches: heard on the channel, or
   * seen by the SQLite writing connection (repos/changes.ts). */
  readonly hearsOthers?: boolean;
}
