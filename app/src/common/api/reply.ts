// How every endpoint function judges a reply before its own success rule.
import { JsonShapeError } from '../../model/json';
import { type DioClient, DioError, type DioResponse, GetAuthDio, GetNoHeadDio } from '../commonDio';
import { getTokenString, NoSessionError } from '../commonHelper';
import { apiBaseUrl } from '../config';

/**
 * A 2xx reply other than 200: it arrived but is not processed. Pages treat it as "nothing
 * happens" (a few show their own "network" toast for it).
 */
export class NotProcessedError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`Error getting IP status ${status}`);
    this.name = 'NotProcessedError';
  }
}

/**
 * What a page needs to know about a failed call:
 * - "noSession": no session stored, so no request was sent;
 * - "notProcessed": a 2xx reply other than 200;
 * - "failure": no connection, a status outside 200–299, a reply of the wrong shape, or anything else.
 */
export type FailureKind = 'noSession' | 'notProcessed' | 'failure';

export function failureKind(e: unknown): FailureKind {
  if (e instanceof NoSessionError) return 'noSession';
  if (e instanceof NotProcessedError) return 'notProcessed';
  return 'failure';
}

/**
 * What a failed list load shows. A status outside 200–299 (or a 2xx other than 200) and a missing
 * session are silent; anything else (no connection, a reply of the wrong shape) is the no-network
 * dialog.
 */
export function failureShown(e: unknown): 'silent' | 'noNet' {
  if (failureKind(e) !== 'failure') return 'silent';
  if (e instanceof DioError && e.kind === 'response') return 'silent';
  return 'noNet';
}

export function url(path: string): string {
  return apiBaseUrl + path;
}

/** The token is read afresh before every request. */
export async function authClient(): Promise<DioClient> {
  return GetAuthDio(await getTokenString());
}

export async function uploadClient(): Promise<DioClient> {
  return GetNoHeadDio(await getTokenString());
}

/** Lets only HTTP 200 through. */
export function ok(reply: DioResponse): DioResponse {
  if (reply.status !== 200) {
    console.log(`Error getting IP status ${reply.status}`);
    throw new NotProcessedError(reply.status, reply.data);
  }
  return reply;
}

/** The body's text form: a decoded scalar written back as text ("true", "0"), else the raw text. */
export function textOf(reply: DioResponse): string {
  const d = reply.data;
  if (typeof d === 'string') return d;
  if (typeof d === 'number' || typeof d === 'boolean') return String(d);
  return reply.text;
}

/** The body as JSON, whatever content type the service declared. */
export function jsonOf(reply: DioResponse): unknown {
  // A string the client decoded differs from the raw text (which still has its quotes).
  if (typeof reply.data !== 'string' || reply.data !== reply.text) return reply.data;
  try {
    return JSON.parse(reply.text);
  } catch {
    throw new JsonShapeError(`reply is not JSON: ${reply.text.slice(0, 80)}`);
  }
}

/** Only written to the console; the caller acts on HTTP 200. */
export function logged(reply: DioResponse): string {
  const text = textOf(ok(reply));
  console.log(text);
  return text;
}
