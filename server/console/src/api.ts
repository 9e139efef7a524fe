// The console's calls to the service. The sign-in's token lives in this tab only (sessionStorage).

const TOKEN_KEY = 'velmora-console-token';

export interface Point {
  TimePointId: string;
  CreateTimeStr: string;
  PointLocation: string;
  PointRemark: string;
  /**
   * A file name, not a full URL: timelineItem() encodes it as one path segment under
   * /upload/point/.
   */
  PointImageUrl?: string;
}

export interface PendingTimeline {
  id: string;
  title: string;
  remark: string;
  userId: string;
  username: string;
  points: number;
  tagName: string;
  /**
   * Read only when tagName isn't empty; timelineItem() then adds the awaiting mark.
   */
  tagAwaiting: boolean;
  requestedAt: string;
  pointList: Point[];
}

export interface PendingTag {
  id: string;
  name: string;
  userId: string;
  username: string;
  createdAt: string;
}

export interface Pending {
  timelines: PendingTimeline[];
  tags: PendingTag[];
}

/** A refusal of the service: its status and message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const token = {
  get: () => sessionStorage.getItem(TOKEN_KEY) ?? '',
  set: (t: string) => sessionStorage.setItem(TOKEN_KEY, t),
  clear: () => sessionStorage.removeItem(TOKEN_KEY),
};

/**
 * T is asserted, not checked, so each wrapper's type must match what the service sends.
 */
async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  // Read anew for every request, so a token set or cleared in between takes effect with the next
  // one.
  const t = token.get();
  if (t) headers.authorization = `Bearer ${t}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`/api/v2/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    cache: 'no-store',
  });
  // A body that isn't JSON counts as {}: a 502 with an HTML page becomes an ApiError saying "HTTP
  // 502", not a parse error. A failed connection rejects in fetch() before this and is no
  // ApiError, which is how the sign-in form tells the two apart.
  const data = (await res.json().catch(() => ({}))) as { error?: string };
  if (!res.ok) throw new ApiError(res.status, data.error ?? `HTTP ${res.status}`);
  return data as T;
}

export const signIn = (email: string, pswd: string) =>
  call<{ token: string; username: string }>('POST', 'admin/login', { email, pswd });
export const signOut = () => call<{ ok: true }>('POST', 'admin/logout', {});
export const pending = () => call<Pending>('GET', 'admin/pending');
export const approve = (id: string) => call<{ name: string }>('POST', 'admin/approve', { id });
export const refuse = (id: string, reason: string) =>
  call<{ name: string }>('POST', 'admin/refuse', { id, reason });
