/*
 * Converts decoded JSON into timeline entries, checking each value against a table of field kinds.
 * A list is converted element by element, keeps its order and fails as a whole if one entry is
 * malformed.
 */
import { type FieldKind, readList, readRecord } from './json';

/** One dated entry of a timeline; a text point has no PointImageUrl. */
export interface TimePoint {
  CreateTimeStr?: string;
  CreateTime?: string;
  CreateUser?: string;
  Latitude?: string;
  Longitude?: string;
  LineType?: string;
  PointLocation?: string;
  PointRemark?: string;
  PointTitle?: string;
  TimeLineId?: string;
  TimePointId?: string;
  PointImageUrl?: string;
  PointTime?: string;
}

/**
 * All kinds are text, including the coordinates and times: a Latitude sent as the number 31.2
 * throws, and nothing is parsed here.
 */
const fields: Record<keyof TimePoint, FieldKind> = {
  CreateTimeStr: 'text',
  CreateTime: 'text',
  CreateUser: 'text',
  Latitude: 'text',
  Longitude: 'text',
  LineType: 'text',
  PointLocation: 'text',
  PointRemark: 'text',
  PointTitle: 'text',
  TimeLineId: 'text',
  TimePointId: 'text',
  PointImageUrl: 'text',
  PointTime: 'text',
};

export const TimePoint = {
  fromJson: (json: unknown): TimePoint => readRecord<TimePoint>(json, fields, 'TimePoint'),
};

export interface TimePointlist {
  list: TimePoint[];
}
export const TimePointlist = {
  fromJson: (json: unknown): TimePointlist => ({ list: readList(json, TimePoint.fromJson, 'TimePointlist') }),
};
