// Request and reply schemas shared by the routes. Route types are inferred from them (TypeBox).
import Type, { type Static, type TProperties, type TSchema } from 'typebox';
import { NOTICE } from '../records/notice.js';
import { POINT } from '../records/point.js';
import { TAG } from '../records/tag.js';
import { TIMELINE } from '../records/timeline.js';

/**
 * Every request body and query string is an object made here, so what happens to keys it does not
 * declare is decided in one place: the validator drops them, and no handler or repository sees them.
 */
const REQUEST_OBJECT = { additionalProperties: false };
export const request = <P extends TProperties>(properties: P) => Type.Object(properties, REQUEST_OBJECT);

/** Identifiers: 32 hexadecimal digits, in the letter case they were stored with (the app makes lower case ones). */
export const hex32 = Type.String({ pattern: '^[0-9A-Fa-f]{32}$' });
const HEX32_OR_EMPTY = '^([0-9A-Fa-f]{32})?$';
/** An ID, or empty where a page may be opened without one. */
export const hex32OrEmpty = Type.String({ pattern: HEX32_OR_EMPTY });
/** An ID that may be left out: "" then. */
export const maybeHex32 = Type.String({ pattern: HEX32_OR_EMPTY, default: '' });
/** A tag chosen from the list, no tag, or one typed by the user (a client-made ID ending in "#new#"). */
export const tagId = Type.String({ pattern: '^(|[0-9A-Fa-f]{32}|[0-9A-Za-z-]{0,40}#new#)$', default: '' });
/** Local date and time, "T" or a blank between date and time, seconds and fraction optional. */
export const dateTime = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}[T ]\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?$',
});
export const coord = Type.String({ pattern: '^-?\\d{1,3}(\\.\\d{1,12})?$', default: '0' });
/** A publication state: private, public or awaiting moderation. */
export const state = Type.Integer({ minimum: 0, maximum: 2 });

export { TEXT_LIMITS as LIMITS } from '../../../shared/limits.js';

/** Text up to `maxLength`, "" when left out. */
export const text = (maxLength: number) => Type.String({ maxLength, default: '' });

// Paging: a page number from 0, and a page size whose default each list chooses.
export const page = Type.Integer({ minimum: 0, maximum: 10_000_000, default: 0 });
export const size = (byDefault: number) => Type.Integer({ minimum: 1, maximum: 1000, default: byDefault });
export const paging = (byDefault: number) => ({ page, size: size(byDefault) });

/**
 * A list reply: its records, or their JSON already made (by the database, or kept in a cache) from
 * the same record declaration, which the schema's serialiser does not see.
 */
const listOf = <T extends TSchema>(item: T) => Type.Unsafe<Static<T>[] | Buffer>(Type.Array(item));

export const timelineList = { 200: listOf(TIMELINE.schema) };
export const tagList = { 200: listOf(TAG.schema) };
export const noticeList = { 200: listOf(NOTICE.schema) };
/** A timeline's points, or 0 (sent as text) while it has none. */
export const pointList = {
  200: Type.Unsafe<Static<typeof POINT.schema>[] | string>(
    Type.Union([Type.Array(POINT.schema), Type.Literal(0)]),
  ),
};
