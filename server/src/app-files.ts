// The built app as files: precompressed copies (made by the build) by the client's encoding, and
// caching by name. Vite's hashed files under assets/ never change under their names; everything
// else keeps its name across builds (the page, the offline worker, packaged pictures) and is asked
// again each time, answered 304 while unchanged.
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const hashedAsset = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i;

/** The Cache-Control of a built file, by its path inside the built app ("/" separated). */
export function cacheControlOf(relativePath: string): string {
  return hashedAsset.test(relativePath) ? IMMUTABLE : REVALIDATE;
}

/** Serves the built app when there is one; page-stack URLs get its index.html. */
export async function appFiles(app: FastifyInstance, appDist: string): Promise<void> {
  const indexFile = path.join(appDist, 'index.html');
  if (existsSync(indexFile)) {
    await app.register(fastifyStatic, {
      root: appDist,
      wildcard: false,
      decorateReply: true,
      preCompressed: true,
      setHeaders: (reply, file) => {
        const built = path
          .relative(appDist, file)
          .split(path.sep)
          .join('/')
          .replace(/\.(br|gz)$/, '');
        reply.header('cache-control', cacheControlOf(built));
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    // Page-stack URLs are client routes: any other GET of a page gets the app.
    if (req.method === 'GET' && existsSync(indexFile) && !req.url.startsWith('/upload/')) {
      return reply.type('text/html').sendFile('index.html', appDist);
    }
    return reply.code(404).send({ error: 'not found' });
  });
}
