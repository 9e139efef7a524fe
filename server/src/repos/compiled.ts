// Hot statements built and compiled once per dialect, then run with fresh values. Building a
// Kysely query costs several times what SQLite needs to run a simple indexed one; compiling once
// keeps the builder's dialect handling (placeholders, quoting) and drops that cost.
//
// On SQLite, reads outside transactions go further: their statements are kept prepared and run
// straight on a connection, without Kysely's queue (openFastReads).
import SQLite from 'better-sqlite3';
import { type Compilable, CompiledQuery, type Kysely, PostgresAdapter, type QueryResult, sql } from 'kysely';
import type { Database } from '../db/schema.js';

type On = Kysely<Database>;

const MAX_STATEMENTS = 200;
/**
 * Reads through a memory map rather than a read call per page. A point list or page of rows not
 * read before takes several pages from all over the file; copied in one by one they cost about a
 * third of such a read.
 */
const READ_MAP_BYTES = 1024 * 1024 * 1024;

/** Runs one statement of a synchronous transaction; rows for a statement that returns any. */
export type RunNow = <Row>(sqlText: string, params: unknown[]) => Row[];

/** The read-only connection to a SQLite file, its statements kept prepared. */
export interface FastReads {
  all<Row>(sqlText: string, params: unknown[]): Row[];
  /**
   * With the writing connection: runs `work` as one transaction on it at once, its statements kept
   * prepared, and commits; undefined, without running it, while Kysely holds a transaction there.
   */
  transaction?<T>(work: (run: RunNow) => T): T | undefined;
  /** With the writing connection: a number that moves whenever another connection has committed. */
  commitsElsewhere?(): number;
  close(): void;
}

/** A kept read statement; rows come as arrays, named here. */
interface Kept {
  st: SQLite.Statement;
  names: string[];
}

/**
 * better-sqlite3 builds each row object property by property in native code, which cost more than
 * the read itself for a page of keys; rows taken as arrays and named in JavaScript cost a fraction.
 */
function named<Row>(rows: unknown[][], names: string[]): Row[] {
  const out = new Array<Row>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r];
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    out[r] = row as Row;
  }
  return out;
}

/**
 * Beside the reads, the writing connection serves the activity reports' transactions, kept
 * prepared and run at once, and tells when another process has committed.
 *
 * Reads go through the writing connection whenever it holds no transaction: a commit made by one
 * connection makes every other one drop its page cache and memory map, and with a commit of the
 * activity reports in each busy turn, the first read after it cost five to eight times the
 * others. While a transaction is open, its writes not yet committed, they go through a read-only
 * connection, which in WAL mode reads beside the writer instead of waiting for it.
 */
export function openFastReads(file: string, writer?: SQLite.Database): FastReads {
  const conn = new SQLite(file, { readonly: true, fileMustExist: true });
  conn.pragma('busy_timeout = 5000');
  conn.pragma(`mmap_size = ${READ_MAP_BYTES}`);
  writer?.pragma(`mmap_size = ${READ_MAP_BYTES}`);
  const kept = new Map<SQLite.Database, Map<string, Kept>>([
    [conn, new Map()],
    ...(writer ? [[writer, new Map<string, Kept>()] as const] : []),
  ]);
  const statement = (on: SQLite.Database, sqlText: string): Kept => {
    const statements = kept.get(on) as Map<string, Kept>;
    let k = statements.get(sqlText);
    if (!k) {
      const st = on.prepare(sqlText);
      k = st.reader ? { st: st.raw(true), names: st.columns().map((c) => c.name) } : { st, names: [] };
      if (statements.size < MAX_STATEMENTS) statements.set(sqlText, k);
    }
    return k;
  };
  const run = <Row>(on: SQLite.Database, sqlText: string, params: unknown[]): Row[] => {
    const k = statement(on, sqlText);
    if (!k.st.reader) {
      k.st.run(...params);
      return [];
    }
    return named<Row>(k.st.all(...params) as unknown[][], k.names);
  };
  const onWriter: RunNow = (sqlText, params) => run(writer as SQLite.Database, sqlText, params);
  const inTransaction = writer?.transaction((work: (run: RunNow) => unknown) => work(onWriter));
  const dataVersion = writer?.prepare('pragma data_version').pluck();
  return {
    all: <Row>(sqlText: string, params: unknown[]) =>
      run<Row>(writer && !writer.inTransaction ? writer : conn, sqlText, params),
    ...(writer && {
      // Synchronous from BEGIN to COMMIT, so nothing of Kysely's can come in between.
      transaction: <T>(work: (run: RunNow) => T) =>
        writer.inTransaction ? undefined : (inTransaction?.(work) as T),
      // SQLite moves a connection's data_version for every commit made through another one (not for
      // its own, nor for checkpoints).
      commitsElsewhere: () => dataVersion?.get() as number,
    }),
    close: () => conn.close(),
  };
}

const MARK = '\u0000velmora:';

/** A statement compiled once per dialect: run it with its values, or take its SQL and values. */
export interface CompiledOnce<Names extends string, Row> {
  (on: On, values: Record<Names, unknown>, reads?: FastReads): Promise<QueryResult<Row>>;
  /** The statement in `on`'s dialect and its values in order, for a connection run directly. */
  bound(on: On, values: Record<Names, unknown>): [sql: string, params: unknown[]];
}

/**
 * `build` receives stand-ins for the named values and returns the query; every value the builder
 * binds must be one of them (constants go in as `sql.lit`). Returns a runner taking the values,
 * and for a read outside a transaction the fast connection when there is one.
 */
export function compileOnce<Names extends string, Row>(
  names: readonly Names[],
  build: (on: On, p: Record<Names, never>) => Compilable<Row>,
): CompiledOnce<Names, Row> {
  const byDialect = new Map<unknown, { sql: string; order: Names[]; read: boolean }>();
  const compiledFor = (on: On) => {
    const dialect = on.getExecutor().adapter.constructor;
    let compiled = byDialect.get(dialect);
    if (!compiled) {
      const marks = Object.fromEntries(names.map((k) => [k, `${MARK}${k}`])) as Record<Names, never>;
      const c = build(on, marks).compile();
      const order = c.parameters.map((v) => {
        if (typeof v !== 'string' || !v.startsWith(MARK)) throw new Error(`unnamed value in ${c.sql}`);
        return v.slice(MARK.length) as Names;
      });
      compiled = { sql: c.sql, order, read: c.query.kind === 'SelectQueryNode' };
      byDialect.set(dialect, compiled);
    }
    return compiled;
  };
  const run = async (on: On, values: Record<Names, unknown>, reads?: FastReads) => {
    const compiled = compiledFor(on);
    const params = compiled.order.map((n) => values[n]);
    if (reads && compiled.read && !on.isTransaction) return { rows: reads.all<Row>(compiled.sql, params) };
    return on.executeQuery<Row>(CompiledQuery.raw(compiled.sql, params));
  };
  return Object.assign(run, {
    bound(on: On, values: Record<Names, unknown>): [string, unknown[]] {
      const compiled = compiledFor(on);
      return [compiled.sql, compiled.order.map((n) => values[n])];
    },
  });
}

export function isPostgres(on: On): boolean {
  return on.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Holds `key` until the caller's transaction ends, so transactions deciding about the same thing
 * (an address's codes, an ID in any letter case) run one after another. SQLite runs one writing
 * transaction at a time anyway.
 */
export async function serialise(trx: On, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}
