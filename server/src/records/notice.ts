import { int, record, text, time } from './record.js';

/** A notice as the app reads it, from notices "n"; the notice pages cut the times up. */
export const NOTICE = record({
  readtime: time('n.read_time'),
  createtime: time('n.create_time'),
  createuser: text('n.create_user'),
  noticetype: text('n.notice_type'),
  title: text('n.title'),
  notice: text('n.notice'),
  noticeid: text('n.notice_id'),
  isread: int('n.is_read'),
  ispass: int('n.ispass'),
});
