// Malformed and hostile input at every endpoint. Each case must be answered below 500, leave
// the whole database and the picture folder exactly as they were, and leave the service answering.
// Hostile text in free-text fields is data: it is stored and shown literally (last block).
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendNotice } from '../src/repos/notices.js';
import { createSession } from '../src/repos/sessions.js';
import {
  addTextPoint,
  addTimeline,
  makeUser,
  newTimelineId,
  publish,
  type TestUser,
  tableRows,
  upload,
} from './fixtures.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

/**
 * id: a structured required value (IDs, times, coordinates), opt: the same but may be empty,
 * email: an address, text: free text, int: an integer.
 */
type Kind = 'id' | 'opt' | 'email' | 'text' | 'int';

/** The service's time-out for a whole request here: long enough for the 10 MiB upload on a busy machine. */
const SLOW_TIMEOUT_S = 4;
/**
 * Turns a table of endpoint descriptions into several hundred broken requests and runs them
 * against a live server once per database kind. The field, token and body generators each start
 * from an endpoint's valid request and spoil one thing, giving labelled cases whose builders stay
 * unrun until a test hands them the World and server that beforeAll made. send carries out the
 * built request by fetch or over a raw socket, and the test then compares a snapshot of rows and
 * files with the shared baseline. The later blocks store data on purpose, so they have to stay
 * after the table of cases, which relies on that baseline being unchanged.
 */
const flat = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#7799bb' } });

/**
 * Shared by all tests of one database kind and filled once in beforeAll. The main cases can reuse
 * the same ids because a refused request changes nothing; the blocks after them do alter these
 * records.
 */
interface World {
  owner: TestUser;
  /** Owner's private timeline with three text points, its first point, a public one, a notice. */
  line: string;
  point: string;
  publicLine: string;
  notice: string;
  picture: Buffer;
  /** Valid pictures whose decoding costs more than the service spends: refused before decoding. */
  costly: { pixels: Buffer; interlaced: Buffer };
  /**
   * Gives a new address on every call, so what the service remembers about one address cannot
   * decide the outcome of another case.
   */
  email(): string;
}

/**
 * Limited to strings and numbers so that the same values can go into a query, a form or a JSON
 * body.
 */
type Values = Record<string, string | number>;

/**
 * The generators work from this description alone, so a new endpoint in the table gets its field,
 * token and body cases without further code.
 */
interface Endpoint {
  path: string;
  method: 'GET' | 'POST';
  /**
   * Set for multipart routes: request then attaches the small JPEG as the part named file. A POST
   * without it is sent as JSON.
   */
  form?: boolean;
  /**
   * The keys must be spelled as in valid, since a mutation overwrites or deletes the key of that
   * name. A misspelled key would leave the request well formed and the case would test nothing.
   */
  fields: Record<string, Kind>;
  /** A well-formed request of the owner; the cases break one thing of it. */
  valid(w: World): Values;
  /** A 200 that the app reads as a refusal (body verdict), for the account endpoints. */
  refusedAt200?(body: unknown): boolean;
}

const MARKER = 'velmora-app';
const AT = '2022-03-04T05:06:07.000';
/**
 * Anything other than the number 2 under the key counts as a refusal, including a null body or
 * plain text. With key status, { status: 2 } gives false and { status: 1 } or 'oops' gives true.
 */
const notOk = (key: string) => (b: unknown) => (b as Record<string, unknown> | null)?.[key] !== 2;

/**
 * Paths are relative to /api/v2/. The order matters to the last block, which runs these requests
 * for real in this order, apart from the few it moves to the end.
 */
const endpoints: Endpoint[] = [
  {
    path: 'Auth/EmailLogin',
    method: 'POST',
    fields: { email: 'email', pswd: 'text' },
    valid: () => ({ email: 'nobody@example.com', pswd: 'not-the-password' }),
    refusedAt200: notOk('status'),
  },
  ...(['AppUser/EmailGetCode', 'AppUser/EmailGetCodeFind'] as const).map(
    (p): Endpoint => ({
      path: p,
      method: 'POST',
      fields: { email: 'email' },
      valid: (w) => ({ email: w.email() }),
      refusedAt200: notOk('error_code'),
    }),
  ),
  ...(['AppUser/EmailRegister', 'AppUser/EmailChangePwd'] as const).map(
    (p): Endpoint => ({
      path: p,
      method: 'POST',
      fields: { email: 'email', code: 'text', pswd: 'text' },
      // No code was ever requested for the new address, so this request is refused even when
      // nothing is broken in it. The token cases depend on that, as they demand a refusal from
      // every POST route.
      valid: (w) => ({ email: w.email(), code: '123456', pswd: 'secret123' }),
      refusedAt200: notOk('status'),
    }),
  ),
  ...(['AppUser/updateNickName', 'AppUser/updateSignature'] as const).map(
    (p): Endpoint => ({
      path: p,
      method: 'POST',
      fields: { username: 'text', userid: 'id', signature: 'text' },
      valid: (w) => ({ username: '新昵称', userid: w.owner.userId, signature: '新签名' }),
      refusedAt200: notOk('error_code'),
    }),
  ),
  {
    path: 'AppNotice/setNoticeReaded',
    method: 'POST',
    fields: { Noticeid: 'id' },
    valid: (w) => ({ Noticeid: w.notice }),
  },
  {
    path: 'timeline/timelineadd',
    method: 'POST',
    fields: {
      LineTitle: 'text',
      LineRemark: 'text',
      TagId: 'opt',
      TagName: 'text',
      CreateUser: 'text',
      IsPublic: 'int',
      UserId: 'id',
      TimeLineId: 'id',
    },
    // The TimeLineId is generated anew on each call, so the last block can add a timeline five
    // times without sending the same id twice.
    valid: (w) => ({
      LineTitle: '标题',
      LineRemark: '备注',
      TagId: '',
      TagName: '',
      CreateUser: MARKER,
      IsPublic: 0,
      UserId: w.owner.userId,
      TimeLineId: newTimelineId(),
    }),
  },
  {
    path: 'timeline/timelineEdit',
    method: 'POST',
    fields: {
      LineTitle: 'text',
      LineRemark: 'text',
      UpdateUser: 'text',
      TimeLineId: 'id',
      IsPublic: 'int',
      TagId: 'opt',
      TagName: 'text',
      UserId: 'id',
    },
    valid: (w) => ({
      LineTitle: '改过的标题',
      LineRemark: '',
      UpdateUser: MARKER,
      TimeLineId: w.line,
      IsPublic: 0,
      TagId: '',
      TagName: '',
      UserId: w.owner.userId,
    }),
  },
  {
    path: 'timeline/TimeLineSetPublic',
    method: 'POST',
    fields: { TimeLineID: 'id', IsPublic: 'int', UpdateUser: 'opt' },
    valid: (w) => ({ TimeLineID: w.line, IsPublic: 2, UpdateUser: w.owner.userId }),
  },
  {
    path: 'timeline/timelinedel',
    method: 'POST',
    fields: { TimeLineID: 'id' },
    valid: (w) => ({ TimeLineID: w.line }),
  },
  {
    path: 'timelinelog/logadd',
    method: 'POST',
    fields: {
      logID: 'text',
      currentCouont: 'int',
      userID: 'opt',
      timelineID: 'id',
      actionType: 'int',
      isEffect: 'int',
    },
    // The one valid request that aims at the public timeline; the others that name a timeline use
    // the private one.
    valid: (w) => ({
      logID: '',
      currentCouont: 8,
      userID: w.owner.userId,
      timelineID: w.publicLine,
      actionType: 2,
      isEffect: 2,
    }),
  },
  {
    path: 'timepoint/timepointadd',
    method: 'POST',
    fields: {
      PointLocation: 'text',
      TimePointId: 'opt',
      PointRemark: 'text',
      LineType: 'text',
      CreateUser: 'text',
      PointTime: 'id',
      Longitude: 'opt',
      Latitude: 'opt',
      TimeLineId: 'id',
    },
    valid: (w) => ({
      PointLocation: '文字',
      TimePointId: '',
      PointRemark: '',
      LineType: '1',
      CreateUser: MARKER,
      PointTime: AT,
      Longitude: '0',
      Latitude: '0',
      TimeLineId: w.line,
    }),
  },
  {
    path: 'timepoint/timepointedit',
    method: 'POST',
    fields: {
      PointLocation: 'text',
      PointRemark: 'text',
      PointTime: 'id',
      TimePointId: 'id',
      TimeLineId: 'opt',
      UpdateUser: 'text',
      LineType: 'text',
    },
    valid: (w) => ({
      PointLocation: '改过',
      PointRemark: '',
      PointTime: AT,
      TimePointId: w.point,
      TimeLineId: w.line,
      UpdateUser: MARKER,
      LineType: '1',
    }),
  },
  {
    path: 'timepoint/timepointdel',
    method: 'POST',
    fields: { TimePointID: 'id', TimeLineId: 'opt', LineType: 'text' },
    valid: (w) => ({ TimePointID: w.point, TimeLineId: '', LineType: '' }),
  },
  {
    path: 'timepoint/TimePointAddImage',
    method: 'POST',
    form: true,
    fields: {
      PointLocation: 'text',
      PointRemark: 'text',
      LineType: 'text',
      TimePointId: 'opt',
      CreateUser: 'text',
      PointTime: 'id',
      PublicUser: 'id',
      Longitude: 'opt',
      Latitude: 'opt',
      TimeLineID: 'id',
    },
    valid: (w) => ({
      PointLocation: '图',
      PointRemark: '',
      LineType: '1',
      TimePointId: '',
      CreateUser: MARKER,
      PointTime: AT,
      PublicUser: w.owner.userId,
      Longitude: '0',
      Latitude: '0',
      TimeLineID: w.line,
    }),
  },
  {
    path: 'timepoint/TimePointEditImage',
    method: 'POST',
    form: true,
    fields: {
      PointLocation: 'text',
      PointRemark: 'text',
      PointTime: 'id',
      TimePointID: 'id',
      TimeLineID: 'opt',
      UpdateUser: 'text',
      PublicUser: 'id',
    },
    // Writes the time with a space and no fraction, unlike AT. The last block requires a 200 here,
    // so this spelling has to stay accepted.
    valid: (w) => ({
      PointLocation: '图',
      PointRemark: '',
      PointTime: '2022-03-04 05:06:07',
      TimePointID: w.point,
      TimeLineID: w.line,
      UpdateUser: MARKER,
      PublicUser: w.owner.userId,
    }),
  },
  {
    path: 'timepoint/uploadFaceImage',
    method: 'POST',
    form: true,
    fields: { UserId: 'id' },
    valid: (w) => ({ UserId: w.owner.userId }),
  },
  {
    path: 'AppNotice/getMyNoticeListJson',
    method: 'GET',
    fields: { userid: 'id', page: 'int', size: 'int' },
    valid: (w) => ({ userid: w.owner.userId, page: 0, size: 1000 }),
  },
  {
    path: 'tag/getMyTagListJson',
    method: 'GET',
    fields: { userid: 'id', page: 'int', size: 'int' },
    valid: (w) => ({ userid: w.owner.userId, page: 0, size: 1000 }),
  },
  {
    path: 'tag/getTagListJson',
    method: 'GET',
    fields: { page: 'int', size: 'int' },
    valid: () => ({ page: 0, size: 36 }),
  },
  {
    path: 'timeline/TimeLineCountAll',
    method: 'GET',
    fields: { id: 'id' },
    valid: (w) => ({ id: w.owner.userId }),
  },
  {
    path: 'timeline/timelinelistjson',
    method: 'GET',
    fields: { id: 'id', ispublic: 'int', page: 'int', size: 'int' },
    valid: (w) => ({ id: w.owner.userId, ispublic: 0, page: 0, size: 10 }),
  },
  {
    path: 'timeline/TimeLineListSearchJson',
    method: 'GET',
    fields: { id: 'id', keywords: 'text', page: 'int', size: 'int' },
    valid: (w) => ({ id: w.owner.userId, keywords: '标题', page: 0, size: 10 }),
  },
  {
    path: 'timeline/TimeLinePublicListTabJson',
    method: 'GET',
    fields: { page: 'int', size: 'int', apiversion: 'int', tabindex: 'int' },
    valid: () => ({ page: 0, size: 10, apiversion: 3, tabindex: 0 }),
  },
  {
    path: 'timeline/TimeLineTagListJson',
    method: 'GET',
    fields: { tagid: 'opt', page: 'int', size: 'int' },
    valid: () => ({ tagid: '', page: 0, size: 10 }),
  },
  {
    path: 'timepoint/timepointlistjson',
    method: 'GET',
    fields: { id: 'id', top: 'int' },
    valid: (w) => ({ id: w.line, top: 3 }),
  },
];

const SQL = "' OR 1=1 --";
/** PostgreSQL cannot store U+0000 in text (SQLite can): refused alike on both. */
const NUL = 'a\u0000b';
const PATH = '../../etc/passwd';
/**
 * Far smaller than the body sent by the 1 MiB case, so it tests the limit on a single field and
 * not the one on the whole request.
 */
const HUGE = 'x'.repeat(300_000);
/** Stands for the JSON number 1e309, which JSON.stringify cannot write. */
const OVERFLOW = 'overflowing-number-here';
/**
 * Swaps the quoted placeholder for a bare number: {"page":"overflowing-number-here"} becomes
 * {"page":1e309}, which JSON.parse reads as Infinity. Passing Infinity to JSON.stringify would not
 * do, because it writes null.
 */
const toJson = (values: unknown) => JSON.stringify(values).replaceAll(`"${OVERFLOW}"`, '1e309');

/**
 * Either value replaces the field or drop removes its key altogether, which is a different request
 * from one with an empty value.
 */
type Mutation = { label: string; value?: unknown; drop?: true };

/** Values that must be refused in a field of this kind (JSON bodies). */
function jsonMutations(kind: Kind): Mutation[] {
  // Wrong types and excessive length are refused whatever the field means, so these three apply to
  // every kind.
  const common: Mutation[] = [
    { label: 'an object', value: { $gt: '' } },
    { label: 'an array', value: ['a', 'b'] },
    { label: 'a huge string', value: HUGE },
  ];
  // There is no default branch, so under strict null checks a new Kind without its own case fails
  // type checking here instead of silently getting no mutations.
  switch (kind) {
    case 'int':
      return [
        ...common,
        { label: 'a word', value: 'abc' },
        { label: 'a fraction', value: 1.5 },
        { label: 'an overflowing number', value: OVERFLOW },
      ];
    // Only this kind has a missing case, since a request lacking a required id must be refused
    // while the other kinds carry no such promise.
    case 'id':
      return [
        ...common,
        { label: 'SQL', value: SQL },
        { label: 'a path', value: PATH },
        { label: 'missing', drop: true },
      ];
    case 'opt':
    case 'email':
      return [
        ...common,
        { label: 'SQL', value: SQL },
        { label: 'a path', value: PATH },
        { label: 'text with U+0000', value: NUL },
      ];
    // SQL and path fragments are absent because they are legitimate text: the service would store
    // them and the case would fail. The block on plain text covers them.
    case 'text':
      return [...common, { label: 'text with U+0000', value: NUL }];
  }
}

/** Form fields are text: only what no schema may let through. */
function formMutations(kind: Kind): Mutation[] {
  const huge = { label: 'a huge string', value: HUGE };
  // Objects and arrays are left out for forms because String() in form would turn them into
  // ordinary text, which a text field may accept.
  if (kind === 'text') return [huge, { label: 'text with U+0000', value: NUL }];
  const broken = [huge, { label: 'SQL', value: SQL }, { label: 'a path', value: PATH }];
  // An opt field may be empty, so its absence is no error and only id gets the missing case.
  return kind === 'id' ? [...broken, { label: 'missing', drop: true }] : broken;
}

/** Query values: anything goes, as long as nothing breaks. */
const QUERY_VALUES: Mutation[] = [
  { label: 'SQL', value: SQL },
  { label: 'a path', value: PATH },
  { label: 'a long string', value: 'x'.repeat(6000) },
  { label: 'a negative number', value: -1 },
  { label: 'a huge number', value: '1e309' },
  { label: 'empty', value: '' },
  { label: 'repeated', value: ['1', '2'] },
  { label: 'text with U+0000', value: NUL },
];

/**
 * A request as plain data, so that builders can alter one part of it and send can still choose
 * between fetch and a raw socket.
 */
interface Sent {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string | FormData | Buffer;
  /** Sent as a client on a bad line: half the body, then a byte every 200 ms. */
  slowly?: true;
}

/**
 * Building is put off until the test runs, because the World and the server do not exist while the
 * cases are being listed.
 */
type Builder = (w: World, s: TestServer) => Sent | Promise<Sent>;

/**
 * The label is more than a title: the test looks at its ending, 'U+0000' or 'sent too slowly', to
 * apply stricter checks. Rewording those endings would switch the checks off without any failure.
 */
interface Case {
  label: string;
  endpoint: Endpoint;
  build: Builder;
}

const api = (s: TestServer, p: string) => `${s.url}/api/v2/${p}`;
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * An array becomes a repeated key: { page: ['1', '2'] } gives page=1&page=2. Values are
 * percent-encoded but keys are not, so keys have to be plain names.
 */
function query(values: Record<string, unknown>): string {
  return Object.entries(values)
    .flatMap(([k, v]) => (Array.isArray(v) ? v : [v]).map((x) => `${k}=${encodeURIComponent(String(x))}`))
    .join('&');
}

function form(values: Record<string, unknown>, file?: { bytes: Buffer; name: string; type?: string } | null) {
  const f = new FormData();
  // The picture is appended before the text fields, so the server receives the file before it has
  // read which timeline or user it belongs to. With null or no file the part is left out.
  if (file)
    f.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'image/jpeg' }), file.name);
  for (const [k, v] of Object.entries(values)) f.append(k, String(v));
  return f;
}

/** The endpoint's request with `values` in place of its valid ones. */
function request(
  e: Endpoint,
  w: World,
  s: TestServer,
  values: Values | Record<string, unknown>,
  token: string,
): Sent {
  const headers = bearer(token);
  if (e.method === 'GET') return { method: 'GET', url: `${api(s, e.path)}?${query(values)}`, headers };
  // No content-type is given here on purpose: fetch adds it together with the boundary it picked
  // for this form, and a fixed header would lack that boundary.
  if (e.form)
    return {
      method: 'POST',
      url: api(s, e.path),
      headers,
      body: form(values, { bytes: w.picture, name: 'a.jpg' }),
    };
  return {
    method: 'POST',
    url: api(s, e.path),
    headers: { ...headers, 'content-type': 'application/json' },
    body: toJson(values),
  };
}

/**
 * Makes one case for every pairing of a field with a mutation. timeline/TimeLineSetPublic, for
 * example, has an id, an int and an opt field with six mutations each, hence 18 cases.
 */
function fieldCases(e: Endpoint): Case[] {
  return Object.entries(e.fields).flatMap(([field, kind]) =>
    (e.method === 'GET' ? QUERY_VALUES : e.form ? formMutations(kind) : jsonMutations(kind)).map((m) => ({
      label: `${e.path}: ${field} ${m.drop ? 'missing' : `as ${m.label}`}`,
      endpoint: e,
      build: (w: World, s: TestServer) => {
        // valid is called inside the builder, so ids and addresses made on demand are new for each
        // case, and the other fields stay well formed so that a refusal can be put down to this
        // field.
        const values: Record<string, unknown> = { ...e.valid(w) };
        if (m.drop) delete values[field];
        else values[field] = m.value;
        return request(e, w, s, values, w.owner.token);
      },
    })),
  );
}

/**
 * Each function returns the complete set of authorization headers, so an empty object stands for
 * sending none at all.
 */
const BAD_TOKENS: [string, (w: World) => Record<string, string>][] = [
  ['an unknown token', () => bearer(randomBytes(32).toString('hex'))],
  ['an expired token', () => bearer(expiredToken)],
  ['SQL as the token', () => bearer(SQL)],
  ['a long token', () => bearer('a'.repeat(8000))],
  ['basic credentials', () => ({ authorization: 'Basic b3duZXI6c2VjcmV0' })],
  ['no token', () => ({})],
];
/**
 * Set by beforeAll for each database kind. The table above reads it inside a function called
 * during the test; reading it while the table is built would capture the initial value, before any
 * session exists.
 */
let expiredToken = '';

function tokenCases(e: Endpoint): Case[] {
  // Signing in takes no token: its wrong-credential request is refused anyway.
  return BAD_TOKENS.map(([label, headers]) => ({
    label: `${e.path}: ${label}`,
    endpoint: e,
    build: (w: World, s: TestServer) => {
      const sent = request(e, w, s, e.valid(w), '');
      // Takes out the authorization header that request put in and keeps the rest, above all the
      // JSON content type. Otherwise the no-token case would still send an empty bearer header.
      const { authorization: _, ...rest } = sent.headers ?? {};
      return { ...sent, headers: { ...rest, ...headers(w) } };
    },
  }));
}

function bodyCases(e: Endpoint): Case[] {
  // Returns a builder that sends the given bytes untouched, so malformed JSON is possible. The
  // owner's token is valid, which leaves the body or its declared type as the only reason for
  // refusal.
  const json =
    (body: string | Buffer, type = 'application/json'): Builder =>
    (w, s) => ({
      method: 'POST',
      url: api(s, e.path),
      headers: { ...bearer(w.owner.token), 'content-type': type },
      body,
    });
  // Needs the World, so it is called within builders. The __proto__ case cuts off the opening
  // brace and puts its own key in front, as text, because an object literal would set the
  // prototype and JSON.stringify would leave the key out.
  const base = (w: World) => JSON.stringify(e.valid(w));
  // Form routes get broken files and broken multipart framing, JSON routes get broken JSON. The
  // fields in the file cases stay valid, so the picture has to be what is refused.
  const list: [string, Builder][] = e.form
    ? [
        ['a JSON body instead of a form', (w, s) => ({ ...json(base(w))(w, s) })],
        [
          'no file part',
          (w, s) => ({ ...request(e, w, s, e.valid(w), w.owner.token), body: form(e.valid(w), null) }),
        ],
        [
          'a text file',
          (w, s) => withFile(e, w, s, { bytes: Buffer.from('hello, not a picture'), name: 'a.jpg' }),
        ],
        [
          'an HTML file',
          (w, s) =>
            withFile(e, w, s, {
              bytes: Buffer.from('<html><script>alert(1)</script>'),
              name: 'x.html',
              type: 'text/html',
            }),
        ],
        [
          'a truncated JPEG',
          (w, s) => withFile(e, w, s, { bytes: w.picture.subarray(0, 120), name: 'a.jpg' }),
        ],
        ['an empty file', (w, s) => withFile(e, w, s, { bytes: Buffer.alloc(0), name: 'a.jpg' })],
        [
          'a decompression bomb',
          (w, s) => withFile(e, w, s, { bytes: pngBomb(), name: 'bomb.png', type: 'image/png' }),
        ],
        [
          'a PNG of 42 million pixels',
          (w, s) => withFile(e, w, s, { bytes: w.costly.pixels, name: 'a.png', type: 'image/png' }),
        ],
        [
          'an interlaced PNG of 12 million pixels',
          (w, s) => withFile(e, w, s, { bytes: w.costly.interlaced, name: 'a.png', type: 'image/png' }),
        ],
        ['an SVG with a blur filter', (w, s) => withFile(e, w, s, { bytes: BLUR_SVG, name: 'a.jpg' })],
        [
          'a file over 10 MiB',
          (w, s) =>
            withFile(e, w, s, {
              bytes: Buffer.concat([w.picture, randomBytes(10.5 * 1024 * 1024)]),
              name: 'a.jpg',
            }),
        ],
        [
          'two file parts',
          (w, s) => {
            // Both parts are named file and hold valid pictures, so it is the second one that must
            // cause the refusal, not its content.
            const f = form(e.valid(w), { bytes: w.picture, name: 'a.jpg' });
            f.append('file', new Blob([new Uint8Array(w.picture)], { type: 'image/jpeg' }), 'b.jpg');
            return { method: 'POST', url: api(s, e.path), headers: bearer(w.owner.token), body: f };
          },
        ],
        [
          'the picture under another part name',
          (w, s) => {
            // With no file argument form adds no file part, and the valid picture then travels
            // under a name the route does not expect.
            const f = form(e.valid(w));
            f.append('picture', new Blob([new Uint8Array(w.picture)], { type: 'image/jpeg' }), 'a.jpg');
            return { method: 'POST', url: api(s, e.path), headers: bearer(w.owner.token), body: f };
          },
        ],
        [
          'a form without its boundary',
          json(
            Buffer.from('--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n'),
            'multipart/form-data',
          ),
        ],
        [
          'a cut-off form',
          (w, s) => json(cutForm(e.valid(w), w.picture), 'multipart/form-data; boundary=velmoraXYZ')(w, s),
        ],
        [
          'a form with a lying boundary',
          (w, s) => json(cutForm(e.valid(w), w.picture, true), 'multipart/form-data; boundary=other')(w, s),
        ],
      ]
    : [
        ['an empty JSON body', json('')],
        ['malformed JSON', json('{"a": ')],
        ['a JSON array', json('[]')],
        ['a JSON string', json('"x"')],
        ['JSON sent as plain text', (w, s) => json(base(w), 'text/plain')(w, s)],
        ['a body over 1 MiB', json(JSON.stringify({ x: 'y'.repeat(1.2 * 1024 * 1024) }))],
        ['deeply nested JSON', json(`${'['.repeat(100_000)}${']'.repeat(100_000)}`)],
        [
          'a prototype-polluting body',
          (w, s) => json(`{"__proto__":{"isAdmin":true},${base(w).slice(1)}`)(w, s),
        ],
      ];
  return list.map(([label, build]) => ({ label: `${e.path}: ${label}`, endpoint: e, build }));
}

/** A few hundred bytes that cost a renderer many seconds. */
const BLUR_SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="6000" height="6000"><filter id="f">' +
    '<feGaussianBlur stdDeviation="900"/></filter><rect width="6000" height="6000" filter="url(#f)"/></svg>',
);

/** One request of each kind (no token, a JSON body with one, a form) sent too slowly. */
const slowCases: Case[] = ['Auth/EmailLogin', 'timepoint/timepointadd', 'timepoint/TimePointAddImage'].map(
  (p) => {
    // The cast hides an undefined result, so the three paths must match entries of the table
    // exactly.
    const e = endpoints.find((x) => x.path === p) as Endpoint;
    return {
      label: `${p}: sent too slowly`,
      endpoint: e,
      build: async (w: World, s: TestServer) => {
        // The request is entirely valid. If the service waited for it or accepted it, nothing but
        // the slowness could be to blame.
        const sent = request(e, w, s, e.valid(w), w.owner.token);
        // The form as the bytes and boundary that fetch would send.
        const r = new Request(sent.url, { method: 'POST', headers: sent.headers, body: sent.body });
        // Headers and body must come from the same Request, since the content type names the
        // boundary generated for exactly these bytes.
        const headers = Object.fromEntries(r.headers);
        // The body becomes a Buffer here because sendSlowly needs its length and cuts it by bytes.
        return { ...sent, headers, body: Buffer.from(await r.arrayBuffer()), slowly: true };
      },
    };
  },
);

function withFile(
  e: Endpoint,
  w: World,
  s: TestServer,
  file: { bytes: Buffer; name: string; type?: string },
): Sent {
  return {
    method: 'POST',
    url: api(s, e.path),
    headers: bearer(w.owner.token),
    body: form(e.valid(w), file),
  };
}

/** A form whose closing boundary never comes (or, with `lying`, whose boundary is another). */
function cutForm(values: Values, picture: Buffer, lying = false): Buffer {
  // Must equal the boundary in the content type of the cut-off case; otherwise that case would
  // turn into a second lying-boundary case.
  const b = 'velmoraXYZ';
  const parts = Object.entries(values).map(
    ([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  // The file comes last, so the cut falls into the picture and the text fields before it arrive
  // whole.
  const head = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const whole = Buffer.concat([Buffer.from(parts.join('') + head), picture, Buffer.from(`\r\n--${b}--\r\n`)]);
  // The closing line takes 18 bytes, so dropping 200 also removes the end of the picture, and the
  // parser is left waiting inside the file part.
  return lying ? whole : whole.subarray(0, whole.length - 200);
}

/** A PNG that claims 60000 × 60000 pixels: refused before anything is decoded. */
function pngBomb(): Buffer {
  // Lookup table for the CRC-32 that ends every PNG chunk. XOR yields signed 32-bit numbers in
  // JavaScript, so >>> 0 makes each entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The checksums have to be right, or the picture could be refused as corrupt before its size is
  // looked at. The final >>> 0 matters too: writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length field counts the data alone, while the checksum covers type and data. An empty IEND
  // therefore takes 12 bytes: four each for length, type and checksum.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // Width and height fill the first eight of the 13 header bytes. At three bytes a pixel, 60000 ×
  // 60000 would decode to 10.8 GB, although the whole file is only 65 bytes.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(60_000, 0);
  ihdr.writeUInt32BE(60_000, 4);
  // Eight bits per channel, RGB, and the standard compression and filter without interlacing: a
  // legal header, so that the dimensions are the only thing out of the ordinary.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Paths outside the API that take part of their address from the caller. */
const pathCases: Case[] = [
  '/upload/point/..%2f..%2fvelmora.db',
  '/upload/point/%2e%2e%2f%2e%2e%2fvelmora.db',
  '/upload/face/..%5c..%5cvelmora.db',
  `/upload/point/${'A'.repeat(5000)}.jpg`,
  "/upload/point/' OR 1=1 --.jpg",
  '/api/v2/timeline/%2e%2e/%2e%2e/velmora.db',
  `/api/v2/${'x/'.repeat(2000)}`,
].map((p) => ({
  label: `GET ${p.slice(0, 60)}`,
  endpoint: { path: p, method: 'GET', fields: {}, valid: () => ({}) },
  build: (w: World, s: TestServer) => ({
    method: 'GET',
    url: `${s.url}${p}`,
    headers: bearer(w.owner.token),
  }),
}));

/**
 * Listed once at load time and used for every database kind. GET routes get no body cases, as they
 * carry no body.
 */
const cases: Case[] = [
  ...endpoints.flatMap((e) => [
    ...fieldCases(e),
    ...tokenCases(e),
    ...(e.method === 'POST' ? bodyCases(e) : []),
  ]),
  ...pathCases,
  ...slowCases,
];

async function snapshot(s: TestServer): Promise<Record<string, string[]>> {
  const out = await tableRows(s);
  // Database files are left out because they can change without any row changing, and the rows are
  // compared already. Sorting is needed since readdir promises no order.
  out.files = (readdirSync(s.config.dataDir, { recursive: true }) as string[])
    .filter((f) => !/^velmora\.db/.test(f))
    .sort();
  return out;
}

/** The request over a raw connection, the body cut and trickled; what came back before the service closed it. */
function sendSlowly(sent: Sent): Promise<string> {
  const url = new URL(sent.url);
  const body = sent.body as Buffer;
  // The content length announces the full body although not all of it will be sent, which keeps
  // the server waiting for the rest. The two empty strings at the end produce the blank line that
  // closes the headers.
  const head = [
    `${sent.method} ${url.pathname}${url.search} HTTP/1.1`,
    `Host: ${url.host}`,
    ...Object.entries({ ...sent.headers, 'content-length': String(body.length) }).map(
      ([k, v]) => `${k}: ${v}`,
    ),
    '',
    '',
  ].join('\r\n');
  return new Promise((resolve) => {
    let got = '';
    // Index of the next byte to send; everything before it has already been written.
    let at = Math.floor(body.length / 2);
    const socket = connect(Number(url.port), url.hostname, () => {
      socket.write(head);
      socket.write(body.subarray(0, at));
    });
    const timer = setInterval(() => {
      // Arguments are evaluated left to right, so this sends the single byte at the old index and
      // then moves on. It stops one byte short of the end, so the request never completes; within
      // a four-second time-out only about 20 bytes trickle out.
      if (at < body.length - 1) socket.write(body.subarray(at, ++at));
    }, 200);
    socket.on('data', (d) => {
      got += d;
    });
    // Writing to a connection the service has closed can raise an error, which would crash the run
    // if nobody listened. A close event follows an error, so the promise still settles.
    socket.on('error', () => {});
    // The only place where the promise settles. If the service never hangs up, the test ends by
    // its own time-out.
    socket.on('close', () => {
      clearInterval(timer);
      resolve(got);
    });
  });
}

async function send(sent: Sent): Promise<{ status: number; text: string; body: unknown }> {
  if (sent.slowly) {
    const got = await sendSlowly(sent);
    // A connection closed without a status line gives status 0. That is below 500 but also not
    // within 400 to 499, so the POST check fails: the service must answer before it closes.
    return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 0), text: got, body: undefined };
  }
  const res = await fetch(sent.url, { method: sent.method, headers: sent.headers, body: sent.body });
  const text = await res.text();
  // Falls back to the raw text if the reply is not JSON, so an empty or plain reply does not throw
  // here.
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // text reply
  }
  return { status: res.status, text, body };
}

describe.each(dbKinds())('hostile input on %s', (kind) => {
  let s: TestServer;
  let w: World;
  // Taken once for each database kind and never renewed, so a change left behind by one case also
  // shows up in the cases after it.
  let baseline: Record<string, string[]>;

  beforeAll(async () => {
    s = await startServer(kind, {
      // Every upload case must reach its picture, not a limit met by the ones before it.
      VELMORA_RATE_UPLOAD: '100000',
      VELMORA_REQUEST_TIMEOUT_S: String(SLOW_TIMEOUT_S),
    });
    const owner = await makeUser(s, { username: '主人' });
    const line = await addTimeline(s, owner, { LineTitle: '标题' });
    for (let i = 1; i <= 3; i++) await addTextPoint(s, owner, line, `2021-05-0${i}T09:30:00.000`);
    const publicLine = await addTimeline(s, owner, { LineTitle: '公开的' });
    for (let i = 1; i <= 3; i++) await addTextPoint(s, owner, publicLine, `2021-06-0${i}T09:30:00.000`);
    await publish(s, owner, publicLine);
    // The id is read straight from the table, limited to the private timeline, because the edit
    // and delete requests pair it with that timeline.
    const point = await s.app.store.db
      .selectFrom('points')
      .select('time_point_id')
      .where('timeline_id', '=', line)
      .executeTakeFirstOrThrow();
    // Signed in 40 days ago: ended 9 days ago.
    expiredToken = await createSession(s.app.store, owner.userId, new Date(Date.now() - 40 * 86_400_000));
    let n = 0;
    w = {
      owner,
      line,
      point: point.time_point_id,
      publicLine,
      notice: await sendNotice(s.app.store, {
        userId: owner.userId,
        type: '2',
        ispass: 1,
        title: '通知',
        text: '内容',
      }),
      picture: await sharp({ create: { width: 64, height: 48, channels: 3, background: '#cc6633' } })
        .jpeg()
        .toBuffer(),
      costly: {
        pixels: await flat(7000, 6000).png({ compressionLevel: 9 }).toBuffer(),
        interlaced: await flat(4000, 3000).png({ progressive: true }).toBuffer(),
      },
      // The counter keeps addresses apart when two are made within the same millisecond.
      email: () => `hostile${Date.now()}${n++}@example.com`,
    };
    // Must remain the last step of the set-up: the notice, the expired session and the points all
    // belong to the state the cases have to preserve.
    baseline = await snapshot(s);
  });
  // The optional call matters when startServer failed: s is then undefined, and a second error
  // here would distract from the first.
  afterAll(() => s?.close());

  it.each(cases)('$label', async ({ label, endpoint, build }) => {
    const started = Date.now();
    const r = await send(await build(w, s));
    // Stricter than the general rule: U+0000 must give exactly 400, in query values as well, where
    // other odd input may be answered normally.
    if (label.endsWith('U+0000')) expect(r.status, r.text.slice(0, 300)).toBe(400);
    // Closed within the time-out, plus the second its checks may take and a busy machine's lag.
    if (label.endsWith('sent too slowly'))
      expect(Date.now() - started).toBeLessThan(SLOW_TIMEOUT_S * 1000 + 3000);
    expect(r.status, r.text.slice(0, 300)).toBeLessThan(500);
    // A reply must not reveal the contents of a system file, database error text or a stack trace
    // that names source files.
    expect(r.text).not.toMatch(/root:|SQLITE|syntax error|at .*\.ts:\d+/);
    // GET routes may answer odd values with an ordinary 200. A POST has to be refused, by a 4xx
    // status or by a 200 whose body says no; for routes without refusedAt200, any 200 is a
    // failure.
    if (endpoint.method === 'POST') {
      const refusedAt200 = r.status === 200 && endpoint.refusedAt200?.(r.body);
      expect(refusedAt200 || (r.status >= 400 && r.status < 500), `${r.status} ${r.text.slice(0, 300)}`).toBe(
        true,
      );
    }
    // Compared after every case rather than once at the end, so the first failure names the
    // request that wrote something.
    expect(await snapshot(s)).toEqual(baseline);
    // A harmless request straight afterwards shows that the case did not stop the server or leave
    // it hanging.
    const alive = await s.api('GET', 'tag/getTagListJson', {
      token: w.owner.token,
      query: { page: 0, size: 36 },
    });
    expect(alive.status).toBe(200);
  });

  describe('hostile text is kept as plain text', () => {
    it('stores SQL and path fragments in a timeline literally, and search finds them only literally', async () => {
      const search = async (keywords: string) => {
        const r = await s.api('GET', 'timeline/TimeLineListSearchJson', {
          token: w.owner.token,
          query: { id: w.owner.userId, keywords, page: 0, size: 10 },
        });
        expect(r.status).toBe(200);
        return (r.body as { LineTitle: string }[]).map((t) => t.LineTitle);
      };
      // Run before anything hostile is stored, so each search must come back empty. If % or _
      // worked as wildcards, or the quote ended the SQL string, the owner's existing titles would
      // appear.
      for (const k of [SQL, '%', '_', "'", '"; DROP TABLE timelines; --'])
        expect(await search(k)).toEqual([]);
      const before = await s.app.store.db.selectFrom('timelines').select('timeline_id').execute();
      const id = await addTimeline(s, w.owner, { LineTitle: SQL, LineRemark: PATH });
      const stored = await s.app.store.db
        .selectFrom('timelines')
        .selectAll()
        .where('timeline_id', '=', id)
        .executeTakeFirstOrThrow();
      expect([stored.line_title, stored.line_remark]).toEqual([SQL, PATH]);
      // Exactly one more row than before: the text was inserted once and did not run as a
      // statement that adds or removes timelines.
      expect(await s.app.store.db.selectFrom('timelines').select('timeline_id').execute()).toHaveLength(
        before.length + 1,
      );
      expect(await search(SQL)).toEqual([SQL]);
      // The stored title holds no percent sign, so a literal search still finds nothing even now
      // that the table has a hostile row.
      expect(await search('%')).toEqual([]);
    });

    it('stores a hostile nickname and point text literally', async () => {
      const nick = "';DROP TABLE users;";
      const r = await s.api('POST', 'AppUser/updateNickName', {
        token: w.owner.token,
        body: { username: nick, userid: w.owner.userId, signature: '' },
      });
      expect(r.body).toMatchObject({ error_code: 2 });
      // Reading the table back proves two things at once: it still exists, and the nickname was
      // kept character for character.
      const users = await s.app.store.db.selectFrom('users').select(['user_id', 'username']).execute();
      expect(users.find((u) => u.user_id === w.owner.userId)?.username).toBe(nick);
      await addTextPoint(s, w.owner, w.line, AT, '<script>alert(1)</script> ../../etc/passwd');
      const list = await s.api('GET', 'timepoint/timepointlistjson', {
        token: w.owner.token,
        query: { id: w.line },
      });
      // The list must return the markup unescaped, since escaping it on the way in or out would
      // change what the user typed.
      expect((list.body as { PointLocation: string }[]).map((p) => p.PointLocation)).toContain(
        '<script>alert(1)</script> ../../etc/passwd',
      );
    });

    it.each(['../../etc/passwd', '..\\..\\boot.ini', '/tmp/velmora-evil.jpg', 'a"; rm -rf /.jpg'])(
      'keeps the picture file name %s out of every path',
      async (name) => {
        const r = await upload(s, 'timepoint/TimePointAddImage', w.owner.token, [
          ['file', { bytes: w.picture, name }],
          ...Object.entries(endpoints.find((e) => e.path === 'timepoint/TimePointAddImage')!.valid(w)).map(
            ([k, v]): [string, string] => [k, String(v)],
          ),
        ]);
        // The upload has to succeed: an odd file name is ignored, not a reason to refuse the
        // picture.
        expect(r.body).toMatchObject({ code: 2 });
        // The stored name is 32 upper-case hex digits plus .jpg whatever the client called its
        // file, so '..\\..\\boot.ini' also ends up as a .jpg.
        expect((r.body as { imgurl: string }).imgurl).toMatch(/^[0-9A-F]{32}\.jpg$/);
        // The bare upload and outbox folders are skipped, but their contents are not: a file
        // inside outbox would fail the pattern below.
        const files = (readdirSync(s.config.dataDir, { recursive: true }) as string[]).filter(
          (f) => !/^velmora\.db/.test(f) && !/^(upload|outbox)$/.test(f),
        );
        for (const f of files) {
          // Separators are unified first so that the pattern also holds on Windows. It admits the
          // two picture folders, generated names inside them and two fixed pictures, and nothing
          // else.
          expect(f.split(path.sep).join('/')).toMatch(
            /^upload\/((point|face)(\/[0-9A-F]{32}\.jpg)?|defaultface\.jpg|banner4\.png)$/,
          );
        }
      },
    );
  });

  describe('undeclared keys are dropped before anything is stored', () => {
    const MARK = 'undeclared-7f3a';
    // None of these is declared in the fields of an endpoint above. Some look like column names,
    // and user_id really is one, so a row built by copying the whole request would pick them up.
    const KEYS = ['image', 'point_image_url', 'PointImageUrl', 'is_del', 'user_id', 'IsDel', 'TimePointID2'];
    // The value true carries no mark, so for it only the status is telling. The object loses its
    // mark in forms and queries, where String() turns it into [object Object].
    const VALUES: [string, unknown][] = [
      ['a path', `../../${MARK}.db`],
      ['an object', { mark: MARK }],
      ['an array', [MARK]],
      ['a boolean', true],
      ['a long text', `${MARK}${'x'.repeat(5000)}`],
    ];
    /** The routes that store what they are sent: each must answer 200 with the extra keys. */
    const STORING = [
      'AppUser/updateNickName',
      'AppUser/updateSignature',
      'timeline/timelineadd',
      'timeline/timelineEdit',
      'timepoint/timepointadd',
      'timepoint/timepointedit',
      'timepoint/TimePointAddImage',
      'timepoint/TimePointEditImage',
      'timepoint/uploadFaceImage',
    ];
    // Changes that lock or remove the owner's timeline and point come after every other route.
    const LAST = ['timeline/TimeLineSetPublic', 'timepoint/timepointdel', 'timeline/timelinedel'];
    // After the first deletion the remaining requests for the same point or timeline meet
    // something already gone. That is fine for these three, as they need only stay below 500.
    const ordered = [
      ...endpoints.filter((e) => !LAST.includes(e.path)),
      ...LAST.map((p) => endpoints.find((e) => e.path === p) as Endpoint),
    ];
    const undeclared = ordered.flatMap((e) => VALUES.map(([label, value]) => ({ e, label, value })));

    it.each(undeclared)('$e.path with undeclared keys as $label', async ({ e, value }) => {
      // All seven extra keys go along at once, added to the valid values without replacing any,
      // because their names differ from the declared ones.
      const values = { ...e.valid(w), ...Object.fromEntries(KEYS.map((k) => [k, value])) };
      const r = await send(request(e, w, s, values, w.owner.token));
      expect(r.status, r.text.slice(0, 300)).toBeLessThan(500);
      // Requiring 200 here proves the request really reached storage. Without it, a route that
      // refused the extra keys would pass the search below without having stored anything.
      if (STORING.includes(e.path)) expect(r.status, r.text.slice(0, 300)).toBe(200);
      // Searches the rows of every table, not just the one the route writes to, so a value copied
      // elsewhere is found as well.
      const rows = Object.values(await tableRows(s)).flat();
      expect(rows.filter((row) => row.includes(MARK))).toEqual([]);
    });
  });
});
