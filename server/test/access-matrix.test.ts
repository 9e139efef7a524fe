// Every changing endpoint against every kind of caller. Each cell sends the owner's own request
// (the owner's IDs in the body, as the owner's app would send it) with the caller's token, on
// fresh data, and compares the whole database before and after: a refused request changes
// nothing, an accepted one changes something.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendNotice } from '../src/repos/notices.js';
import { categoryTagId } from '../src/repos/tags.js';
import {
  addTextPoint,
  addTimeline,
  makeUser,
  newTimelineId,
  publish,
  requestPublication,
  type TestUser,
  tableRows,
  upload,
} from './fixtures.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

/**
 * The columns of the matrix. A new caller also needs an entry in `tokens` and `ids` below; the
 * casts there hide a missing one from the compiler, and without a token it would act like 'none'.
 */
const ACTORS = ['none', 'visitor', 'other', 'owner', 'admin'] as const;
type Caller = (typeof ACTORS)[number];

/** How the app tells success (HTTP 200 plus this). */
type Success = 'text true' | 'json true' | 'code 2' | 'error_code 2' | 'status 2' | 'http 200';

/**
 * A string is a plain form field, an object an uploaded file.
 */
type Part = string | { bytes: Buffer; name: string };
/**
 * The key present decides how the cell sends it: `json` through the server helper, `form` as an
 * upload.
 */
type Request = { json: Record<string, unknown> } | { form: [string, Part][] };

/**
 * Built once per database and shared by its cells. The methods that make data create something new
 * at each call, so no cell depends on what another left behind.
 */
interface World {
  s: TestServer;
  owner: TestUser;
  visitorToken: string;
  tag: { TagId: string; TagName: string };
  /** A private timeline of the owner with `points` text points. */
  line(points?: number): Promise<string>;
  publicLine(): Promise<string>;
  /** A timeline of the owner awaiting publication. */
  awaitingLine(): Promise<string>;
  /** A tag the owner made, awaiting approval. */
  awaitingTag(): Promise<string>;
  /**
   * The ID of the earliest point by time; the timeline must have at least one.
   */
  firstPoint(timelineId: string): Promise<string>;
  picture: Buffer;
  /**
   * A new address at each call.
   */
  email(): string;
  /** The code mailed to an address, read from the outbox folder. */
  mailedCode(email: string): string;
}

/**
 * One endpoint in one situation; it becomes one test for each entry of ACTORS.
 */
interface Row {
  name: string;
  endpoint: string;
  success: Success;
  /** Callers whose request goes through; everybody else is refused. */
  allowed: Caller[];
  /** Fresh data for one cell; `self` is the caller's user ID ("" without one). */
  prepare(w: World, self: string): Promise<Request>;
}

const MARKER = 'velmora-app';
const AT = '2022-03-04T05:06:07.000';

/**
 * Names the owner as UserId whoever calls. `extra` is spread last, so a row can override any
 * field, such as UserId or IsPublic.
 */
const saveBody = (w: World, id: string, extra: Record<string, unknown> = {}) => ({
  LineTitle: '新的标题',
  LineRemark: '新的备注',
  TagId: w.tag.TagId,
  TagName: w.tag.TagName,
  UpdateUser: MARKER,
  TimeLineId: id,
  IsPublic: 0,
  UserId: w.owner.userId,
  ...extra,
});

/**
 * Carries no user ID, so only the token can tell the server who is adding the point. The empty
 * TimePointId goes with a new point.
 */
const pointBody = (timelineId: string) => ({
  PointLocation: '新的时间点',
  TimePointId: '',
  PointRemark: '',
  LineType: '1',
  CreateUser: MARKER,
  PointTime: AT,
  Longitude: '0',
  Latitude: '0',
  TimeLineId: timelineId,
});

/**
 * userID stays the owner's for every caller, so the token and the body disagree in all but the
 * owner's cell.
 */
const logBody = (w: World, timelineId: string) => ({
  logID: '',
  currentCouont: 1,
  userID: w.owner.userId,
  timelineID: timelineId,
  actionType: 2,
  isEffect: 2,
});

const rows: Row[] = [
  {
    name: 'timelineadd naming the owner',
    endpoint: 'timeline/timelineadd',
    success: 'text true',
    allowed: ['owner'],
    prepare: async (w) => {
      // An added timeline carries CreateUser where an edit carries UpdateUser, so the one is taken
      // out and the other put in.
      const { UpdateUser: _, ...body } = saveBody(w, newTimelineId());
      return { json: { ...body, CreateUser: MARKER } };
    },
  },
  {
    name: 'timelineadd naming the caller',
    endpoint: 'timeline/timelineadd',
    success: 'text true',
    allowed: ['other', 'owner', 'admin'],
    prepare: async (w, self) => {
      // For 'none' and 'visitor' `self` is empty, so their body names nobody; they are expected to
      // be refused.
      const { UpdateUser: _, ...body } = saveBody(w, newTimelineId(), { UserId: self });
      return { json: { ...body, CreateUser: MARKER } };
    },
  },
  {
    name: 'timelineEdit of a private timeline',
    endpoint: 'timeline/timelineEdit',
    success: 'text true',
    allowed: ['owner'],
    prepare: async (w) => ({ json: saveBody(w, await w.line()) }),
  },
  {
    name: 'timelineEdit of a private timeline naming the caller',
    endpoint: 'timeline/timelineEdit',
    success: 'text true',
    allowed: ['owner'],
    // Naming oneself must not open a private timeline to others, the admin included.
    prepare: async (w, self) => ({ json: saveBody(w, await w.line(), { UserId: self }) }),
  },
  {
    name: 'timelineEdit of a public timeline',
    endpoint: 'timeline/timelineEdit',
    success: 'text true',
    allowed: [],
    // Nobody passes: the owner may not edit a timeline once it is public, and the admin is
    // accepted only when naming itself, as in the next row.
    prepare: async (w) => ({ json: saveBody(w, await w.publicLine(), { IsPublic: 1 }) }),
  },
  {
    name: 'timelineEdit of a public timeline naming the caller',
    endpoint: 'timeline/timelineEdit',
    success: 'text true',
    allowed: ['admin'],
    prepare: async (w, self) => ({ json: saveBody(w, await w.publicLine(), { IsPublic: 1, UserId: self }) }),
  },
  {
    name: 'TimeLineSetPublic asking publication with three points',
    endpoint: 'timeline/TimeLineSetPublic',
    success: 'http 200',
    allowed: ['owner'],
    // Three points are the least with which the owner may ask for publication; the next row sends
    // the same request with two and expects a refusal.
    prepare: async (w) => ({
      json: { TimeLineID: await w.line(3), IsPublic: 2, UpdateUser: w.owner.userId },
    }),
  },
  {
    name: 'TimeLineSetPublic asking publication with two points',
    endpoint: 'timeline/TimeLineSetPublic',
    success: 'http 200',
    allowed: [],
    prepare: async (w) => ({
      json: { TimeLineID: await w.line(2), IsPublic: 2, UpdateUser: w.owner.userId },
    }),
  },
  {
    name: 'TimeLineSetPublic making a public timeline private',
    endpoint: 'timeline/TimeLineSetPublic',
    success: 'http 200',
    allowed: ['owner'],
    // Even the admin is refused here, although it may delete a public timeline.
    prepare: async (w) => ({
      json: { TimeLineID: await w.publicLine(), IsPublic: 0, UpdateUser: w.owner.userId },
    }),
  },
  {
    name: 'TimeLineSetPublic making a private timeline public at once',
    endpoint: 'timeline/TimeLineSetPublic',
    success: 'http 200',
    allowed: [],
    // Has the three points, so their number cannot be the cause of the refusal: nobody may set 1
    // directly, and the way to public leads through 2 and the console's approval.
    prepare: async (w) => ({
      json: { TimeLineID: await w.line(3), IsPublic: 1, UpdateUser: w.owner.userId },
    }),
  },
  {
    name: 'timelinedel of a private timeline',
    endpoint: 'timeline/timelinedel',
    success: 'http 200',
    allowed: ['owner'],
    prepare: async (w) => ({ json: { TimeLineID: await w.line(1) } }),
  },
  {
    name: 'timelinedel of a public timeline',
    endpoint: 'timeline/timelinedel',
    success: 'http 200',
    allowed: ['owner', 'admin'],
    // Unlike with a private timeline, the admin may delete here too.
    prepare: async (w) => ({ json: { TimeLineID: await w.publicLine() } }),
  },
  {
    name: 'timepointadd to a private timeline',
    endpoint: 'timepoint/timepointadd',
    success: 'json true',
    allowed: ['owner'],
    prepare: async (w) => ({ json: pointBody(await w.line()) }),
  },
  {
    name: 'timepointadd to a public timeline',
    endpoint: 'timepoint/timepointadd',
    success: 'json true',
    allowed: ['admin'],
    // The reverse of the private case: the owner is refused on the timeline once it is public, and
    // the admin is accepted.
    prepare: async (w) => ({ json: pointBody(await w.publicLine()) }),
  },
  {
    name: 'timepointedit',
    endpoint: 'timepoint/timepointedit',
    success: 'json true',
    allowed: ['owner'],
    // The point is read back from the same timeline that the body names, so the two IDs agree and
    // only the caller can cause a refusal.
    prepare: async (w) => {
      const line = await w.line(1);
      return {
        json: {
          PointLocation: '改过的时间点',
          PointRemark: '',
          PointTime: AT,
          TimePointId: await w.firstPoint(line),
          TimeLineId: line,
          UpdateUser: MARKER,
          LineType: '1',
        },
      };
    },
  },
  {
    name: 'timepointdel',
    endpoint: 'timepoint/timepointdel',
    success: 'http 200',
    allowed: ['owner'],
    // The timeline ID is left empty, so the point's ID is all the body offers for finding out
    // whose point it is.
    prepare: async (w) => ({
      json: { TimePointID: await w.firstPoint(await w.line(1)), TimeLineId: '', LineType: '' },
    }),
  },
  {
    name: 'TimePointAddImage',
    endpoint: 'timepoint/TimePointAddImage',
    success: 'code 2',
    allowed: ['owner'],
    // PublicUser names the owner in every cell; a stranger's token must not gain anything from
    // that.
    prepare: async (w) => ({
      form: [
        ['file', { bytes: w.picture, name: 'IMG_0001.jpg' }],
        ['PointLocation', '一张图'],
        ['PointRemark', ''],
        ['LineType', '1'],
        ['TimePointId', ''],
        ['CreateUser', MARKER],
        ['PointTime', AT],
        ['PublicUser', w.owner.userId],
        ['Longitude', '0'],
        ['Latitude', '0'],
        ['TimeLineID', await w.line()],
      ],
    }),
  },
  {
    name: 'TimePointEditImage',
    endpoint: 'timepoint/TimePointEditImage',
    success: 'code 2',
    allowed: ['owner'],
    // Starts from a text point, so an accepted request turns it into one with a picture.
    prepare: async (w) => {
      const line = await w.line(1);
      return {
        form: [
          ['file', { bytes: w.picture, name: 'IMG_0002.jpg' }],
          ['PointLocation', '换了一张图'],
          ['PointRemark', ''],
          ['PointTime', '2022-03-04 05:06:07'],
          ['TimePointID', await w.firstPoint(line)],
          ['TimeLineID', line],
          ['UpdateUser', MARKER],
          ['PublicUser', w.owner.userId],
        ],
      };
    },
  },
  {
    name: 'uploadFaceImage',
    endpoint: 'timepoint/uploadFaceImage',
    success: 'code 2',
    allowed: ['owner'],
    // The other callers try to replace the owner's face, not their own.
    prepare: async (w) => ({
      form: [
        ['file', { bytes: w.picture, name: 'face.jpg' }],
        ['UserId', w.owner.userId],
      ],
    }),
  },
  {
    name: 'updateNickName',
    endpoint: 'AppUser/updateNickName',
    success: 'error_code 2',
    allowed: ['owner'],
    prepare: async (w) => ({
      json: { username: `新昵称${w.email().slice(0, 4)}`, userid: w.owner.userId, signature: '' },
    }),
  },
  {
    name: 'updateSignature',
    endpoint: 'AppUser/updateSignature',
    success: 'error_code 2',
    allowed: ['owner'],
    // The generated address makes the signature differ from the stored one, so an accepted request
    // has something to change.
    prepare: async (w) => ({
      json: { username: '', userid: w.owner.userId, signature: `签名 ${w.email()}` },
    }),
  },
  {
    name: 'setNoticeReaded',
    endpoint: 'AppNotice/setNoticeReaded',
    success: 'http 200',
    allowed: ['owner'],
    // The notice is written straight to the store and its new ID sent, so each cell marks one that
    // has not been touched before.
    prepare: async (w) => ({
      json: {
        Noticeid: await sendNotice(w.s.app.store, {
          userId: w.owner.userId,
          type: '2',
          ispass: 1,
          title: '审核通过',
          text: '您的时间线已公开',
        }),
      },
    }),
  },
  {
    name: 'logadd on a public timeline',
    endpoint: 'timelinelog/logadd',
    success: 'http 200',
    allowed: ['visitor', 'other', 'owner', 'admin'],
    // Any token will do here, the visitor's too, although the body names the owner.
    prepare: async (w) => ({ json: logBody(w, await w.publicLine()) }),
  },
  {
    name: 'logadd on a private timeline',
    endpoint: 'timelinelog/logadd',
    success: 'http 200',
    allowed: ['owner'],
    prepare: async (w) => ({ json: logBody(w, await w.line()) }),
  },
  {
    name: 'EmailGetCode for a new address',
    endpoint: 'AppUser/EmailGetCode',
    success: 'error_code 2',
    allowed: ['visitor', 'other', 'owner', 'admin'],
    // The address is new in each cell, so no earlier request for a code can influence the answer.
    prepare: async (w) => ({ json: { email: w.email() } }),
  },
  {
    name: "EmailGetCode for the visitor's address",
    endpoint: 'AppUser/EmailGetCode',
    success: 'error_code 2',
    allowed: [],
    prepare: async (w) => ({ json: { email: w.s.config.visitorEmail } }),
  },
  {
    name: 'EmailRegister with the mailed code',
    endpoint: 'AppUser/EmailRegister',
    success: 'status 2',
    allowed: ['visitor', 'other', 'owner', 'admin'],
    // The code is requested with the visitor's token whoever the caller is, so the cell tests the
    // registration alone. It happens before the first snapshot and does not count as a change.
    prepare: async (w) => {
      const email = w.email();
      const r = await w.s.api('POST', 'AppUser/EmailGetCode', { token: w.visitorToken, body: { email } });
      // Stops here with a clear failure if no code was sent, before the outbox is searched.
      expect(r.body).toMatchObject({ error_code: 2 });
      return { json: { email, code: w.mailedCode(email), pswd: 'secret123' } };
    },
  },
  {
    name: "EmailChangePwd of the visitor's account",
    endpoint: 'AppUser/EmailChangePwd',
    success: 'status 2',
    allowed: [],
    prepare: async (w) => {
      // Whatever the recovery request answers, no code may open the visitor account.
      await w.s.api('POST', 'AppUser/EmailGetCodeFind', {
        token: w.visitorToken,
        body: { email: w.s.config.visitorEmail },
      });
      return { json: { email: w.s.config.visitorEmail, code: '000000', pswd: 'taken-over' } };
    },
  },
  ...(
    [
      ['approve', 'awaitingLine'],
      ['refuse', 'awaitingLine'],
      ['approve', 'awaitingTag'],
      ['refuse', 'awaitingTag'],
    ] as const
  ).map(
    ([verdict, what]): Row => ({
      name: `console ${verdict} of ${what === 'awaitingLine' ? 'a timeline awaiting publication' : 'a tag awaiting approval'}`,
      endpoint: `admin/${verdict}`,
      success: 'http 200',
      allowed: ['admin'],
      // `what` is the name of a World method, which `as const` above keeps as a literal type, so
      // the lookup is type-checked. Only a refusal sends a reason.
      prepare: async (w) => ({
        json: { id: await w[what](), ...(verdict === 'refuse' ? { reason: '不合适' } : {}) },
      }),
    }),
  ),
];

/**
 * Requires status 200 first, then the sign that belongs to the endpoint. The comparisons are
 * strict: a `code` of "2" as a string does not count.
 */
function succeeded(success: Success, r: { status: number; body: unknown; text: string }): boolean {
  if (r.status !== 200) return false;
  // The body may be null or no object at all; `?.` and the strict comparisons then give false
  // instead of an error.
  const b = r.body as Record<string, unknown> | null;
  switch (success) {
    case 'text true':
      return r.text === 'true';
    case 'json true':
      return r.body === true;
    case 'code 2':
      return b?.code === 2;
    case 'error_code 2':
      return b?.error_code === 2;
    case 'status 2':
      return b?.status === 2;
    case 'http 200':
      return true;
  }
}

/** Every row of every table, and every stored picture. */
async function snapshot(s: TestServer): Promise<Record<string, string[]>> {
  const out = await tableRows(s);
  const dir = path.join(s.config.dataDir, 'upload');
  try {
    // Lists paths at every depth, sorted because the order of a directory listing is not
    // guaranteed and would make equal states look different.
    out.files = (readdirSync(dir, { recursive: true }) as string[]).sort();
  } catch {
    // Without an upload folder the list is empty, so the first picture stored still shows up as a
    // change.
    out.files = [];
  }
  return out;
}

// Each kind of database gets its own server, users and tokens.
describe.each(dbKinds())('access matrix on %s', (kind) => {
  let s: TestServer;
  let world: World;
  // Filled in beforeAll, so both may be read only inside a running test, not while the cells are
  // being listed.
  const tokens = {} as Record<Caller, string | undefined>;
  const ids = {} as Record<Caller, string>;

  beforeAll(async () => {
    s = await startServer(kind);
    const owner = await makeUser(s, { username: '主人' });
    const other = await makeUser(s, { username: '路人' });
    const admin = await makeUser(s, { admin: true, username: '管理员' });
    const login = await s.api('POST', 'Auth/EmailLogin', {
      body: { email: s.config.visitorEmail, pswd: s.config.visitorPassword },
    });
    // The visitor signs in but has no user ID, which is why its entry in `ids` is empty like that
    // of 'none'.
    expect(login.body).toMatchObject({ status: 2, userid: '' });
    const visitorToken = (login.body as { token: string }).token;
    Object.assign(tokens, {
      none: undefined,
      visitor: visitorToken,
      other: other.token,
      owner: owner.token,
      admin: admin.token,
    });
    Object.assign(ids, {
      none: '',
      visitor: '',
      other: other.userId,
      owner: owner.userId,
      admin: admin.userId,
    });
    // Shared by tag names and email addresses to keep them distinct.
    let n = 0;
    // Puts the points on successive days from 2021-05-01, which gives firstPoint a clear order.
    // The date is built with one digit, so it holds for at most nine points.
    const line = async (points = 0) => {
      const id = await addTimeline(s, owner, { TagId: categoryTagId(3), TagName: '我的重要时间点' });
      for (let i = 0; i < points; i++) await addTextPoint(s, owner, id, `2021-05-0${i + 1}T09:30:00.000`);
      return id;
    };
    world = {
      s,
      owner,
      visitorToken,
      tag: { TagId: categoryTagId(5), TagName: '日常' },
      line,
      // Uses three points, the least that a request for publication needs.
      publicLine: async () => {
        const id = await line(3);
        await publish(s, owner, id);
        return id;
      },
      // Goes only as far as the request, leaving the verdict to the console rows.
      awaitingLine: async () => {
        const id = await line(3);
        await requestPublication(s, owner, id);
        return id;
      },
      // A new tag comes into being by saving a timeline with an unused tag name. The counter keeps
      // that name unique, so the lookup by name finds the right tag.
      awaitingTag: async () => {
        const name = `新标签${n++}`;
        await addTimeline(s, owner, { TagId: 'matrix#new#', TagName: name });
        const tag = await s.app.store.db
          .selectFrom('tags')
          .select('tag_id')
          .where('tag_name', '=', name)
          .executeTakeFirstOrThrow();
        return tag.tag_id;
      },
      firstPoint: async (timelineId) => {
        const p = await s.app.store.db
          .selectFrom('points')
          .select('time_point_id')
          .where('timeline_id', '=', timelineId)
          .orderBy('point_time')
          .executeTakeFirstOrThrow();
        // A timeline without points has thrown by now, so the cell fails in preparation, not with
        // a misleading refusal.
        return p.time_point_id;
      },
      picture: await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } })
        .jpeg()
        .toBuffer(),
      // The counter tells apart two addresses made within the same millisecond.
      email: () => `matrix${Date.now()}${n++}@example.com`,
      mailedCode: (email) => {
        const dir = path.join(s.config.dataDir, 'outbox');
        for (const f of readdirSync(dir)) {
          const text = readFileSync(path.join(dir, f), 'utf8');
          if (!text.includes(email)) continue;
          // Takes six digits with no digit on either side. The address itself holds a long run of
          // digits from the clock, and without these limits its first six would be taken for the
          // code.
          const code = text.match(/(?<!\d)\d{6}(?!\d)/)?.[0];
          if (code) return code;
        }
        throw new Error(`no code mailed to ${email}`);
      },
    };
  });
  // If the server failed to start, `s` is undefined; `?.` keeps this hook from adding a second
  // error.
  afterAll(() => s?.close());

  // Runs while the tests are being collected, before beforeAll, so a cell holds just its row and
  // the caller's name.
  const cells = rows.flatMap((row) =>
    ACTORS.map((caller) => ({
      row,
      caller,
      label: `${row.name} by ${caller === 'none' ? 'no token' : caller}: ${row.allowed.includes(caller) ? 'accepted' : 'refused'}`,
    })),
  );

  it.each(cells)('$label', async ({ row, caller }) => {
    // Preparation comes before the first snapshot; otherwise the data it creates would look like a
    // change made by the request.
    const request = await row.prepare(world, ids[caller]);
    const before = await snapshot(s);
    const token = tokens[caller];
    const r =
      'json' in request
        ? await s.api('POST', row.endpoint, { token, body: request.json })
        : await upload(s, row.endpoint, token, request.form);
    const after = await snapshot(s);
    // A server error fails the cell in both cases, so a crash cannot pass for a refusal.
    expect(r.status, r.text).toBeLessThan(500);
    if (row.allowed.includes(caller)) {
      expect(succeeded(row.success, r), `${r.status} ${r.text}`).toBe(true);
      // A success answer alone is not enough: the request must have left a trace in the tables or
      // the files.
      expect(after).not.toEqual(before);
    } else {
      // Refused: a 4xx, or (where the app reads the verdict from the body) a 200 saying so.
      const bodyVerdict = row.success !== 'http 200' && r.status === 200;
      expect(bodyVerdict || (r.status >= 400 && r.status < 500), `${r.status} ${r.text}`).toBe(true);
      // Matters for the 200 answers let through above, which must not carry the sign of success; a
      // 4xx passes by its status.
      expect(succeeded(row.success, r), r.text).toBe(false);
      // Nothing at all may differ, so a refusal that still writes a row or stores a picture fails
      // here.
      expect(after).toEqual(before);
    }
  });
});
