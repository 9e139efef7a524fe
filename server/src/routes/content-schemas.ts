// Request fragments and reply records shared by the timeline, point, tag and log routes.
import Type from 'typebox';
import { POINT } from '../records/point.js';
import { TAG } from '../records/tag.js';
import { TIMELINE } from '../records/timeline.js';

/** Service-made identifiers and user IDs: 32 hexadecimal digits (either case on the wire). */
export const HEX32 = '^[0-9A-Fa-f]{32}$';
/** A user ID, or empty where a page may be opened without one. */
export const HEX32_OR_EMPTY = '^([0-9A-Fa-f]{32})?$';
/** A tag chosen from the list, no tag, or one typed by the user (a client-made ID ending in "#new#"). */
export const TAG_ID = '^(|[0-9A-Fa-f]{32}|[0-9A-Za-z-]{0,40}#new#)$';
/** Local date and time, "T" or a blank between date and time, seconds and fraction optional. */
export const DATE_TIME = '^\\d{4}-\\d{2}-\\d{2}[T ]\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?$';
export const COORD = '^-?\\d{1,3}(\\.\\d{1,12})?$';

export const LIMITS = {
  title: 200,
  remark: 4000,
  tagName: 40,
  marker: 64,
  pointText: 4000,
  keywords: 100,
} as const;

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const page = { type: 'integer', minimum: 0, maximum: 10_000_000, default: 0 } as const;
export const size = (byDefault: number) =>
  ({ type: 'integer', minimum: 1, maximum: 1000, default: byDefault }) as const;

// Reply records come from their one declaration, which also builds the lists sent as ready bytes.
export const timelineArray = { 200: Type.Array(TIMELINE.schema) } as const;
export const tagArray = { 200: Type.Array(TAG.schema) } as const;
/** A timeline's points, or 0 (sent as text) while it has none. */
export const pointList = { 200: Type.Union([Type.Array(POINT.schema), Type.Literal(0)]) } as const;
