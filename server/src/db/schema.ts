// Table shapes. Times are stored as text "yyyy-MM-dd HH:mm:ss.SSS" (local service time),
// which sorts correctly and reads the same from SQLite and PostgreSQL.

export interface UserTable {
  user_id: string; // 32 upper-case hex digits
  email: string; // lower-cased
  password_hash: string; // "scrypt$<log2 N>$<salt hex>$<hash hex>", or without the cost for N = 2^14
  username: string;
  signature: string;
  userface: string; // picture name without folder and extension; "" = default face
  is_visitor: number;
  created_at: string;
  updated_at: string;
}

export interface SessionTable {
  token_hash: string; // sha256 hex of the bearer token
  user_id: string;
  created_at: string;
  expires_at: string;
}

export interface CodeTable {
  email: string;
  purpose: string; // "register" | "recover"
  code_hash: string;
  expires_at: string;
  tries: number;
  created_at: string;
}

export interface TagTable {
  tag_id: string;
  tag_name: string;
  tag_remark: string;
  /** 0 approved, 1 awaiting moderation, 2 refused or removed */
  is_del: number;
  is_official: number;
  created_by: string;
  tag_count: number;
  tag_count_public: number;
  created_at: string;
}

export interface TimelineTable {
  timeline_id: string;
  user_id: string;
  line_title: string;
  line_remark: string;
  tag_id: string;
  tag_name: string;
  /** 0 private, 1 public, 2 publication requested */
  is_public: number;
  is_del: number;
  del_time: string;
  line_type: string;
  point_count: number;
  count_view: number;
  count_like: number;
  count_share: number;
  point_images: string;
  create_time: string;
  create_user: string;
  update_time: string;
  update_user: string;
}

export interface PointTable {
  time_point_id: string;
  timeline_id: string;
  point_title: string;
  point_location: string;
  point_remark: string;
  point_time: string; // "yyyy-MM-dd HH:mm:ss.SSS"
  point_image_url: string; // "" for a text point
  line_type: string;
  latitude: string;
  longitude: string;
  is_del: number;
  del_time: string;
  create_time: string;
  create_user: string;
  update_time: string;
  update_user: string;
}

export interface TimelineLogTable {
  log_id: string;
  timeline_id: string;
  user_id: string;
  action_type: number;
  created_at: string;
}

export interface NoticeTable {
  notice_id: string;
  user_id: string;
  notice_type: string; // "1" tag, "2" timeline
  title: string;
  notice: string;
  is_read: number;
  ispass: number;
  create_time: string;
  read_time: string;
  create_user: string;
}

/** A timeline's point list reply (JSON text), rewritten by every point change. */
export interface PointListTable {
  timeline_id: string;
  body: string;
}

/** The first reply to a request made with an Idempotency-Key; `status` null while it runs. */
export interface ReplyTable {
  user_id: string;
  idem_key: string;
  /** Method and route the key was first used for. */
  route: string;
  status: number | null;
  content_type: string;
  body: string;
  created_at: string;
}

/** Recent events under a key, in a window ending at `ends_at` (milliseconds since 1970). */
export interface CountTable {
  key: string;
  count: number;
  ends_at: number;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  codes: CodeTable;
  tags: TagTable;
  timelines: TimelineTable;
  points: PointTable;
  point_lists: PointListTable;
  timeline_logs: TimelineLogTable;
  notices: NoticeTable;
  replies: ReplyTable;
  counts: CountTable;
}
