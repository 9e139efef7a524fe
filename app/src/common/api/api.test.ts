/*
 * Calls the API functions against a stubbed fetch and checks both directions: the request each
 * call builds, and what it makes of the reply. A test queues its reply with `answer`, awaits the
 * call, then reads the recorded request through `sent`. The session stored before each test
 * supplies the bearer token. The second half covers decoded values and the error classes, together
 * with the kind `failureKind` gives them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setItemValue, setLoginResult } from '../commonHelper';
import { apiBaseUrl, clientMarker } from '../config';
import {
  DioError,
  emailChangePwd,
  emailGetCode,
  emailGetCodeFind,
  emailLogin,
  emailRegister,
  failureKind,
  JsonShapeError,
  NoSessionError,
  NotProcessedError,
  newTimelineId,
  noticeListMine,
  noticeSetReaded,
  pointListForDetail,
  pointListForPublic,
  pointListForShare,
  tagList,
  tagListMine,
  timelineCountAll,
  timelineDel,
  timelineList,
  timelineListSearch,
  timelineLogAdd,
  timelinePublicListTab,
  timelineSave,
  timelineSetPublic,
  timelineTagList,
  timepointAdd,
  timepointAddImage,
  timepointDel,
  timepointEdit,
  timepointEditImage,
  updateNickName,
  updateSignature,
  uploadFaceImage,
} from './index';

/**
 * Shared by all tests here and reset before each, so neither recorded calls nor a prepared reply
 * carry over.
 */
const fetchMock = vi.fn<typeof fetch>();

/**
 * Builds a new Response on every fetch, because a response body can be read only once and the
 * Idempotency-Key test sends twice on one prepared answer.
 */
function answer(status: number, body: string, contentType = 'application/json') {
  fetchMock.mockImplementation(
    async () => new Response(body, { status, headers: { 'content-type': contentType } }),
  );
}

/**
 * Looks at the first recorded request only, and throws when nothing was sent. A test that sends
 * more than once has to clear the recorded calls before reading the next one. The headers are read
 * as a plain object, so the names must match in case.
 */
const sent = () => {
  const [url, init] = fetchMock.mock.calls[0];
  return { url: String(url), init: init ?? {}, headers: (init?.headers ?? {}) as Record<string, string> };
};

/**
 * Months count from zero, so this is 1 May 2021, 09:30:00.005 in local time. The expected strings
 * carry the same local fields without a zone, which lets them hold in any time zone. The 5
 * milliseconds show that the fraction is padded to three digits, as .005.
 */
const when = new Date(2021, 4, 1, 9, 30, 0, 5);
const file = new Blob(['jpeg'], { type: 'image/jpeg' });

// Storing the session again for each test also undoes the one that empties it.
beforeEach(async () => {
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  // Keeps the output quiet, and serves as the spy on which the 201 test checks the logged message.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await setLoginResult({ token: 'tok', userid: 'U1' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// Bodies are written out as text, so field order and odd spellings such as `currentCouont` are
// part of what is checked. Some rows pin values the function changes on the way: a like on a
// timeline with CountLike 4 sends 5, an edit of a timeline with IsPublic 2 sends 0, and the
// publication switch turns 1 and 2 into 0 but 0 into 2. The id named 'unused' must not show up in
// the edit request.
describe('request builders', () => {
  // [call, path with query, JSON body (undefined for GET), reply]
  it.each<[string, () => Promise<unknown>, string, string | undefined, string]>([
    [
      'emailLogin',
      () => emailLogin({ email: 'a@b.c', pswd: 'p' }),
      'Auth/EmailLogin',
      '{"email":"a@b.c","pswd":"p"}',
      '{}',
    ],
    [
      'emailGetCode',
      () => emailGetCode({ email: 'a@b.c' }),
      'AppUser/EmailGetCode',
      '{"email":"a@b.c"}',
      '{}',
    ],
    [
      'emailGetCodeFind',
      () => emailGetCodeFind({ email: 'e' }),
      'AppUser/EmailGetCodeFind',
      '{"email":"e"}',
      '{}',
    ],
    [
      'emailRegister',
      () => emailRegister({ email: 'e', code: '123456', pswd: 'p' }),
      'AppUser/EmailRegister',
      '{"email":"e","code":"123456","pswd":"p"}',
      '{}',
    ],
    [
      'emailChangePwd',
      () => emailChangePwd({ email: 'e', code: 'c', pswd: 'p' }),
      'AppUser/EmailChangePwd',
      '{"email":"e","code":"c","pswd":"p"}',
      '{}',
    ],
    [
      'updateNickName',
      () => updateNickName({ username: '小明', userid: 'U1' }),
      'AppUser/updateNickName',
      '{"username":"小明","userid":"U1","signature":""}',
      '{"error_code":2,"reason":"ok"}',
    ],
    [
      'updateSignature',
      () => updateSignature({ signature: 's', userid: 'U1' }),
      'AppUser/updateSignature',
      '{"username":"","userid":"U1","signature":"s"}',
      '{}',
    ],
    [
      'noticeListMine',
      () => noticeListMine({ userid: 'U1', page: 0 }),
      'AppNotice/getMyNoticeListJson?userid=U1&page=0&size=1000',
      undefined,
      '[]',
    ],
    [
      'noticeSetReaded',
      () => noticeSetReaded({ noticeid: 'N' }),
      'AppNotice/setNoticeReaded',
      '{"Noticeid":"N"}',
      'ok',
    ],
    [
      'tagListMine',
      () => tagListMine({ userid: 'U1', page: 0 }),
      'tag/getMyTagListJson?userid=U1&page=0&size=1000',
      undefined,
      '[]',
    ],
    ['tagList', () => tagList({ page: 0, size: 36 }), 'tag/getTagListJson?page=0&size=36', undefined, '[]'],
    [
      'timelineCountAll',
      () => timelineCountAll({ id: 'U1' }),
      'timeline/TimeLineCountAll?id=U1',
      undefined,
      '3,5,1',
    ],
    [
      'timelineList',
      () => timelineList({ id: 'U1', ispublic: 2, page: 3 }),
      'timeline/timelinelistjson?id=U1&ispublic=2&page=3&size=10',
      undefined,
      '[]',
    ],
    [
      'timelineListSearch with "&", "=" and a blank in the keyword',
      () => timelineListSearch({ id: 'U1', keywords: 'a&b=c d', page: 0 }),
      'timeline/TimeLineListSearchJson?id=U1&keywords=a%26b%3Dc%20d&page=0&size=10',
      undefined,
      '[]',
    ],
    [
      'timelinePublicListTab',
      () => timelinePublicListTab({ page: 1, tabindex: 18 }),
      'timeline/TimeLinePublicListTabJson?page=1&size=10&apiversion=3&tabindex=18',
      undefined,
      '[]',
    ],
    [
      'timelineTagList with an empty tag',
      () => timelineTagList({ tagid: '', page: 0 }),
      'timeline/TimeLineTagListJson?tagid=&page=0&size=10',
      undefined,
      '[]',
    ],
    [
      'timelineSave of an existing timeline',
      () =>
        timelineSave(
          { TimeLineId: 'T1', UserId: 'U1', IsPublic: 2 },
          { LineTitle: 't', LineRemark: 'r', TagId: 'G', TagName: 'g' },
          'unused',
        ),
      'timeline/timelineEdit',
      `{"LineTitle":"t","LineRemark":"r","UpdateUser":"${clientMarker}","TimeLineId":"T1","IsPublic":0,"TagId":"G","TagName":"g","UserId":"U1"}`,
      'true',
    ],
    [
      'timelineSetPublic of a public timeline withdraws it',
      () => timelineSetPublic({ TimeLineId: 'T1', currentIsPublic: 1, UpdateUser: 'U1' }),
      'timeline/TimeLineSetPublic',
      '{"TimeLineID":"T1","IsPublic":0,"UpdateUser":"U1"}',
      'ok',
    ],
    [
      'timelineSetPublic of a requested timeline withdraws the request',
      () => timelineSetPublic({ TimeLineId: 'T1', currentIsPublic: 2, UpdateUser: 'U1' }),
      'timeline/TimeLineSetPublic',
      '{"TimeLineID":"T1","IsPublic":0,"UpdateUser":"U1"}',
      'ok',
    ],
    [
      'timelineSetPublic of a private timeline asks for publication',
      () => timelineSetPublic({ TimeLineId: 'T1', currentIsPublic: 0, UpdateUser: 'U1' }),
      'timeline/TimeLineSetPublic',
      '{"TimeLineID":"T1","IsPublic":2,"UpdateUser":"U1"}',
      'ok',
    ],
    [
      'timelineDel',
      () => timelineDel({ TimeLineId: 'T1' }),
      'timeline/timelinedel',
      '{"TimeLineID":"T1"}',
      'ok',
    ],
    [
      'timelineLogAdd of a like',
      () => timelineLogAdd({ CountLike: 4, UserId: 'U2', TimeLineId: 'T1' }, 2),
      'timelinelog/logadd',
      '{"logID":"","currentCouont":5,"userID":"U2","timelineID":"T1","actionType":2,"isEffect":2}',
      'ok',
    ],
    [
      'pointListForDetail',
      () => pointListForDetail('T1'),
      'timepoint/timepointlistjson?id=T1',
      undefined,
      '[]',
    ],
    [
      'pointListForPublic',
      () => pointListForPublic('T1'),
      'timepoint/timepointlistjson?id=T1',
      undefined,
      '0',
    ],
    [
      'pointListForShare',
      () => pointListForShare('T1'),
      'timepoint/timepointlistjson?id=T1&top=3',
      undefined,
      '0',
    ],
    [
      'timepointAdd',
      () => timepointAdd({ PointLocation: 'x', PointRemark: 'r', PointTime: when, TimeLineId: 'T1' }),
      'timepoint/timepointadd',
      `{"PointLocation":"x","TimePointId":"","PointRemark":"r","LineType":"1","CreateUser":"${clientMarker}","PointTime":"2021-05-01T09:30:00.005","Longitude":"0","Latitude":"0","TimeLineId":"T1"}`,
      'true',
    ],
    [
      'timepointEdit',
      () =>
        timepointEdit({
          PointLocation: 'x',
          PointRemark: 'r',
          PointTime: when,
          TimePointId: 'P1',
          TimeLineId: 'T1',
        }),
      'timepoint/timepointedit',
      `{"PointLocation":"x","PointRemark":"r","PointTime":"2021-05-01T09:30:00.005","TimePointId":"P1","TimeLineId":"T1","UpdateUser":"${clientMarker}","LineType":"1"}`,
      'true',
    ],
    [
      'timepointDel',
      () => timepointDel({ TimePointId: 'P1' }),
      'timepoint/timepointdel',
      '{"TimePointID":"P1","TimeLineId":"","LineType":""}',
      'ok',
    ],
  ])('%s', async (_, call, path, body, reply) => {
    // The reply differs by row because the call decodes it before returning: a list function given
    // an object would reject, and the request checks below would not be reached.
    answer(200, reply);
    await call();
    const { url, init, headers } = sent();
    // Compares the whole address, so the order of the query parameters counts, and so does the
    // escaping: a blank must go out as %20, not as a plus sign.
    expect(url).toBe(apiBaseUrl + path);
    expect(init.method).toBe(body === undefined ? 'GET' : 'POST');
    // A GET row has no body, so undefined is compared with undefined here.
    expect(init.body).toBe(body);
    // Sign-in goes out before there is a session and must carry no token, even though one is
    // stored here. The other rows must send the stored one.
    expect(headers.Authorization).toBe(path === 'Auth/EmailLogin' ? undefined : 'Bearer tok');
  });

  it('keeps a keyword with "&", "=" and a blank as one query value', async () => {
    answer(200, '[]');
    await timelineListSearch({ id: 'U1', keywords: 'a&b=c d 时间', page: 0 });
    // Parses the address back as a receiver would. Unescaped, this keyword would break at the
    // ampersand into keywords=a and a further parameter b, which the list of keys below would
    // reveal.
    const q = new URL(sent().url).searchParams;
    expect([...q.keys()]).toEqual(['id', 'keywords', 'page', 'size']);
    expect(q.get('keywords')).toBe('a&b=c d 时间');
  });

  it('creates a new timeline under the given id, on the add path; new ids are 32 lower-case hex digits', async () => {
    answer(200, 'true', 'text/plain');
    const id = newTimelineId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Two ids made in a row must differ, which a value fixed per run or taken from the clock alone
    // could fail.
    expect(newTimelineId()).not.toBe(id);
    // The third argument is the id for a new timeline. The caller makes it, so it is known before
    // the service replies; the edit row above passes one too, and there it is ignored.
    const saved = await timelineSave(
      { TimeLineId: '', UserId: 'U1', IsPublic: 0 },
      { LineTitle: 't', LineRemark: '', TagId: 'x#new#', TagName: 'n' },
      id,
    );
    expect(saved).toBe(true);
    expect(sent().url).toBe(`${apiBaseUrl}timeline/timelineadd`);
    const body = JSON.parse(String(sent().init.body));
    // JSON.parse keeps the order in which these keys were written, so this checks the field order
    // without spelling out the body with its random id.
    expect(Object.keys(body)).toEqual([
      'LineTitle',
      'LineRemark',
      'TagId',
      'TagName',
      'CreateUser',
      'IsPublic',
      'UserId',
      'TimeLineId',
    ]);
    expect(body.TimeLineId).toBe(id);
    expect(body.CreateUser).toBe(clientMarker);
  });

  // The two point uploads differ in ways that are easy to level out by mistake: the add sends
  // PointTime with a T between date and time, the edit with a blank, and the add spells
  // TimePointId where the edit has TimePointID. Their file names come with a Windows path and a
  // Unix path, and both must arrive as a.jpg.
  it.each([
    [
      'timepointAddImage',
      () =>
        timepointAddImage({
          file,
          fileName: 'C:\\pics\\a.jpg',
          PointLocation: 'x',
          PointTime: when,
          PublicUser: 'U1',
          TimeLineId: 'T1',
        }),
      'timepoint/TimePointAddImage',
      [
        ['PointLocation', 'x'],
        ['PointRemark', ''],
        ['LineType', '1'],
        ['TimePointId', ''],
        ['CreateUser', clientMarker],
        ['PointTime', '2021-05-01T09:30:00.005'],
        ['PublicUser', 'U1'],
        ['Longitude', '0'],
        ['Latitude', '0'],
        ['TimeLineID', 'T1'],
      ],
    ],
    [
      'timepointEditImage',
      () =>
        timepointEditImage({
          file,
          fileName: '/cache/a.jpg',
          PointLocation: 'x',
          PointTime: when,
          TimePointId: 'P1',
          TimeLineId: 'T1',
          PublicUser: 'U1',
        }),
      'timepoint/TimePointEditImage',
      [
        ['PointLocation', 'x'],
        ['PointRemark', ''],
        ['PointTime', '2021-05-01 09:30:00.005'],
        ['TimePointID', 'P1'],
        ['TimeLineID', 'T1'],
        ['UpdateUser', clientMarker],
        ['PublicUser', 'U1'],
      ],
    ],
    [
      'uploadFaceImage',
      () => uploadFaceImage({ file, fileName: 'a.jpg', UserId: 'U1' }),
      'timepoint/uploadFaceImage',
      [['UserId', 'U1']],
    ],
  ])('%s sends the file first, then the fields in order', async (_, call, path, fields) => {
    answer(200, '{"code":2,"imgurl":"a.jpg"}');
    expect(await call()).toEqual({ code: 2, imgurl: 'a.jpg' });
    const { url, init, headers } = sent();
    expect(url).toBe(apiBaseUrl + path);
    // With FormData, fetch writes this header itself, including the boundary that separates the
    // parts. A value set by hand would lack that boundary and the form could not be read.
    expect(headers['Content-Type']).toBeUndefined();
    expect(headers.Authorization).toBe('Bearer tok');
    // FormData yields its entries in the order they were appended, so the checks below cover the
    // order as well as the values.
    const entries = [...(init.body as FormData).entries()];
    expect(entries[0][0]).toBe('file');
    expect((entries[0][1] as File).name).toBe('a.jpg');
    expect(entries.slice(1)).toEqual(fields);
  });

  // The key is an optional last argument, and it travels as a header, not as a field of the body
  // or form.
  it.each<[string, (key?: string) => Promise<unknown>, string]>([
    [
      'timepointAdd',
      (key) => timepointAdd({ PointLocation: 'x', PointRemark: '', PointTime: when, TimeLineId: 'T1' }, key),
      'true',
    ],
    [
      'timepointEdit',
      (key) =>
        timepointEdit(
          { PointLocation: 'x', PointRemark: '', PointTime: when, TimePointId: 'P1', TimeLineId: 'T1' },
          key,
        ),
      'true',
    ],
    [
      'timepointAddImage',
      (key) =>
        timepointAddImage(
          {
            file,
            fileName: 'a.jpg',
            PointLocation: 'x',
            PointTime: when,
            PublicUser: 'U1',
            TimeLineId: 'T1',
          },
          key,
        ),
      '{"code":2,"imgurl":"a.jpg"}',
    ],
  ])('%s sends its Idempotency-Key when given one, and none otherwise', async (_, call, reply) => {
    answer(200, reply);
    await call('k-1');
    expect(sent().headers['Idempotency-Key']).toBe('k-1');
    // Forgets the first request but keeps the prepared reply, so that `sent` reads the second one.
    fetchMock.mockClear();
    await call();
    // Stricter than comparing with undefined: the header must not be there at all, not even as a
    // key without a value.
    expect(sent().headers).not.toHaveProperty('Idempotency-Key');
  });
});

// Several rows send JSON as text/plain, so decoding must not depend on the content type. A reply
// of 0 stands for an empty point list in the public and share calls, while the detail call rejects
// it further down. A save counts as done only for true: the JSON text "yes" gives false, not an
// error.
describe('replies', () => {
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['a point list of "0" (by parameter)', () => pointListForPublic('T1'), '0', 'text/plain', []],
    ['a point list of "0" (top three)', () => pointListForShare('T1'), '0', 'text/plain', []],
    [
      'a point list',
      () => pointListForPublic('T1'),
      '[{"TimePointId":"P"}]',
      'text/plain',
      [{ TimePointId: 'P' }],
    ],
    [
      'the three counts',
      () => timelineCountAll({ id: 'U1' }),
      '3,5,1',
      'text/plain',
      { countPublic: 3, countPrivate: 5, countApproval: 1 },
    ],
    [
      'a refused login, for the page to show',
      () => emailLogin({ email: 'e', pswd: 'p' }),
      '{"status":1,"result":"密码错误"}',
      'application/json',
      { status: 1, result: '密码错误' },
    ],
    [
      'a timeline save answered "true"',
      () => timelineSave({ TimeLineId: 'T' }, form, 'unused'),
      'true',
      'text/plain',
      true,
    ],
    [
      'a timeline save answered otherwise',
      () => timelineSave({ TimeLineId: 'T' }, form, 'unused'),
      'false',
      'text/plain',
      false,
    ],
    ['a point save answered JSON true', () => timepointAdd(point), 'true', 'application/json', true],
    ['a point save answered false', () => timepointAdd(point), 'false', 'application/json', false],
    ['a point save answered the text "yes"', () => timepointAdd(point), '"yes"', 'application/json', false],
  ])('decodes %s', async (_, call, body, type, expected) => {
    answer(200, body, type);
    // toEqual passes over properties that are undefined, so a record may carry unset fields beyond
    // those listed in the row.
    expect(await call()).toEqual(expected);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an object where an array is expected',
      () => timelineList({ id: 'U', ispublic: 0, page: 0 }),
      '{"a":1}',
    ],
    ['text that is not JSON', () => tagList({ page: 0, size: 36 }), 'oops'],
    [
      'a field of the wrong type',
      () => timelinePublicListTab({ page: 0, tabindex: 0 }),
      '[{"IsPublic":"1"}]',
    ],
    ['"0" where the detail expects an array', () => pointListForDetail('T1'), '0'],
    ['a count that is not an integer', () => timelineCountAll({ id: 'U1' }), '3,x,1'],
    ['too few counts', () => timelineCountAll({ id: 'U1' }), '3,5'],
    ['a login reply that is an array', () => emailLogin({ email: 'e', pswd: 'p' }), '[]'],
  ])('fails on %s', async (_, call, body) => {
    answer(200, body, 'text/plain');
    // Turns the rejection into a value, so that both its class and its kind can be checked. Should
    // the call succeed, its result lands here instead and the class check fails.
    const err = await call().catch((e) => e);
    expect(err).toBeInstanceOf(JsonShapeError);
    expect(failureKind(err)).toBe('failure');
  });

  it.each([404, 500])('fails on HTTP %i with the reply attached', async (status) => {
    answer(status, '{"m":1}');
    const err = await tagList({ page: 0, size: 36 }).catch((e) => e);
    expect(err).toBeInstanceOf(DioError);
    // The error carries the parsed reply, not its text, so a caller can read fields from it.
    expect(err).toMatchObject({ status, body: { m: 1 } });
    expect(failureKind(err)).toBe('failure');
  });

  it('logs a 201 reply and leaves it unprocessed', async () => {
    // The body is a well-formed timeline list, so the status alone is what makes the call reject.
    answer(201, '[{"TimeLineId":"T"}]');
    const err = await timelineTagList({ tagid: 'G', page: 0 }).catch((e) => e);
    expect(err).toBeInstanceOf(NotProcessedError);
    expect(err.status).toBe(201);
    expect(failureKind(err)).toBe('notProcessed');
    expect(console.log).toHaveBeenCalledWith('Error getting IP status 201');
  });

  it('sends nothing without a stored session', async () => {
    // Overwrites the session stored before the test, so the call finds none.
    await setItemValue('usermodel', '');
    const err = await timelinePublicListTab({ page: 0, tabindex: 0 }).catch((e) => e);
    expect(err).toBeInstanceOf(NoSessionError);
    expect(failureKind(err)).toBe('noSession');
    // The call has to reject before it reaches fetch, rather than send a request without a token.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

/**
 * Declared below the tables that use them, which works because the rows mention them only inside
 * functions that run once the module has loaded. Used directly in a row, they would throw a
 * ReferenceError.
 */
const form = { LineTitle: 't', LineRemark: '', TagId: '', TagName: '' };
const point = { PointLocation: 'x', PointRemark: '', PointTime: when, TimeLineId: 'T1' };
