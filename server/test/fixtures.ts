// Signed-in users for tests, made by the repositories (faster than signing up).
import { randomBytes } from 'node:crypto';
import { decide } from '../src/admin.js';
import { newId } from '../src/auth/tokens.js';
import { createSession } from '../src/repos/sessions.js';
import { type GivenTimeline, PUBLIC } from '../src/repos/timelines.js';
import { insertUser } from '../src/repos/users.js';
import type { TestServer } from './helpers.js';

export interface TestUser {
  userId: string;
  token: string;
}

export async function makeUser(
  s: TestServer,
  opts: { admin?: boolean; visitor?: boolean; username?: string } = {},
): Promise<TestUser> {
  const userId = opts.admin ? s.config.adminUserId : newId();
  const store = s.app.store;
  const exists = await store.db
    .selectFrom('users')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!exists) {
    await insertUser(store, {
      userId,
      email: `${randomBytes(6).toString('hex')}@test.invalid`,
      passwordHash: '!',
      username: opts.username ?? `用户${userId.slice(0, 4)}`,
      isVisitor: opts.visitor,
    });
  }
  return { userId, token: await createSession(store, userId) };
}

/** The app's new-timeline identifier: 32 lower-case hexadecimal digits. */
export function newTimelineId(): string {
  return randomBytes(16).toString('hex');
}

type GivenRow = GivenTimeline['row'];

/**
 * A timeline row dated as given, for importContent (the API dates every timeline now): public,
 * untagged, no views, likes or shares unless told otherwise.
 */
export function givenTimeline(
  row: Pick<GivenRow, 'timeline_id' | 'user_id' | 'line_title' | 'create_time'> & Partial<GivenRow>,
): GivenRow {
  return {
    line_remark: '',
    tag_id: '',
    tag_name: '',
    is_public: PUBLIC,
    is_del: 0,
    del_time: '',
    line_type: '1',
    count_view: 0,
    count_like: 0,
    count_share: 0,
    create_user: 'velmora-app',
    update_time: row.create_time,
    update_user: 'velmora-app',
    ...row,
  };
}

/** Creates a timeline through the API as the app does; returns its ID. */
export async function addTimeline(
  s: TestServer,
  u: TestUser,
  fields: { LineTitle?: string; LineRemark?: string; TagId?: string; TagName?: string } = {},
): Promise<string> {
  const TimeLineId = newTimelineId();
  const r = await s.api('POST', 'timeline/timelineadd', {
    token: u.token,
    body: {
      LineTitle: fields.LineTitle ?? '标题',
      LineRemark: fields.LineRemark ?? '',
      TagId: fields.TagId ?? '',
      TagName: fields.TagName ?? '',
      CreateUser: 'velmora-app',
      IsPublic: 0,
      UserId: u.userId,
      TimeLineId,
    },
  });
  if (r.text !== 'true') throw new Error(`timelineadd: ${r.status} ${r.text}`);
  return TimeLineId;
}

export async function addTextPoint(
  s: TestServer,
  u: TestUser,
  timelineId: string,
  PointTime = '2021-05-01T09:30:00.000',
  PointLocation = '一个时间点',
): Promise<void> {
  const r = await s.api('POST', 'timepoint/timepointadd', {
    token: u.token,
    body: {
      PointLocation,
      TimePointId: '',
      PointRemark: '',
      LineType: '1',
      CreateUser: 'velmora-app',
      PointTime,
      Longitude: '0',
      Latitude: '0',
      TimeLineId: timelineId,
    },
  });
  if (r.body !== true) throw new Error(`timepointadd: ${r.status} ${r.text}`);
}

/** Adds a picture point through the upload route as the app does; returns the stored picture's name. */
export async function addPicturePoint(
  s: TestServer,
  u: TestUser,
  timelineId: string,
  picture: Buffer,
  PointTime = '2021-05-01T09:30:00.000',
): Promise<string> {
  const r = await upload(s, 'timepoint/TimePointAddImage', u.token, [
    ['file', { bytes: picture, name: 'photo.jpg' }],
    ['PointLocation', '一张图'],
    ['PointTime', PointTime],
    ['PublicUser', u.userId],
    ['TimeLineID', timelineId],
  ]);
  const imgurl = (r.body as { code?: number; imgurl?: string }).imgurl;
  if (r.status !== 200 || !imgurl) throw new Error(`TimePointAddImage: ${r.status} ${r.text}`);
  return imgurl;
}

/** The owner asks for the timeline to be made public, as the app does. */
export async function requestPublication(s: TestServer, u: TestUser, timelineId: string): Promise<void> {
  const r = await s.api('POST', 'timeline/TimeLineSetPublic', {
    token: u.token,
    body: { TimeLineID: timelineId, IsPublic: 2, UpdateUser: u.userId },
  });
  if (r.status !== 200) throw new Error(`TimeLineSetPublic: ${r.status} ${r.text}`);
}

/** Makes a timeline public as in use: the owner's request, then the moderator's approval (`npm run admin`). */
export async function publish(s: TestServer, u: TestUser, timelineId: string): Promise<void> {
  await requestPublication(s, u, timelineId);
  await decide(s.app.store, s.config, timelineId, true);
}

/** A multipart form in the order given (the app sends "file" first). */
export async function upload(
  s: TestServer,
  endpoint: string,
  token: string | undefined,
  parts: [string, string | { bytes: Buffer; name: string; type?: string }][],
): Promise<{ status: number; body: unknown; text: string }> {
  const form = new FormData();
  for (const [key, value] of parts) {
    if (typeof value === 'string') form.append(key, value);
    else
      form.append(
        key,
        new Blob([new Uint8Array(value.bytes)], { type: value.type ?? 'image/jpeg' }),
        value.name,
      );
  }
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const res = await fetch(`${s.url}/api/v2/${endpoint}`, { method: 'POST', headers, body: form });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // text reply
  }
  return { status: res.status, body, text };
}

const TABLES = [
  'users',
  'sessions',
  'codes',
  'tags',
  'timelines',
  'points',
  'point_lists',
  'timeline_logs',
  'notices',
] as const;

/** Every row of every table, each as JSON text, sorted: equal dumps mean nothing changed. */
export async function tableRows(s: TestServer): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const t of TABLES) {
    const rows = await s.app.store.db
      .selectFrom(t as 'users')
      .selectAll()
      .execute();
    out[t] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}
