// Time points: the three list forms, text points and picture points.
import { type TimePoint, TimePointlist } from '../../model/TimePoint';
import { Uploadimg } from '../../model/Uploadimg';
import { type FormFields, getBytes, encodeQueryValue as q } from '../commonDio';
import { clientMarker } from '../config';
import { pointImageUrl as pictureAddress } from '../imageUrls';
import { authClient, jsonOf, logged, NotProcessedError, ok, textOf, uploadClient, url } from './reply';

const p2 = (n: number) => String(n).padStart(2, '0');
const localDate = (d: Date) =>
  `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
const localTime = (d: Date) =>
  `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;

/** Local time in ISO 8601 without zone: "2021-05-01T09:30:00.000". */
export function isoLocal(d: Date): string {
  return `${localDate(d)}T${localTime(d)}`;
}

/** Local date and time with a blank: "2021-05-01 09:30:00.000". */
export function plainLocal(d: Date): string {
  return `${localDate(d)} ${localTime(d)}`;
}

const listPath = 'timepoint/timepointlistjson';

/** The owner's detail: the query written into the path; the body must be an array. */
export async function pointListForDetail(timeLineId: string): Promise<TimePoint[]> {
  const reply = await (await authClient()).get(url(`${listPath}?id=${q(timeLineId)}`));
  return TimePointlist.fromJson(jsonOf(ok(reply))).list;
}

async function listByParams(params: Record<string, string | number>): Promise<TimePoint[]> {
  const reply = ok(await (await authClient()).get(url(listPath), params));
  // "0" is how the service says the timeline has no points.
  if (textOf(reply) === '0') return [];
  return TimePointlist.fromJson(jsonOf(reply)).list;
}

/** The public detail: "id" as a query parameter; "0" gives an empty list. */
export function pointListForPublic(timeLineId: string): Promise<TimePoint[]> {
  return listByParams({ id: timeLineId });
}

/** The share picture: the first three points; "0" gives an empty list. */
export function pointListForShare(timeLineId: string): Promise<TimePoint[]> {
  return listByParams({ id: timeLineId, top: 3 });
}

/** The "Idempotency-Key" of a submission: its retries send the same one. */
const keyed = (key: string | undefined) => (key ? { 'Idempotency-Key': key } : undefined);

async function postConfirmed(path: string, body: Record<string, string>, key?: string): Promise<boolean> {
  const reply = await (await authClient()).post(url(path), body, keyed(key));
  return jsonOf(ok(reply)) === true;
}

/** true only when the service answers the JSON literal true. */
export function timepointAdd(
  p: {
    PointLocation: string;
    PointRemark: string;
    PointTime: Date;
    TimeLineId: string;
  },
  key?: string,
): Promise<boolean> {
  return postConfirmed(
    'timepoint/timepointadd',
    {
      PointLocation: p.PointLocation,
      TimePointId: '',
      PointRemark: p.PointRemark,
      LineType: '1',
      CreateUser: clientMarker,
      PointTime: isoLocal(p.PointTime),
      Longitude: '0',
      Latitude: '0',
      TimeLineId: p.TimeLineId,
    },
    key,
  );
}

/** true only when the service answers the JSON literal true. */
export function timepointEdit(
  p: {
    PointLocation: string;
    PointRemark: string;
    PointTime: Date;
    TimePointId: string;
    TimeLineId: string;
  },
  key?: string,
): Promise<boolean> {
  return postConfirmed(
    'timepoint/timepointedit',
    {
      PointLocation: p.PointLocation,
      PointRemark: p.PointRemark,
      PointTime: isoLocal(p.PointTime),
      TimePointId: p.TimePointId,
      TimeLineId: p.TimeLineId,
      UpdateUser: clientMarker,
      LineType: '1',
    },
    key,
  );
}

/** Yields the logged reply text; the page acts on the call succeeding. */
export async function timepointDel(p: { TimePointId: string }): Promise<string> {
  const body = { TimePointID: p.TimePointId, TimeLineId: '', LineType: '' };
  return logged(await (await authClient()).post(url('timepoint/timepointdel'), body));
}

async function upload(path: string, fields: FormFields, key?: string): Promise<Uploadimg> {
  const reply = await (await uploadClient()).postForm(url(path), fields, keyed(key));
  return Uploadimg.fromJson(jsonOf(ok(reply)));
}

/** A new picture point. `code` 2 means stored. */
export function timepointAddImage(
  p: {
    file: Blob;
    fileName: string;
    PointLocation: string;
    PointTime: Date;
    PublicUser: string;
    TimeLineId: string;
  },
  key?: string,
): Promise<Uploadimg> {
  return upload(
    'timepoint/TimePointAddImage',
    {
      file: { file: p.file, fileName: p.fileName },
      PointLocation: p.PointLocation,
      PointRemark: '',
      LineType: '1',
      TimePointId: '',
      CreateUser: clientMarker,
      PointTime: isoLocal(p.PointTime),
      PublicUser: p.PublicUser,
      Longitude: '0',
      Latitude: '0',
      TimeLineID: p.TimeLineId,
    },
    key,
  );
}

/** Replaces a point's picture (no screen sends it yet). `code` 2 means stored. */
export function timepointEditImage(p: {
  file: Blob;
  fileName: string;
  PointLocation: string;
  PointTime: Date;
  TimePointId: string;
  TimeLineId: string;
  PublicUser: string;
}): Promise<Uploadimg> {
  return upload('timepoint/TimePointEditImage', {
    file: { file: p.file, fileName: p.fileName },
    PointLocation: p.PointLocation,
    PointRemark: '',
    PointTime: plainLocal(p.PointTime),
    TimePointID: p.TimePointId,
    TimeLineID: p.TimeLineId,
    UpdateUser: clientMarker,
    PublicUser: p.PublicUser,
  });
}

/** A point's picture as stored, fetched without a token (the download of the reading view). */
export async function pointPictureBytes(pointImageUrl: string): Promise<Blob> {
  const reply = await getBytes(pictureAddress(pointImageUrl));
  if (reply.status !== 200) {
    console.log(`Error getting IP status ${reply.status}`);
    throw new NotProcessedError(reply.status, undefined);
  }
  return reply.bytes;
}
