// The reply of a point list, built by the database: one string instead of a JS value per column
// and row. The same keys and forms on both dialects; they differ only in the names of the JSON
// functions. Kept by the migration that stores these replies and by every point change.

export type SqlDialect = 'sqlite' | 'postgres';

const wireTimeSql = (col: string) =>
  `case when ${col} = '' then '' else substr(${col}, 1, 10) || 'T' || substr(${col}, 12, 8) end`;
const POINT_JSON = [
  ['CreateTimeStr', 'substr(p.point_time, 1, 16)'],
  ['CreateTime', wireTimeSql('p.create_time')],
  ['CreateUser', 'p.create_user'],
  ['Latitude', 'p.latitude'],
  ['Longitude', 'p.longitude'],
  ['LineType', 'p.line_type'],
  ['PointLocation', 'p.point_location'],
  ['PointRemark', 'p.point_remark'],
  ['PointTitle', 'p.point_title'],
  ['TimeLineId', 'p.timeline_id'],
  ['TimePointId', 'p.time_point_id'],
];

/**
 * A scalar subquery: the live points of the timeline named by `timelineExpr` (a column or a
 * placeholder), oldest first, as a JSON array; "[]" when there are none. A text point carries no
 * PointImageUrl at all.
 */
export function pointListJsonSql(dialect: SqlDialect, timelineExpr: string): string {
  const object = dialect === 'postgres' ? 'json_build_object' : 'json_object';
  const one = (picture: boolean) =>
    `${object}(${[
      ...POINT_JSON,
      ...(picture ? [['PointImageUrl', 'p.point_image_url']] : []),
      ['PointTime', wireTimeSql('p.point_time')],
    ]
      .map(([k, e]) => `'${k}', ${e}`)
      .join(', ')})`;
  const items = `case when p.point_image_url = '' then ${one(false)} else ${one(true)} end order by p.point_time, p.time_point_id`;
  const array =
    dialect === 'postgres' ? `coalesce(json_agg(${items}), '[]')::text` : `json_group_array(${items})`;
  return `(select ${array} from points p where p.timeline_id = ${timelineExpr} and p.is_del = 0)`;
}
