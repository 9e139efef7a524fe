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

/** The read-only connection to a SQLite file, its statements kept prepared. */
export interface FastReads {
  all<Row>(sqlText: string, params: unknown[]): Row[];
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
  return {
    all<Row>(sqlText: string, params: unknown[]) {
      const on = writer && !writer.inTransaction ? writer : conn;
      const statements = kept.get(on) as Map<string, Kept>;
      let k = statements.get(sqlText);
      if (!k) {
        const st = on.prepare(sqlText);
        k = { st: st.raw(true), names: st.columns().map((c) => c.name) };
        if (statements.size < MAX_STATEMENTS) statements.set(sqlText, k);
      }
      return named<Row>(k.st.all(...params) as unknown[][], k.names);
    },
    close: () => conn.close(),
  };
}

const MARK = '\u0000velmora:';

/**
 * `build` receives stand-ins for the named values and returns the query; every value the builder
 * binds must be one of them (constants go in as `sql.lit`). Returns a runner taking the values,
 * and for a read outside a transaction the fast connection when there is one.
 */
export function compileOnce<Names extends string, Row>(
  names: readonly Names[],
  build: (on: On, p: Record<Names, never>) => Compilable<Row>,
): (on: On, values: Record<Names, unknown>, reads?: FastReads) => Promise<QueryResult<Row>> {
  const byDialect = new Map<unknown, { sql: string; order: Names[]; read: boolean }>();
  return async (on, values, reads) => {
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
    const params = compiled.order.map((n) => values[n]);
    if (reads && compiled.read && !on.isTransaction) return { rows: reads.all<Row>(compiled.sql, params) };
    return on.executeQuery<Row>(CompiledQuery.raw(compiled.sql, params));
  };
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
