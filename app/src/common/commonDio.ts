// HTTP clients over fetch, and the two background calls several pages share.
//
// A client is made for every request and dropped after it. Replies whose status lies outside
// 200–299 are raised as DioError; every 2xx reply reaches the caller, which judges it further.
// No time-outs: a hanging request waits until the connection itself fails.
import type { Timeline } from '../model/Timeline';
import { lastPathSegment } from '../platform/camera';
import { getTokenString } from './commonHelper';
import { apiBaseUrl } from './config';
import { acceptHeader as accept, authJsonHeaders, encodeQueryValue } from './requestShape';

export { encodeQueryValue };

/** A JSON body: keys in the order the object was built, values texts or integers. */
export type JsonBody = Record<string, string | number>;

/** A file part of a multipart form; the part is named after the last path segment of `fileName`. */
export interface UploadFile {
  file: Blob;
  fileName: string;
}

/** Multipart fields, sent in the order the object was built. */
export type FormFields = Record<string, string | UploadFile>;

export type QueryParams = Record<string, string | number>;

export interface DioResponse {
  status: number;
  /** The body decoded as JSON when the reply says it is JSON and parses; otherwise its text. */
  data: unknown;
  /** The raw body text. */
  text: string;
}

export interface DioClient {
  /** GET `url` (which may already carry a query); `params` are appended percent-encoded, in order. */
  get(url: string, params?: QueryParams): Promise<DioResponse>;
  /** `extra` headers go with this request only. */
  post(url: string, body: JsonBody, extra?: Record<string, string>): Promise<DioResponse>;
  postForm(url: string, fields: FormFields, extra?: Record<string, string>): Promise<DioResponse>;
}

/**
 * A request that failed in the client: `kind` "response" for a reply outside 200–299 (its status
 * and body attached), "connection" when no reply arrived (status 0, no body).
 */
export class DioError extends Error {
  constructor(
    readonly kind: 'response' | 'connection',
    readonly status: number,
    readonly body: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'DioError';
  }
}

export function appendQuery(url: string, params: QueryParams): string {
  const pairs = Object.entries(params).map(([k, v]) => `${k}=${encodeQueryValue(v)}`);
  if (pairs.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}

function isUploadFile(v: string | UploadFile): v is UploadFile {
  return typeof v === 'object' && v !== null && 'file' in v;
}

function decode(text: string, contentType: string | null): unknown {
  if (text === '' || !contentType || !/[/+]json\b/i.test(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function send(
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string>,
  body?: BodyInit,
): Promise<DioResponse> {
  let status: number;
  let text: string;
  let contentType: string | null;
  try {
    const res = await fetch(url, { method, headers, body, cache: 'no-store' });
    status = res.status;
    contentType = res.headers.get('content-type');
    text = await res.text();
  } catch (e) {
    throw new DioError('connection', 0, undefined, `${method} ${url}: ${(e as Error)?.message ?? e}`);
  }
  return judgedReply(`${method} ${url}`, status, contentType, text);
}

/**
 * A reply that arrived, as every client hands it on: decoded, or raised when its status lies
 * outside 200–299. `what` names the request in the error.
 */
export function judgedReply(
  what: string,
  status: number,
  contentType: string | null,
  text: string,
): DioResponse {
  const data = decode(text, contentType);
  if (status < 200 || status > 299) {
    throw new DioError('response', status, data, `${what}: HTTP ${status}`);
  }
  return { status, data, text };
}

function makeClient(headers: Record<string, string>): DioClient {
  return {
    get: (url, params) => send('GET', params ? appendQuery(url, params) : url, headers),
    post: (url, body, extra) => send('POST', url, { ...headers, ...extra }, JSON.stringify(body)),
    postForm: (url, fields, extra) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) {
        if (isUploadFile(value)) form.append(name, value.file, lastPathSegment(value.fileName));
        else form.append(name, value);
      }
      // fetch writes the multipart Content-Type with its boundary itself.
      const { 'Content-Type': _, ...rest } = headers;
      return send('POST', url, { ...rest, ...extra }, form);
    },
  };
}

/** The client without a token (the e-mail sign-in). */
export function GetDio(): DioClient {
  return makeClient({ accept, 'Content-Type': 'application/json' });
}

/** The authorised JSON client. */
export function GetAuthDio(token: string): DioClient {
  return makeClient(authJsonHeaders(token));
}

/** The authorised client for multipart uploads: no Content-Type of its own. */
export function GetNoHeadDio(token: string): DioClient {
  return makeClient({ accept, Authorization: `Bearer ${token}` });
}

/**
 * GET the body as raw bytes with a bare client: no token, no headers of ours. Statuses outside
 * 200–299 are raised as DioError like every client's.
 */
export async function getBytes(url: string): Promise<{ status: number; bytes: Blob }> {
  let res: Response;
  let bytes: Blob;
  try {
    res = await fetch(url, { cache: 'no-store' });
    bytes = await res.blob();
  } catch (e) {
    throw new DioError('connection', 0, undefined, `GET ${url}: ${(e as Error)?.message ?? e}`);
  }
  if (res.status < 200 || res.status > 299) {
    throw new DioError('response', res.status, undefined, `GET ${url}: HTTP ${res.status}`);
  }
  return { status: res.status, bytes };
}

/** 1 view, 2 like, 3 share. */
export type LineLogAction = 1 | 2 | 3;

/**
 * The body of "timelinelog/logadd", or undefined when the timeline lacks the count of that
 * kind. The count sent is the timeline's current one plus 1.
 */
export function lineLogBody(timeline: Timeline, actionType: LineLogAction): JsonBody | undefined {
  const count =
    actionType === 1 ? timeline.CountView : actionType === 2 ? timeline.CountLike : timeline.CountShare;
  if (typeof count !== 'number' || !Number.isInteger(count)) return undefined;
  return {
    logID: '',
    currentCouont: count + 1,
    userID: timeline.UserId ?? '',
    timelineID: timeline.TimeLineId ?? '',
    actionType,
    isEffect: 2,
  };
}

async function postAndLog(path: string, body: JsonBody): Promise<void> {
  let token: string;
  try {
    token = await getTokenString();
  } catch {
    return; // no session: nothing to report, and nobody to tell
  }
  try {
    const reply = await GetAuthDio(token).post(apiBaseUrl + path, body);
    if (reply.status === 200) console.log(reply.text);
    else console.log(`Error getting IP status ${reply.status}`);
  } catch (e) {
    console.log(String(e));
  }
}

/**
 * Marks a notice read on the service, only when it is unread (isread 0). Never rejects; callers
 * need not wait for it. Failures go to the console only.
 */
export function setNoticeReaded(noticeid: string, isread: number | undefined): Promise<void> {
  if (isread !== 0) return Promise.resolve();
  return postAndLog('AppNotice/setNoticeReaded', { Noticeid: noticeid });
}

/**
 * Reports one activity on a timeline (by default a share, count CountShare + 1). Never rejects;
 * callers need not wait for it. A timeline without the count ends it silently.
 */
export function addlineLog(timeline: Timeline, actionType: LineLogAction = 3): Promise<void> {
  const body = lineLogBody(timeline, actionType);
  if (!body) return Promise.resolve();
  return postAndLog('timelinelog/logadd', body);
}
