import { optionalText, record, type SqlDialect, text, time } from './record.js';

/** A time point as the app reads it, from points "p". A text point has no PointImageUrl at all. */
export const POINT = record({
  CreateTimeStr: text('p.point_time', 'substr(p.point_time, 1, 16)'),
  CreateTime: time('p.create_time'),
  CreateUser: text('p.create_user'),
  Latitude: text('p.latitude'),
  Longitude: text('p.longitude'),
  LineType: text('p.line_type'),
  PointLocation: text('p.point_location'),
  PointRemark: text('p.point_remark'),
  PointTitle: text('p.point_title'),
  TimeLineId: text('p.timeline_id'),
  TimePointId: text('p.time_point_id'),
  PointImageUrl: optionalText('p.point_image_url'),
  PointTime: time('p.point_time'),
});

/**
 * A scalar subquery: the live points of the timeline named by `timelineExpr` (a column or a
 * placeholder), oldest first, as a JSON array; "[]" when there are none. Stored as each
 * timeline's point list reply by the migration that made that table and by every point change.
 */
export function pointListJsonSql(dialect: SqlDialect, timelineExpr: string): string {
  const items = `${POINT.json(dialect)} order by p.point_time, p.time_point_id`;
  const array =
    dialect === 'postgres' ? `coalesce(json_agg(${items}), '[]')::text` : `json_group_array(${items})`;
  return `(select ${array} from points p where p.timeline_id = ${timelineExpr} and p.is_del = 0)`;
}
