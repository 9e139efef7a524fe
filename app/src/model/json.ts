// Field-by-field conversion of decoded JSON objects into plain records.
// A missing or null key leaves the field absent; a value of the wrong JSON type throws.

export type FieldKind = 'text' | 'integer';
export type JsonObject = Record<string, unknown>;

export class JsonShapeError extends Error {}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readRecord<T>(json: unknown, fields: Record<string, FieldKind>, name: string): T {
  if (!isJsonObject(json)) throw new JsonShapeError(`${name}: not a JSON object`);
  const out: Record<string, string | number> = {};
  for (const [key, kind] of Object.entries(fields)) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    if (kind === 'text' ? typeof value !== 'string' : !Number.isInteger(value)) {
      throw new JsonShapeError(`${name}.${key}: expected ${kind}, got ${JSON.stringify(value)}`);
    }
    out[key] = value as string | number;
  }
  return out as T;
}

export function readList<T>(json: unknown, fromJson: (element: unknown) => T, name: string): T[] {
  if (!Array.isArray(json)) throw new JsonShapeError(`${name}: not a JSON array`);
  return json.map(fromJson);
}
