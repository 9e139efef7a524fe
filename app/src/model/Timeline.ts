/*
 * Converts decoded JSON into timelines, singly or as a list, through one table of field kinds.
 * Every property is optional, so code that reads a timeline must handle absent ones; a missing
 * count stays undefined and does not become 0.
 */
import { type FieldKind, readList, readRecord } from './json';

/** One timeline. IsPublic: 0 private, 1 public, 2 publication requested. */
export interface Timeline {
  LineTitle?: string;
  LineRemark?: string;
  TimeLineId?: string;
  UserId?: string;
  CreateTime?: string;
  CreateUser?: string;
  DelTime?: string;
  IsDel?: number;
  IsPublic?: number;
  LineType?: string;
  PointCount?: number;
  UpdateTime?: string;
  UpdateUser?: string;
  TagName?: string;
  TagId?: string;
  CountView?: number;
  CountLike?: number;
  CountShare?: number;
  pointImages?: string;
  userfaceurl?: string;
  username?: string;
}

/**
 * The flags and counts must be integers, and "1" as text throws. pointImages is a single text, so
 * a JSON array there throws as well.
 */
const fields: Record<keyof Timeline, FieldKind> = {
  LineTitle: 'text',
  LineRemark: 'text',
  TimeLineId: 'text',
  UserId: 'text',
  CreateTime: 'text',
  CreateUser: 'text',
  DelTime: 'text',
  IsDel: 'integer',
  IsPublic: 'integer',
  LineType: 'text',
  PointCount: 'integer',
  UpdateTime: 'text',
  UpdateUser: 'text',
  TagName: 'text',
  TagId: 'text',
  CountView: 'integer',
  CountLike: 'integer',
  CountShare: 'integer',
  pointImages: 'text',
  userfaceurl: 'text',
  username: 'text',
};

export const Timeline = {
  fromJson: (json: unknown): Timeline => readRecord<Timeline>(json, fields, 'Timeline'),
};

export interface Timelinelist {
  list: Timeline[];
}
export const Timelinelist = {
  // fromJson can be passed on its own because it does not use "this".
  fromJson: (json: unknown): Timelinelist => ({ list: readList(json, Timeline.fromJson, 'Timelinelist') }),
};
