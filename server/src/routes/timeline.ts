import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { requireSelf, requireSession, requireUser } from '../auth/session.js';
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
  type TimelineInput,
} from '../repos/timelines.js';
import { HEX32, HEX32_OR_EMPTY, LIMITS, page, size, TAG_ID, text, timelineArray } from './content-schemas.js';

const userId = { type: 'string', pattern: HEX32 } as const;
const timelineId = { type: 'string', pattern: HEX32 } as const;
const state = { type: 'integer', minimum: 0, maximum: 2 } as const;

const ok = (reply: FastifyReply) => reply.type('text/plain; charset=utf-8').send('true');
/** Lists come serialised from the repository (and its cache). */
const json = (reply: FastifyReply, body: Buffer) => reply.type('application/json; charset=utf-8').send(body);

interface SaveBody {
  LineTitle: string;
  LineRemark: string;
  TagId: string;
  TagName: string;
  CreateUser?: string;
  UpdateUser?: string;
  IsPublic: number;
  UserId: string;
  TimeLineId: string;
}

const saveBody = (marker: 'CreateUser' | 'UpdateUser') =>
  ({
    type: 'object',
    required: ['LineTitle', 'TimeLineId', 'UserId'],
    properties: {
      LineTitle: { type: 'string', minLength: 1, maxLength: LIMITS.title },
      LineRemark: { ...text(LIMITS.remark), default: '' },
      TagId: { type: 'string', pattern: TAG_ID, default: '' },
      TagName: { ...text(LIMITS.tagName), default: '' },
      [marker]: { ...text(LIMITS.marker), default: '' },
      IsPublic: { ...state, default: 0 },
      UserId: userId,
      TimeLineId: timelineId,
    },
  }) as const;

function saveInput(b: SaveBody): TimelineInput {
  return {
    TimeLineId: b.TimeLineId,
    LineTitle: b.LineTitle,
    LineRemark: b.LineRemark,
    TagId: b.TagId,
    TagName: b.TagName,
    IsPublic: b.IsPublic,
    marker: b.CreateUser ?? b.UpdateUser ?? '',
  };
}

export const timelineRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;
  app.get<{ Querystring: { id: string } }>(
    '/timeline/TimeLineCountAll',
    {
      schema: { querystring: { type: 'object', required: ['id'], properties: { id: userId } } },
    },
    async (req, reply) => {
      const actor = requireSelf(req, req.query.id);
      const counts = await countByState(store, actor.userId);
      return reply.type('text/plain; charset=utf-8').send(counts.join(','));
    },
  );

  app.get<{ Querystring: { id: string; ispublic: number; page: number; size: number } }>(
    '/timeline/timelinelistjson',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id', 'ispublic'],
          properties: {
            id: { type: 'string', pattern: HEX32_OR_EMPTY },
            ispublic: state,
            page,
            size: size(10),
          },
        },
        response: timelineArray,
      },
    },
    async (req, reply) => {
      const actor = requireSession(req);
      const { ispublic, page, size } = req.query;
      const id = req.query.id.toUpperCase();
      // Another user's list holds only what everybody may see.
      const own = !actor.isVisitor && id === actor.userId;
      if (!id || (!own && ispublic !== PUBLIC)) return [];
      return json(
        reply,
        await listTimelines(store, { kind: 'user', userId: id, state: ispublic }, page, size),
      );
    },
  );

  app.get<{ Querystring: { id: string; keywords: string; page: number; size: number } }>(
    '/timeline/TimeLineListSearchJson',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: {
            id: userId,
            keywords: { ...text(LIMITS.keywords), default: '' },
            page,
            size: size(10),
          },
        },
        response: timelineArray,
      },
    },
    async (req) => {
      const actor = requireSelf(req, req.query.id);
      const { keywords, page, size } = req.query;
      return searchTimelines(store, actor.userId, keywords, page, size);
    },
  );

  app.get<{ Querystring: { tabindex: number; page: number; size: number } }>(
    '/timeline/TimeLinePublicListTabJson',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['tabindex'],
          properties: {
            tabindex: { type: 'integer', minimum: 0, maximum: CATEGORY_NAMES.length - 1 },
            apiversion: { type: 'integer' },
            page,
            size: size(10),
          },
        },
        response: timelineArray,
      },
    },
    async (req, reply) => {
      requireSession(req);
      const { tabindex, page, size } = req.query;
      const filter =
        tabindex === 0
          ? ({ kind: 'public' } as const)
          : ({ kind: 'tag', tagId: categoryTagId(tabindex) } as const);
      return json(reply, await listTimelines(store, filter, page, size));
    },
  );

  app.get<{ Querystring: { tagid: string; page: number; size: number } }>(
    '/timeline/TimeLineTagListJson',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            tagid: { type: 'string', pattern: HEX32_OR_EMPTY, default: '' },
            page,
            size: size(10),
          },
        },
        response: timelineArray,
      },
    },
    async (req, reply) => {
      requireSession(req);
      const { tagid, page, size } = req.query;
      return json(reply, await listTimelines(store, { kind: 'tag', tagId: tagid.toUpperCase() }, page, size));
    },
  );

  app.post<{ Body: SaveBody }>(
    '/timeline/timelineadd',
    { schema: { body: saveBody('CreateUser') } },
    async (req, reply) => {
      const actor = requireSelf(req, req.body.UserId);
      await createTimeline(store, actor, saveInput(req.body));
      return ok(reply);
    },
  );

  app.post<{ Body: SaveBody }>(
    '/timeline/timelineEdit',
    { schema: { body: saveBody('UpdateUser') } },
    async (req, reply) => {
      const actor = requireSelf(req, req.body.UserId);
      await editTimeline(store, actor, saveInput(req.body));
      return ok(reply);
    },
  );

  app.post<{ Body: { TimeLineID: string; IsPublic: number; UpdateUser: string } }>(
    '/timeline/TimeLineSetPublic',
    {
      schema: {
        body: {
          type: 'object',
          required: ['TimeLineID', 'IsPublic'],
          properties: {
            TimeLineID: timelineId,
            IsPublic: state,
            UpdateUser: { type: 'string', pattern: HEX32_OR_EMPTY, default: '' },
          },
        },
      },
    },
    async (req, reply) => {
      const actor = req.body.UpdateUser ? requireSelf(req, req.body.UpdateUser) : requireUser(req);
      await setPublic(store, actor, req.body.TimeLineID, req.body.IsPublic, actor.userId);
      return ok(reply);
    },
  );

  app.post<{ Body: { TimeLineID: string } }>(
    '/timeline/timelinedel',
    {
      schema: {
        body: { type: 'object', required: ['TimeLineID'], properties: { TimeLineID: timelineId } },
      },
    },
    async (req, reply) => {
      const actor = requireUser(req);
      await deleteTimeline(store, actor, req.body.TimeLineID);
      return ok(reply);
    },
  );
};
