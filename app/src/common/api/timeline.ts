// Timeline lists, counts, saving, publication and deletion.
import { v4 as uuidv4 } from 'uuid';
import { JsonShapeError } from '../../model/json';
import { type Timeline, Timelinelist } from '../../model/Timeline';
import { type DioResponse, encodeQueryValue as q } from '../commonDio';
import { clientMarker } from '../config';
import { publicListTabPath } from '../requestShape';
import { authClient, jsonOf, logged, ok, textOf, url } from './reply';

/** A list reply's timelines, judged as every list call judges its reply. */
export function timelineRows(reply: DioResponse): Timeline[] {
  return Timelinelist.fromJson(jsonOf(ok(reply))).list;
}

async function list(path: string): Promise<Timeline[]> {
  return timelineRows(await (await authClient()).get(url(path)));
}

/** One user's timelines in one publication state (0 private, 1 public, 2 requested), 10 a page. */
export function timelineList(p: { id: string; ispublic: number; page: number }): Promise<Timeline[]> {
  return list(`timeline/timelinelistjson?id=${q(p.id)}&ispublic=${q(p.ispublic)}&page=${q(p.page)}&size=10`);
}

export function timelineListSearch(p: { id: string; keywords: string; page: number }): Promise<Timeline[]> {
  return list(
    `timeline/TimeLineListSearchJson?id=${q(p.id)}&keywords=${q(p.keywords)}&page=${q(p.page)}&size=10`,
  );
}

/** The discovery feed of one category tab. */
export function timelinePublicListTab(p: { page: number; tabindex: number }): Promise<Timeline[]> {
  return list(publicListTabPath(p));
}

export function timelineTagList(p: { tagid: string; page: number }): Promise<Timeline[]> {
  return list(`timeline/TimeLineTagListJson?tagid=${q(p.tagid)}&page=${q(p.page)}&size=10`);
}

export interface TimelineCounts {
  countPublic: number;
  countPrivate: number;
  countApproval: number;
}

const decimal = /^\s*[+-]?\d+\s*$/;

/** The reply "public,private,approval"; anything else is a failure (the page keeps its counts). */
export async function timelineCountAll(p: { id: string }): Promise<TimelineCounts> {
  const reply = await (await authClient()).get(url(`timeline/TimeLineCountAll?id=${q(p.id)}`));
  const pieces = textOf(ok(reply)).split(',');
  if (pieces.length < 3 || !pieces.slice(0, 3).every((s) => decimal.test(s))) {
    throw new JsonShapeError(`TimeLineCountAll: not three integers: ${textOf(reply).slice(0, 80)}`);
  }
  const [countPublic, countPrivate, countApproval] = pieces.map((s) => Number.parseInt(s, 10));
  return { countPublic, countPrivate, countApproval };
}

/** The editor's saved form values; the remark is sent as given (the editor cleans it). */
export interface TimelineForm {
  LineTitle: string;
  LineRemark: string;
  TagId: string;
  TagName: string;
}

const editPath = 'timeline/timelineEdit';
// The create path is the modify path with "Edit" replaced by "add".
const addPath = editPath.replace('Edit', 'add');

// The editor's switch shows the record's state and cannot be changed: 1 stays 1, all else is 0.
const publicFlag = (record: Timeline) => (record.IsPublic === 1 ? 1 : 0);

/** A new timeline identifier: a random UUID v4 without hyphens (32 lower-case hex digits). */
export function newTimelineId(): string {
  return uuidv4().replace(/-/g, '').toLowerCase();
}

async function postSaved(path: string, body: Record<string, string | number>): Promise<boolean> {
  const reply = await (await authClient()).post(url(path), body);
  return textOf(ok(reply)) === 'true';
}

/** Modifies an existing timeline; true when the service answers "true". */
export function timelineEdit(record: Timeline, form: TimelineForm): Promise<boolean> {
  return postSaved(editPath, {
    LineTitle: form.LineTitle,
    LineRemark: form.LineRemark,
    UpdateUser: clientMarker,
    TimeLineId: record.TimeLineId ?? '',
    IsPublic: publicFlag(record),
    TagId: form.TagId,
    TagName: form.TagName,
    UserId: record.UserId ?? '',
  });
}

/**
 * Creates a timeline under `timeLineId` (from `newTimelineId`, kept by the form across its retries:
 * the service answers a repeated add of its owner's ID "true" without a second timeline); true
 * when the service answers "true".
 */
export function timelineAdd(record: Timeline, form: TimelineForm, timeLineId: string): Promise<boolean> {
  return postSaved(addPath, {
    LineTitle: form.LineTitle,
    LineRemark: form.LineRemark,
    TagId: form.TagId,
    TagName: form.TagName,
    CreateUser: clientMarker,
    IsPublic: publicFlag(record),
    UserId: record.UserId ?? '',
    TimeLineId: timeLineId,
  });
}

/**
 * Saves the editor's form: creates under `newId` when the record has no `TimeLineId`, else modifies. false
 * means HTTP 200 with a body other than "true" (the service refused the save).
 */
export function timelineSave(record: Timeline, form: TimelineForm, newId: string): Promise<boolean> {
  return record.TimeLineId ? timelineEdit(record, form) : timelineAdd(record, form, newId);
}

/**
 * Asks for publication when the current state is 0, else makes the timeline private (or withdraws
 * the request). Yields the logged reply text; the page acts on the call succeeding.
 */
export async function timelineSetPublic(p: {
  TimeLineId: string;
  currentIsPublic: number | undefined;
  UpdateUser: string;
}): Promise<string> {
  const body = {
    TimeLineID: p.TimeLineId,
    IsPublic: p.currentIsPublic === 0 ? 2 : 0,
    UpdateUser: p.UpdateUser,
  };
  return logged(await (await authClient()).post(url('timeline/TimeLineSetPublic'), body));
}

/** Yields the logged reply text; the page acts on the call succeeding. */
export async function timelineDel(p: { TimeLineId: string }): Promise<string> {
  return logged(await (await authClient()).post(url('timeline/timelinedel'), { TimeLineID: p.TimeLineId }));
}
