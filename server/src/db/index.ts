import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
  sql,
} from 'kysely';
import pg from 'pg';
import { Availability, type AvailabilityLog } from './availability.js';
import { type Checkpoints, startCheckpoints } from './checkpoints.js';
import * as m001 from './migrations/001_initial.js';
import * as m002 from './migrations/002_session_expiry.js';
import * as m003 from './migrations/003_point_lists.js';
import * as m004 from './migrations/004_replies.js';
import * as m005 from './migrations/005_live_codes.js';
import * as m006 from './migrations/006_timeline_id_case.js';
import * as m007 from './migrations/007_counts.js';
import * as m008 from './migrations/008_picture_lookups.js';
import * as m009 from './migrations/009_timeline_reads.js';
import type { Database } from './schema.js';

// Static imports: a file-based provider cannot load .ts migrations under the test runner.
const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_session_expiry': m002,
  '003_point_lists': m003,
  '004_replies': m004,
  '005_live_codes': m005,
  '006_timeline_id_case': m006,
  '007_counts': m007,
  '008_picture_lookups': m008,
  '009_timeline_reads': m009,
};
const provider: MigrationProvider = { getMigrations: async () => migrations };

export type Db = Kysely<Database>;
export type DbKind = 'sqlite' | 'postgres';

export interface ChangeChannel {
  channel: string;
  /** This process's mark on what it sends, so it skips its own words. */
  origin: string;
}

export interface DbOptions {
  /** postgres://… selects PostgreSQL; otherwise SQLite in `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
  /** PostgreSQL schema to work in (tests give each run its own). */
  pgSchema?: string;
  /** Where an outage and its end are told; silent without. */
  log?: AvailabilityLog;
}

export interface OpenDb {
  db: Db;
  kind: DbKind;
  /** The SQLite database file; none on PostgreSQL. */
  file?: string;
  /** SQLite: the connection Kysely writes through, for reads made while it holds no transaction. */
  connection?: SQLite.Database;
  /** Whether the database answers; told by the pool and by the error handler, probed while down. */
  availability: Availability;
  /** PostgreSQL: where committed changes are told to the other processes on the same database. */
  changes?: ChangeChannel;
  close(): Promise<void>;
}

/** The service's channel on a database; a schema of its own (tests) has a channel of its own. */
export function changeChannel(pgSchema?: string): string {
  const own = pgSchema ? `_${pgSchema.toLowerCase().replace(/[^a-z0-9_]/g, '')}` : '';
  return `velmora_changes${own}`.slice(0, 63);
}

/** The writing connection checkpoints only once the log has grown this far (40 MB): the
 * checkpoint thread keeps it far smaller. SQLite's own threshold is 1,000. */
const CHECKPOINT_BACKSTOP_PAGES = 10_000;

/** Longest wait for a connection, a free one from the pool or a new one; then the request fails. */
export const CONNECT_TIMEOUT_MS = 3000;

/** Where a data folder keeps its SQLite database. */
export const sqliteFile = (dataDir: string) => path.join(dataDir, 'velmora.db');

/** A new database file, made owner-only before SQLite opens it (its journals take its mode); an existing one is left as it is. */
function createOwnerOnly(file: string): void {
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (e) {
    if ((e as { code?: string }).code !== 'EEXIST') throw e;
  }
}

/** The data folder, made readable by the service's own user only: it holds password and token hashes. */
export function makeDataFolder(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

const MAX_KEPT_STATEMENTS = 500;

/**
 * The SQLite connection as Kysely uses it, its statements kept prepared: Kysely prepares each
 * query anew, and SQLite takes about as long to compile a simple statement as to run it. A kept
 * statement still being iterated is not handed out twice.
 */
function keepingStatements(conn: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => conn.close(),
    get inTransaction() {
      return conn.inTransaction;
    },
    prepare(sqlText) {
      const st = kept.get(sqlText);
      if (st && !st.busy) return st;
      const fresh = conn.prepare(sqlText);
      if (!st) {
        if (kept.size >= MAX_KEPT_STATEMENTS) kept.clear();
        kept.set(sqlText, fresh);
      }
      return fresh;
    },
  };
}

export async function openDb(opts: DbOptions): Promise<OpenDb> {
  let db: Db;
  let kind: DbKind;
  let file: string | undefined;
  let connection: SQLite.Database | undefined;
  let checkpoints: Checkpoints | undefined;
  let changes: ChangeChannel | undefined;
  let probe: () => Promise<unknown> = async () => {};
  const availability = new Availability(() => probe(), opts.log);
  const lost = (err: unknown) => availability.lost(err);
  if (opts.databaseUrl && /^postgres(ql)?:/.test(opts.databaseUrl)) {
    kind = 'postgres';
    // Counts come back as text unless told otherwise; bigint fits JS numbers here.
    pg.types.setTypeParser(20, (v) => Number.parseInt(v, 10));
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 20,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
      ...(opts.pgSchema ? { options: `-c search_path=${opts.pgSchema}` } : {}),
    });
    // A restart or fail-over ends every connection: the idle ones report here (the pool has
    // dropped them already), the busy ones on the client, whose query fails with the same error.
    // Without these listeners the error event would end the process.
    pool.on('error', lost);
    pool.on('connect', (client) => client.on('error', lost));
    if (opts.pgSchema) {
      const client = await pool.connect();
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS "${opts.pgSchema.replace(/"/g, '')}"`);
      } finally {
        client.release();
      }
    }
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    probe = () => sql`select 1`.execute(db);
    changes = { channel: changeChannel(opts.pgSchema), origin: randomBytes(8).toString('hex') };
  } else {
    kind = 'sqlite';
    makeDataFolder(opts.dataDir);
    file = sqliteFile(opts.dataDir);
    createOwnerOnly(file);
    const conn = new SQLite(file);
    conn.pragma('journal_mode = WAL');
    conn.pragma('synchronous = NORMAL');
    conn.pragma('busy_timeout = 5000');
    conn.pragma('foreign_keys = ON');
    conn.pragma(`wal_autocheckpoint = ${CHECKPOINT_BACKSTOP_PAGES}`);
    checkpoints = startCheckpoints(file, () => {
      if (conn.open) conn.pragma('wal_autocheckpoint = 1000');
    });
    connection = conn;
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(conn) }) });
    // Reads go on when the file cannot take writes: only a committed write says it is back.
    // Rewriting the header's user version (unused) writes a page.
    probe = () =>
      db.connection().execute(async (c) => {
        const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(c);
        await sql.raw(`pragma user_version = ${Number(rows[0]?.user_version ?? 0)}`).execute(c);
      });
  }
  const migrator = new Migrator({
    db,
    provider,
    ...(opts.pgSchema ? { migrationTableSchema: opts.pgSchema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    availability.close();
    await checkpoints?.stop();
    await db.destroy();
    throw error;
  }
  return {
    db,
    kind,
    file,
    connection,
    availability,
    changes,
    close: async () => {
      availability.close();
      await checkpoints?.stop();
      return db.destroy();
    },
  };
}

/** A unique or primary key refused the row, on either database. */
export function isDuplicateKey(e: unknown): boolean {
  const code = (e as { code?: string }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

let lastNow = { ms: Number.NaN, text: '' };

/** "yyyy-MM-dd HH:mm:ss.SSS" in the service's local time: the stored form of every time. */
export function dbTime(d?: Date): string {
  if (d) return formatTime(d);
  // Asked for on every request (session expiry): the same millisecond is formatted once.
  const ms = Date.now();
  if (ms !== lastNow.ms) lastNow = { ms, text: formatTime(new Date(ms)) };
  return lastNow.text;
}

function formatTime(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}
