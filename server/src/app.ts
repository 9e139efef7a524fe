import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: config.logLevel } });

  app.register(
    async (api) => {
      api.all('/*', async (req, reply) => reply.code(404).send({ error: 'not found', path: req.url }));
    },
    { prefix: '/api/v2' },
  );

  const indexFile = path.join(config.appDist, 'index.html');
  if (existsSync(indexFile)) {
    await app.register(fastifyStatic, { root: config.appDist, wildcard: false });
    // Page-stack URLs are client routes: any other GET gets the app.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/') && !req.url.startsWith('/upload/')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ error: 'not found' });
    });
  }
  return app;
}
