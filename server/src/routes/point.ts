import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { HttpError, requireSelf, requireSession, requireUser } from '../auth/session.js';
import { discardPicture, type PictureKind, storePicture } from '../pictures.js';
import { addPoint, deletePoint, editPoint, pointListBody, storedTime } from '../repos/points.js';
import { setFace } from '../repos/users.js';
import { COORD, DATE_TIME, HEX32, HEX32_OR_EMPTY, LIMITS, pointList, text } from './content-schemas.js';

const hex32 = { type: 'string', pattern: HEX32 } as const;
const optionalHex32 = { type: 'string', pattern: HEX32_OR_EMPTY, default: '' } as const;
const pointTime = { type: 'string', pattern: DATE_TIME } as const;
const coord = { type: 'string', pattern: COORD, default: '0' } as const;
const marker = { ...text(LIMITS.marker), default: '' } as const;
const lineType = { type: 'string', maxLength: 16, default: '1' } as const;
const remark = { ...text(LIMITS.remark), default: '' } as const;

function timeOf(sent: string): string {
  const t = storedTime(sent);
  if (!t) throw new HttpError(400, 'PointTime is not a date and time');
  return t;
}

// ---- multipart forms ------------------------------------------------------------------------

const uploads = new WeakMap<FastifyRequest, Buffer>();

/**
 * Reads a multipart form (one picture part named "file", in any position, and text fields) so
 * the route's schema can check the fields like any JSON body. The picture waits aside.
 */
async function readForm(req: FastifyRequest): Promise<void> {
  requireUser(req); // before reading up to 10 MiB for nobody
  if (!req.isMultipart()) throw new HttpError(415, 'a multipart form is expected');
  const fields: Record<string, string> = Object.create(null);
  let file: Buffer | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file)
          throw new HttpError(400, 'one picture part named "file" is expected');
        file = await part.toBuffer();
      } else {
        if (Object.hasOwn(fields, part.fieldname))
          throw new HttpError(400, `field ${part.fieldname} given twice`);
        if (typeof part.value !== 'string' || part.valueTruncated)
          throw new HttpError(400, `field ${part.fieldname} is too long`);
        fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    const status = (e as { statusCode?: number }).statusCode;
    if (e instanceof HttpError || (status && status >= 400 && status < 500)) throw e;
    throw new HttpError(400, 'malformed multipart form');
  }
  if (!file) throw new HttpError(400, 'the picture part "file" is missing');
  uploads.set(req, file);
  req.body = fields;
}

function takeUpload(req: FastifyRequest): Buffer {
  const file = uploads.get(req);
  if (!file) throw new HttpError(400, 'the picture part "file" is missing');
  uploads.delete(req);
  return file;
}

const uploaded = (name: string) => ({ code: 2, messge: '上传成功', imgurl: `${name}.jpg` });

// ---- routes ---------------------------------------------------------------------------------

interface AddBody {
  PointLocation: string;
  PointRemark: string;
  LineType: string;
  CreateUser: string;
  PointTime: string;
  Longitude: string;
  Latitude: string;
  TimeLineId: string;
}

interface EditBody {
  PointLocation: string;
  PointRemark: string;
  PointTime: string;
  TimePointId: string;
  TimeLineId: string;
  UpdateUser: string;
}

interface AddImageForm {
  PointLocation: string;
  PointRemark: string;
  LineType: string;
  CreateUser: string;
  PointTime: string;
  PublicUser: string;
  Longitude: string;
  Latitude: string;
  TimeLineID: string;
}

interface EditImageForm {
  PointLocation: string;
  PointRemark: string;
  PointTime: string;
  TimePointID: string;
  TimeLineID: string;
  UpdateUser: string;
  PublicUser: string;
}

export const pointRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;
  const { dataDir } = app.config;

  /** Stores the picture first, then the record; the picture goes again if the record fails. */
  async function withPicture<T>(kind: PictureKind, req: FastifyRequest, save: (name: string) => Promise<T>) {
    const name = await storePicture(dataDir, kind, takeUpload(req));
    try {
      return await save(name);
    } catch (e) {
      await discardPicture(dataDir, kind, name);
      throw e;
    }
  }

  app.get<{ Querystring: { id: string; top?: number } }>(
    '/timepoint/timepointlistjson',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: hex32, top: { type: 'integer', minimum: 1, maximum: 1000 } },
        },
        response: pointList,
      },
    },
    async (req, reply) => {
      const actor = requireSession(req);
      const body = await pointListBody(store, actor, req.query.id, req.query.top ?? 0);
      // "0" is how the app learns that a timeline has no points yet.
      if (!body) return reply.type('text/plain; charset=utf-8').send('0');
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.post<{ Body: AddBody }>(
    '/timepoint/timepointadd',
    {
      schema: {
        body: {
          type: 'object',
          required: ['PointLocation', 'PointTime', 'TimeLineId'],
          properties: {
            PointLocation: { type: 'string', minLength: 1, maxLength: LIMITS.pointText },
            TimePointId: optionalHex32,
            PointRemark: remark,
            LineType: lineType,
            CreateUser: marker,
            PointTime: pointTime,
            Longitude: coord,
            Latitude: coord,
            TimeLineId: hex32,
          },
        },
      },
    },
    async (req) => {
      const actor = requireUser(req);
      const b = req.body;
      await addPoint(store, actor, b.TimeLineId, {
        ...b,
        PointTime: timeOf(b.PointTime),
        marker: b.CreateUser,
      });
      return true;
    },
  );

  app.post<{ Body: EditBody }>(
    '/timepoint/timepointedit',
    {
      schema: {
        body: {
          type: 'object',
          required: ['PointLocation', 'PointTime', 'TimePointId'],
          properties: {
            PointLocation: { type: 'string', minLength: 1, maxLength: LIMITS.pointText },
            PointRemark: remark,
            PointTime: pointTime,
            TimePointId: hex32,
            TimeLineId: optionalHex32,
            UpdateUser: marker,
            LineType: lineType,
          },
        },
      },
    },
    async (req) => {
      const actor = requireUser(req);
      const b = req.body;
      const input = { ...b, PointTime: timeOf(b.PointTime), marker: b.UpdateUser };
      await editPoint(store, actor, b.TimePointId.toUpperCase(), b.TimeLineId, input);
      return true;
    },
  );

  app.post<{ Body: { TimePointID: string } }>(
    '/timepoint/timepointdel',
    {
      schema: {
        body: {
          type: 'object',
          required: ['TimePointID'],
          properties: {
            TimePointID: hex32,
            TimeLineId: optionalHex32,
            LineType: { type: 'string', maxLength: 16 },
          },
        },
      },
    },
    async (req) => {
      const actor = requireUser(req);
      await deletePoint(store, actor, req.body.TimePointID.toUpperCase());
      return true;
    },
  );

  app.post<{ Body: AddImageForm }>(
    '/timepoint/TimePointAddImage',
    {
      preValidation: readForm,
      schema: {
        body: {
          type: 'object',
          required: ['PointTime', 'PublicUser', 'TimeLineID'],
          properties: {
            PointLocation: { ...text(LIMITS.pointText), default: '' },
            PointRemark: remark,
            LineType: lineType,
            TimePointId: optionalHex32,
            CreateUser: marker,
            PointTime: pointTime,
            PublicUser: hex32,
            Longitude: coord,
            Latitude: coord,
            TimeLineID: hex32,
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      const actor = requireSelf(req, b.PublicUser);
      const input = { ...b, PointTime: timeOf(b.PointTime), marker: b.CreateUser };
      return withPicture('point', req, async (name) => {
        await addPoint(store, actor, b.TimeLineID, { ...input, image: `${name}.jpg` });
        return uploaded(name);
      });
    },
  );

  app.post<{ Body: EditImageForm }>(
    '/timepoint/TimePointEditImage',
    {
      preValidation: readForm,
      schema: {
        body: {
          type: 'object',
          required: ['PointTime', 'PublicUser', 'TimePointID'],
          properties: {
            PointLocation: { ...text(LIMITS.pointText), default: '' },
            PointRemark: remark,
            PointTime: pointTime,
            TimePointID: hex32,
            TimeLineID: optionalHex32,
            UpdateUser: marker,
            PublicUser: hex32,
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      const actor = requireSelf(req, b.PublicUser);
      const input = { ...b, PointTime: timeOf(b.PointTime), marker: b.UpdateUser };
      return withPicture('point', req, async (name) => {
        await editPoint(store, actor, b.TimePointID.toUpperCase(), b.TimeLineID, {
          ...input,
          image: `${name}.jpg`,
        });
        return uploaded(name);
      });
    },
  );

  app.post<{ Body: { UserId: string } }>(
    '/timepoint/uploadFaceImage',
    {
      preValidation: readForm,
      schema: { body: { type: 'object', required: ['UserId'], properties: { UserId: hex32 } } },
    },
    async (req) => {
      const actor = requireSelf(req, req.body.UserId);
      return withPicture('face', req, async (name) => {
        await setFace(store, actor.userId, name);
        return uploaded(name);
      });
    },
  );
};
