/*
 * Registers the routes that count, list, search, create, edit, publish and delete timelines. Each
 * handler first settles who is asking, then calls the repository with the validated input. Three
 * of the list routes send ready-made bytes through sendBytes, while the search returns its result
 * for Fastify to send. The routes that change something answer with the text "true".
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import Type from 'typebox';
import { requireSelf, requireSession, requireUser } from '../auth/session.js';
import { releasePictures } from '../pictures.js';
import { sendBytes } from '../reply-bytes.js';
import { CATEGORY_NAMES, categoryTagId } from '../repos/tags.js';
import {
  countByState,
  createTimeline,
  deleteTimeline,
  editTimeline,
  listTimelines,
  PUBLIC,
  searchTimelines,
  setPublic,
} from '../repos/timelines.js';
import {
  hex32,
  hex32OrEmpty,
  LIMITS,
  maybeHex32,
  paging,
  request,
  state,
  tagId,
  text,
  timelineList,
} from './schemas.js';

const ok = (reply: FastifyReply) => reply.type('text/plain; charset=utf-8').send('true');

/**
 * Fields common to creating and editing. TimeLineId is required in both, so a new timeline also
 * arrives with its ID. Spreading state copies its range of 0 to 2, and the added default makes
 * IsPublic 0 when left out; routes that use state directly still require it.
 */
const saveFields = {
  LineTitle: Type.String({ minLength: 1, maxLength: LIMITS.title }),
  LineRemark: text(LIMITS.remark),
  TagId: tagId,
  TagName: text(LIMITS.tagName),
  IsPublic: Type.Integer({ ...state, default: 0 }),
  UserId: hex32,
  TimeLineId: hex32,
};
const addBody = request({ ...saveFields, CreateUser: text(LIMITS.marker) });
const editBody = request({ ...saveFields, UpdateUser: text(LIMITS.marker) });

export const timelineRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;
  app.get(
    '/timeline/TimeLineCountAll',
    { schema: { querystring: request({ id: hex32 }) } },
    async (req, reply) => {
      const actor = requireSelf(req, req.query.id);
      const counts = await countByState(store, actor.userId);
      // The counts go out as bare text in the order countByState gives them: [3, 1, 0] becomes
      // "3,1,0".
      return reply.type('text/plain; charset=utf-8').send(counts.join(','));
    },
  );

  // Lists come serialised from the repository (and its cache), made from the record the reply
  // schema is made of, and sendBytes compresses them once per list; the rest these routes send
  // are errors under the compression threshold, so the per-reply compression stays out of them.
  const listed = { compress: false } as const;
  app.get(
    '/timeline/timelinelistjson',
    {
      ...listed,
      schema: {
        querystring: request({ id: hex32OrEmpty, ispublic: state, ...paging(10) }),
        response: timelineList,
      },
    },
    async (req, reply) => {
      const actor = requireSession(req);
      const { ispublic, page, size } = req.query;
      const id = req.query.id;
      // Another user's list holds only what everybody may see.
      const own = !actor.isVisitor && id === actor.userId;
      // Asking for another user's timelines in any state but PUBLIC gives an empty list, not an
      // error. A visitor is treated as a stranger even when the ID matches, and the comparison
      // with actor.userId is exact, letter case included.
      if (!id || (!own && ispublic !== PUBLIC)) return [];
      const list = await listTimelines(store, { kind: 'user', userId: id, state: ispublic }, page, size);
      return sendBytes(req, reply, list);
    },
  );

  app.get(
    '/timeline/TimeLineListSearchJson',
    {
      schema: {
        querystring: request({ id: hex32, keywords: text(LIMITS.keywords), ...paging(10) }),
        response: timelineList,
      },
    },
    async (req) => {
      const actor = requireSelf(req, req.query.id);
      const { keywords, page, size } = req.query;
      return searchTimelines(store, actor.userId, keywords, page, size);
    },
  );

  app.get(
    '/timeline/TimeLinePublicListTabJson',
    {
      ...listed,
      schema: {
        querystring: request({
          tabindex: Type.Integer({ minimum: 0, maximum: CATEGORY_NAMES.length - 1 }),
          apiversion: Type.Optional(Type.Integer()),
          ...paging(10),
        }),
        response: timelineList,
      },
    },
    async (req, reply) => {
      requireSession(req);
      const { tabindex, page, size } = req.query;
      // Tab 0 lists all public timelines; each higher tab stands for a category and is turned into
      // its tag ID. The schema's maximum keeps the index within CATEGORY_NAMES: with five names,
      // tabs 0 to 4 are accepted.
      const filter =
        tabindex === 0
          ? ({ kind: 'public' } as const)
          : ({ kind: 'tag', tagId: categoryTagId(tabindex) } as const);
      const list = await listTimelines(store, filter, page, size);
      return sendBytes(req, reply, list);
    },
  );

  app.get(
    '/timeline/TimeLineTagListJson',
    {
      ...listed,
      schema: { querystring: request({ tagid: maybeHex32, ...paging(10) }), response: timelineList },
    },
    async (req, reply) => {
      requireSession(req);
      const { tagid, page, size } = req.query;
      const list = await listTimelines(store, { kind: 'tag', tagId: tagid }, page, size);
      return sendBytes(req, reply, list);
    },
  );

  app.post('/timeline/timelineadd', { schema: { body: addBody } }, async (req, reply) => {
    const actor = requireSelf(req, req.body.UserId);
    // Spreading the whole body is possible because the schema has already dropped undeclared keys.
    // CreateUser is passed on as marker, the name under which the edit route passes UpdateUser.
    await createTimeline(store, actor, { ...req.body, marker: req.body.CreateUser });
    return ok(reply);
  });

  app.post('/timeline/timelineEdit', { schema: { body: editBody } }, async (req, reply) => {
    const actor = requireSelf(req, req.body.UserId);
    await editTimeline(store, actor, { ...req.body, marker: req.body.UpdateUser });
    return ok(reply);
  });

  app.post(
    '/timeline/TimeLineSetPublic',
    { schema: { body: request({ TimeLineID: hex32, IsPublic: state, UpdateUser: maybeHex32 }) } },
    async (req, reply) => {
      // UpdateUser may be left out and is then "", in which case requireUser alone decides; when
      // given, it must pass requireSelf.
      const actor = req.body.UpdateUser ? requireSelf(req, req.body.UpdateUser) : requireUser(req);
      await setPublic(store, actor, req.body.TimeLineID, req.body.IsPublic, actor.userId);
      return ok(reply);
    },
  );

  app.post(
    '/timeline/timelinedel',
    { schema: { body: request({ TimeLineID: hex32 }) } },
    async (req, reply) => {
      const actor = requireUser(req);
      // The deletion is awaited as an argument and so runs first. The pictures it returns are
      // released only afterwards, and if it throws, none are touched.
      await releasePictures(
        store,
        app.pictures,
        'point',
        await deleteTimeline(store, actor, req.body.TimeLineID),
      );
      return ok(reply);
    },
  );
};
