import { int, record, text } from './record.js';

/** A tag as the app reads it, from tags "g". */
export const TAG = record({
  tagCount: int('g.tag_count'),
  tagCountPublic: int('g.tag_count_public'),
  TagRemark: text('g.tag_remark'),
  TagName: text('g.tag_name'),
  TagId: text('g.tag_id'),
  isDel: int('g.is_del'),
});
