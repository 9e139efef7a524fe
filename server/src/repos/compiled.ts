// Hot statements built and compiled once per dialect, then run with fresh values. Building a
// Kysely query costs several times what SQLite needs to run a simple indexed one; compiling once
// keeps the builder's dialect handling (placeholders, quoting) and drops that cost.
//
// On SQLite, reads outside transactions go further: a second, read-only connection keeps their
// statements prepared, and (the file being in WAL mode) reads there while the main connection
// holds a write transaction, instead of queueing behind it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { type Compilable, CompiledQuery, type Kysely, PostgresAdapter, type QueryResult } from 'kysely';
import type { Database } from '../db/schema.js';

type On = Kysely<Database>;

interface Reader {
  file: SQLite.Database;
  statements: Map<string, SQLite.Statement>;
}

const readers = new WeakMap<object, Reader>();

/**
 * Opens the fast read connection for a service on SQLite (the database file of the data
 * folder); returns the function that closes it. Safe to call more than once.
 */
export function openFastReads(db: object, kind: string, dataDir: string): () => void {
  const file = path.join(dataDir, 'velmora.db');
  if (kind !== 'sqlite' || readers.has(db) || !existsSync(file)) return () => {};
  const reader: Reader = {
    file: new SQLite(file, { readonly: true, fileMustExist: true }),
    statements: new Map(),
  };
  reader.file.pragma('busy_timeout = 5000');
  readers.set(db, reader);
  return () => closeFastReads(db);
}

/** Back to reading through the main connection (also what closing the service does). */
export function closeFastReads(db: object): void {
  const reader = readers.get(db);
  if (!reader) return;
  readers.delete(db);
  reader.file.close();
}

const MARK = '\u0000velmora:';
const MAX_STATEMENTS = 200;

/**
 * `build` receives stand-ins for the named values and returns the query; every value the builder
 * binds must be one of them (constants go in as `sql.lit`). Returns a runner taking the values.
 */
export function compileOnce<Names extends string, Row>(
  names: readonly Names[],
  build: (on: On, p: Record<Names, never>) => Compilable<Row>,
): (on: On, values: Record<Names, unknown>) => Promise<QueryResult<Row>> {
  const byDialect = new Map<unknown, { sql: string; order: Names[]; read: boolean }>();
  return async (on, values) => {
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
    const rows = compiled.read ? fastRead<Row>(on, compiled.sql, params) : undefined;
    return rows ? { rows } : on.executeQuery<Row>(CompiledQuery.raw(compiled.sql, params));
  };
}

/** For a route plugin: the fast reads of its service, opened once and closed with it. */
export function useFastReads(app: {
  db: object;
  dbKind: string;
  config: { dataDir: string };
  addHook: FastifyInstance['addHook'];
}): void {
  const close = openFastReads(app.db, app.dbKind, app.config.dataDir);
  app.addHook('onClose', async () => close());
}

export function isPostgres(on: On): boolean {
  return on.getExecutor().adapter instanceof PostgresAdapter;
}

/** Whether reads of this service can go to the fast connection (SQLite). */
export function hasFastReads(db: object): boolean {
  return readers.has(db);
}

/** Runs a read on the fast connection; undefined when this service has none (PostgreSQL). */
export function fastRead<Row>(on: On, sqlText: string, params: unknown[]): Row[] | undefined {
  const reader = on.isTransaction ? undefined : readers.get(on);
  if (!reader) return undefined;
  let st = reader.statements.get(sqlText);
  if (!st) {
    st = reader.file.prepare(sqlText);
    if (reader.statements.size < MAX_STATEMENTS) reader.statements.set(sqlText, st);
  }
  return st.all(...params) as Row[];
}
