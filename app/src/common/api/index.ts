/**
 * One typed function per service endpoint. Each reads the token itself where the endpoint
 * needs a session, sends the exact request, lets only HTTP 200 through, and decodes the reply.
 * Where an endpoint has a success test of its own the decoded record is returned for the page
 * to judge (`LoginResult.status`, `SmsResult.reason`, `ProfileResult.error_code`,
 * `Uploadimg.code`), or a boolean (timeline save: body "true"; point save: JSON true).
 *
 * A call rejects with:
 * - `NoSessionError` — no session stored; nothing was sent;
 * - `NotProcessedError` — a 2xx reply other than 200 (logged as "Error getting IP status <code>");
 * - `DioError` — no connection (`kind` "connection") or a status outside 200–299 (`kind` "response",
 *   with `status` and `body`);
 * - `JsonShapeError` — a reply of the wrong shape (not JSON, wrong JSON type, wrong field type).
 * Any other error (for example an unreadable stored session) counts as a failure too.
 * `failureKind(e)` sorts them into "noSession", "notProcessed" and "failure".
 */
export { JsonShapeError } from '../../model/json';
export { DioError } from '../commonDio';
export { NoSessionError } from '../commonHelper';
export * from './account';
export * from './export';
export * from './log';
export * from './notice';
export * from './point';
export { type FailureKind, failureKind, failureShown, NotProcessedError } from './reply';
export * from './tag';
export * from './timeline';
