// Request fragments and reply records shared by the timeline, point, tag and log routes.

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

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;

export const timelineRecord = {
  type: 'object',
  properties: {
    LineTitle: str,
    LineRemark: str,
    TimeLineId: str,
    UserId: str,
    CreateTime: str,
    CreateUser: str,
    DelTime: str,
    IsDel: int,
    IsPublic: int,
    LineType: str,
    PointCount: int,
    UpdateTime: str,
    UpdateUser: str,
    TagName: str,
    TagId: str,
    CountView: int,
    CountLike: int,
    CountShare: int,
    pointImages: str,
    userfaceurl: str,
    username: str,
  },
} as const;

export const tagRecord = {
  type: 'object',
  properties: {
    tagCount: int,
    tagCountPublic: int,
    TagRemark: str,
    TagName: str,
    TagId: str,
    isDel: int,
  },
} as const;

export const timelineArray = { 200: { type: 'array', items: timelineRecord } } as const;
export const tagArray = { 200: { type: 'array', items: tagRecord } } as const;
