// One declaration per reply record: each key with the stored column it comes from, its value in
// SQL and its type. The reply schema, the TypeScript type and the JSON each database builds are
// all derived from it, so a list sent as ready-made bytes is the record its schema declares.
import { sql } from 'kysely';
import Type, { type Static, type TObject, type TSchema } from 'typebox';

export type SqlDialect = 'sqlite' | 'postgres';

export interface Field<T extends TSchema = TSchema> {
  /** The stored column ("alias.column"). */
  column: string;
  /** The reply value in SQL, the same on both databases. */
  sql: string;
  type: T;
  /** Left out of the reply when the column is empty. */
  omitEmpty?: boolean;
}

/** A stored time "yyyy-MM-dd HH:mm:ss.SSS" as the app reads it: "yyyy-MM-ddTHH:mm:ss", or "". */
export const wireTimeSql = (column: string) =>
  `case when ${column} = '' then '' else substr(${column}, 1, 10) || 'T' || substr(${column}, 12, 8) end`;

/** A user's face picture as an address under the service's root. */
export const faceAddressSql = (column: string) =>
  `case when ${column} = '' then 'upload/defaultface.jpg' else 'upload/face/' || ${column} || '.jpg' end`;

export const text = (column: string, valueSql = column): Field<ReturnType<typeof Type.String>> => ({
  column,
  sql: valueSql,
  type: Type.String(),
});
export const int = (column: string): Field<ReturnType<typeof Type.Integer>> => ({
  column,
  sql: column,
  type: Type.Integer(),
});
export const time = (column: string) => text(column, wireTimeSql(column));
export const face = (column: string) => text(column, faceAddressSql(column));
/** Text that is absent from the reply rather than empty. */
export const optionalText = (
  column: string,
): Field<ReturnType<typeof Type.Optional<ReturnType<typeof Type.String>>>> => ({
  column,
  sql: column,
  type: Type.Optional(Type.String()),
  omitEmpty: true,
});

type Fields = Record<string, Field>;
type SchemaOf<F extends Fields> = TObject<{ [K in keyof F]: F[K]['type'] }>;

export interface RecordDecl<F extends Fields> {
  fields: F;
  /** The reply schema of one record: exactly these keys. */
  schema: SchemaOf<F>;
  /** One row's reply object as a JSON value, built by the database (to aggregate). */
  json(dialect: SqlDialect): string;
  /** The same as text, to read. */
  jsonText(dialect: SqlDialect): string;
  /** The select list giving each key its reply value, for rows read as objects. */
  columns(): ReturnType<typeof aliased>[];
  /** Drops the empty values of keys left out when empty. */
  fromRow(row: Record<string, unknown>): Static<SchemaOf<F>>;
}

const aliased = (expr: string, key: string) => sql.raw(expr).as(key);

export function record<F extends Fields>(fields: F): RecordDecl<F> {
  const entries = Object.entries(fields);
  const optional = entries.filter(([, f]) => f.omitEmpty).map(([k]) => k);
  const schema = Type.Object(Object.fromEntries(entries.map(([k, f]) => [k, f.type])), {
    additionalProperties: false,
  }) as unknown as SchemaOf<F>;
  const object = (dialect: SqlDialect, left: Set<string>) =>
    `${dialect === 'postgres' ? 'json_build_object' : 'json_object'}(${entries
      .filter(([k]) => !left.has(k))
      .map(([k, f]) => `'${k}', ${f.sql}`)
      .join(', ')})`;
  // Neither database drops a key by its value, so each combination of empty optional keys is its
  // own object.
  const json = (dialect: SqlDialect, i = 0, left = new Set<string>()): string => {
    if (i === optional.length) return object(dialect, left);
    const key = optional[i];
    const without = json(dialect, i + 1, new Set([...left, key]));
    return `case when ${fields[key].column} = '' then ${without} else ${json(dialect, i + 1, left)} end`;
  };
  return {
    fields,
    schema,
    json: (dialect) => json(dialect),
    // PostgreSQL's driver would parse a json value: it is read as the text it is sent as.
    jsonText: (dialect) => (dialect === 'postgres' ? `(${json(dialect)})::text` : json(dialect)),
    columns: () => entries.map(([k, f]) => aliased(f.sql, k)),
    fromRow(row) {
      for (const k of optional) if (row[k] === '') delete row[k];
      return row as Static<SchemaOf<F>>;
    },
  };
}
