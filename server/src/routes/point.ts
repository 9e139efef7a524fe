/*
 * Registers the routes that list, add, edit and delete the points of a timeline, and the upload of
 * a face picture. JSON requests go straight from schema to handler to repository. A picture form
 * takes a longer path: readUpload runs before validation, puts the text fields in req.body and the
 * picture in the uploads map, the schema then checks the fields, and withPicture takes the picture
 * out again and saves it around the record. Pictures that a change leaves unused are released only
 * after the repository call has succeeded.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { enforce } from '../auth/limits.js';
import { HttpError, requireSelf, requireSession, requireUser } from '../auth/session.js';
import { discardPicture, type PictureKind, releasePictures, storePicture } from '../pictures.js';
import { sendBytes } from '../reply-bytes.js';
import { addPoint, deletePoint, editPoint, pointListBody, storedTime } from '../repos/points.js';
import { setFace } from '../repos/users.js';
import { coord, dateTime, hex32, LIMITS, maybeHex32, pointList, request, text } from './schemas.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

const marker = text(LIMITS.marker);
const lineType = Type.String({ maxLength: 16, default: '1' });
const remark = text(LIMITS.remark);
/** Required text of a text point; a picture point may leave it empty. */
const pointText = Type.String({ minLength: 1, maxLength: LIMITS.pointText });

/**
 * The dateTime pattern checks digits and separators only, so "2024-13-45T10:00" passes the schema.
 * A value that storedTime gives no result for ends here as a 400.
 */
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
  // Without a prototype, a form field named "__proto__" or "constructor" is an ordinary key, and
  // the check for repeated fields holds for it too.
  const fields: Record<string, string> = Object.create(null);
  let file: Buffer | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file)
          throw new HttpError(400, 'one picture part named "file" is expected');
        // The part has to be consumed before the loop can reach the next one. A picture over the
        // fileSize limit makes this call throw.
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
    // Errors that already bear a 4xx status, such as the 413 for an oversized picture, keep it;
    // whatever else the parser throws becomes a plain 400.
    if (e instanceof HttpError || (status && status >= 400 && status < 500)) throw e;
    throw new HttpError(400, 'malformed multipart form');
  }
  if (!file) throw new HttpError(400, 'the picture part "file" is missing');
  uploads.set(req, file);
  // This must happen before validation: the route's schema then fills in defaults and drops
  // undeclared fields, as it does for JSON.
  req.body = fields;
}

/**
 * Hands the picture over once: the entry is deleted so that the map no longer holds the buffer,
 * and a second call for the same request gets the 400.
 */
function takeUpload(req: FastifyRequest): Buffer {
  const file = uploads.get(req);
  if (!file) throw new HttpError(400, 'the picture part "file" is missing');
  uploads.delete(req);
  return file;
}

const uploaded = (name: string) => ({ code: 2, messge: '上传成功', imgurl: `${name}.jpg` });

/** What storage takes of a point form, field by field: nothing else of a request reaches it. */
function pointFields(b: { PointLocation: string; PointRemark: string; PointTime: string }, marker: string) {
  // The marker here is the parameter, CreateUser on adding and UpdateUser on editing; it hides the
  // schema constant of the same name.
  return {
    PointLocation: b.PointLocation,
    PointRemark: b.PointRemark,
    PointTime: timeOf(b.PointTime),
    marker,
  };
}
/**
 * Only the two add routes merge this in; the edit routes hand editPoint no line type or
 * coordinates.
 */
const placed = (b: { LineType: string; Latitude: string; Longitude: string }) => ({
  LineType: b.LineType,
  Latitude: b.Latitude,
  Longitude: b.Longitude,
});

// ---- routes ---------------------------------------------------------------------------------

const addBody = request({
  PointLocation: pointText,
  TimePointId: maybeHex32,
  PointRemark: remark,
  LineType: lineType,
  CreateUser: marker,
  PointTime: dateTime,
  Longitude: coord,
  Latitude: coord,
  TimeLineId: hex32,
});

const editBody = request({
  PointLocation: pointText,
  PointRemark: remark,
  PointTime: dateTime,
  TimePointId: hex32,
  TimeLineId: maybeHex32,
  UpdateUser: marker,
  LineType: lineType,
});

/**
 * Key spelling differs between the forms and must match exactly: this one requires TimeLineID
 * where addBody requires TimeLineId. PublicUser is the ID that requireSelf checks.
 */
const addImageForm = request({
  PointLocation: text(LIMITS.pointText),
  PointRemark: remark,
  LineType: lineType,
  TimePointId: maybeHex32,
  CreateUser: marker,
  PointTime: dateTime,
  PublicUser: hex32,
  Longitude: coord,
  Latitude: coord,
  TimeLineID: hex32,
});

const editImageForm = request({
  PointLocation: text(LIMITS.pointText),
  PointRemark: remark,
  PointTime: dateTime,
  TimePointID: hex32,
  TimeLineID: maybeHex32,
  UpdateUser: marker,
  PublicUser: hex32,
});

export const pointRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, pictures } = app;
  const { decodeTimeoutS, rateLimits } = app.config;

  // Counted per user before the form is read: each upload costs a decode.
  const uploadLimit = app.createRateLimit({
    max: rateLimits.upload,
    timeWindow: rateLimits.windowMs,
    // Without an actor the key would be "upload|undefined", one count shared by all such requests,
    // so requireUser has to come before the limiter.
    keyGenerator: (req) => `upload|${req.actor?.userId}`,
  });
  const readUpload = async (req: FastifyRequest, reply: FastifyReply) => {
    requireUser(req);
    await enforce(uploadLimit, req, reply);
    await readForm(req);
  };

  /**
   * Stores the picture first, then the record; the picture goes again if the record fails, and
   * the one the record showed before goes once it is stored.
   */
  async function withPicture(
    kind: PictureKind,
    req: FastifyRequest,
    save: (name: string) => Promise<string[]>,
  ) {
    // If storing fails, save never runs, so no record can name a picture that is not there.
    const name = await storePicture(pictures, kind, takeUpload(req), decodeTimeoutS);
    let replaced: string[];
    try {
      // The save callback returns the names of pictures its record no longer shows, or an empty
      // list when nothing was replaced.
      replaced = await save(name);
    } catch (e) {
      await discardPicture(pictures, kind, name);
      throw e;
    }
    await releasePictures(store, pictures, kind, replaced);
    return uploaded(name);
  }

  app.get(
    '/timepoint/timepointlistjson',
    {
      // The list comes serialised and sendBytes compresses it once; "0" and the errors are under
      // the compression threshold.
      compress: false,
      schema: {
        querystring: request({ id: hex32, top: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })) }),
        response: pointList,
      },
    },
    async (req, reply) => {
      const actor = requireSession(req);
      // A missing top is passed as 0, a value no client can send itself because the schema starts
      // at 1.
      const body = await pointListBody(store, actor, req.query.id, req.query.top ?? 0);
      // "0" is how the app learns that a timeline has no points yet.
      if (!body) return reply.type('text/plain; charset=utf-8').send('0');
      return sendBytes(req, reply, body);
    },
  );

  app.post('/timepoint/timepointadd', { schema: { body: addBody } }, async (req) => {
    const actor = requireUser(req);
    const b = req.body;
    await addPoint(store, actor, b.TimeLineId, { ...pointFields(b, b.CreateUser), ...placed(b) });
    return true;
  });

  app.post('/timepoint/timepointedit', { schema: { body: editBody } }, async (req) => {
    const actor = requireUser(req);
    const b = req.body;
    await editPoint(store, actor, b.TimePointId, b.TimeLineId, pointFields(b, b.UpdateUser));
    return true;
  });

  app.post(
    '/timepoint/timepointdel',
    {
      schema: {
        body: request({
          TimePointID: hex32,
          TimeLineId: maybeHex32,
          LineType: Type.Optional(Type.String({ maxLength: 16 })),
        }),
      },
    },
    async (req) => {
      const actor = requireUser(req);
      // The argument is awaited first, so the record is deleted before the pictures that
      // deletePoint names are released.
      await releasePictures(store, pictures, 'point', await deletePoint(store, actor, req.body.TimePointID));
      return true;
    },
  );

  // The picture forms: the only routes that read multipart bodies, so the only scope with the
  // multipart plugin, whose hooks every request of its scope runs.
  const pictureForms: FastifyPluginAsyncTypebox = async (forms) => {
    // Fastify refuses a second parser for the same content type, so an inherited one must go
    // before the plugin adds its own. The removal affects this scope only.
    forms.removeContentTypeParser('multipart/form-data');
    // One picture and 20 fields make the 21 parts. The largest form here declares ten fields,
    // which leaves room for extra ones that the schema drops.
    await forms.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, parts: 21 },
    });

    forms.post(
      '/timepoint/TimePointAddImage',
      { preValidation: readUpload, schema: { body: addImageForm } },
      async (req) => {
        const b = req.body;
        const actor = requireSelf(req, b.PublicUser);
        // Built before withPicture is called, so a bad PointTime is answered with 400 before any
        // picture is stored.
        const input = { ...pointFields(b, b.CreateUser), ...placed(b) };
        return withPicture('point', req, async (name) => {
          await addPoint(store, actor, b.TimeLineID, { ...input, image: `${name}.jpg` });
          return [];
        });
      },
    );

    forms.post(
      '/timepoint/TimePointEditImage',
      { preValidation: readUpload, schema: { body: editImageForm } },
      async (req) => {
        const b = req.body;
        const actor = requireSelf(req, b.PublicUser);
        const input = pointFields(b, b.UpdateUser);
        // The list editPoint returns goes back to withPicture, which releases those pictures once
        // the edit is stored.
        return withPicture('point', req, (name) =>
          editPoint(store, actor, b.TimePointID, b.TimeLineID, { ...input, image: `${name}.jpg` }),
        );
      },
    );

    forms.post(
      '/timepoint/uploadFaceImage',
      { preValidation: readUpload, schema: { body: request({ UserId: hex32 }) } },
      async (req) => {
        const actor = requireSelf(req, req.body.UserId);
        // Unlike the point routes, this passes the bare name, without ".jpg".
        return withPicture('face', req, (name) => setFace(store, actor.userId, name));
      },
    );
  };
  await app.register(pictureForms);
};
