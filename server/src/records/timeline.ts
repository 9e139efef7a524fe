import { face, int, record, text, time } from './record.js';

/** A timeline as the app reads it, from timelines "t" joined with its owner, users "u". */
export const TIMELINE = record({
  LineTitle: text('t.line_title'),
  LineRemark: text('t.line_remark'),
  TimeLineId: text('t.timeline_id'),
  UserId: text('t.user_id'),
  CreateTime: time('t.create_time'),
  CreateUser: text('t.create_user'),
  DelTime: time('t.del_time'),
  IsDel: int('t.is_del'),
  IsPublic: int('t.is_public'),
  LineType: text('t.line_type'),
  PointCount: int('t.point_count'),
  UpdateTime: time('t.update_time'),
  UpdateUser: text('t.update_user'),
  TagName: text('t.tag_name'),
  TagId: text('t.tag_id'),
  CountView: int('t.count_view'),
  CountLike: int('t.count_like'),
  CountShare: int('t.count_share'),
  pointImages: text('t.point_images'),
  userfaceurl: face('u.userface'),
  username: text('u.username'),
});
