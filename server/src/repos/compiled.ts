// Hot statements built and compiled once per dialect, then run with fresh values. Building a
// Kysely query costs several times what SQLite needs to run a simple indexed one; compiling once
// keeps the builder's dialect handling (placeholders, quoting) and drops that cost.
import { type Compilable, CompiledQuery, type Kysely, type QueryResult } from 'kysely';
import type { Database } from '../db/schema.js';

type On = Kysely<Database>;

const MARK = '\u0000velmora:';

/**
 * `build` receives stand-ins for the named values and returns the query; every value the builder
 * binds must be one of them (constants go in as `sql.lit`). Returns a runner taking the values.
 */
export function compileOnce<Names extends string, Row>(
  names: readonly Names[],
  build: (on: On, p: Record<Names, never>) => Compilable<Row>,
): (on: On, values: Record<Names, unknown>) => Promise<QueryResult<Row>> {
  const byDialect = new Map<unknown, { sql: string; order: Names[] }>();
  return (on, values) => {
    const dialect = on.getExecutor().adapter.constructor;
    let compiled = byDialect.get(dialect);
    if (!compiled) {
      const marks = Object.fromEntries(names.map((k) => [k, `${MARK}${k}`])) as Record<Names, never>;
      const c = build(on, marks).compile();
      const order = c.parameters.map((v) => {
        if (typeof v !== 'string' || !v.startsWith(MARK)) throw new Error(`unnamed value in ${c.sql}`);
        return v.slice(MARK.length) as Names;
      });
      compiled = { sql: c.sql, order };
      byDialect.set(dialect, compiled);
    }
    return on.executeQuery<Row>(
      CompiledQuery.raw(
        compiled.sql,
        compiled.order.map((n) => values[n]),
      ),
    );
  };
}
