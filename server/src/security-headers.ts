// Headers every reply carries: what the app's page may load and run, that no other site frames it,
// and that nothing is sniffed into another type. Replies that set their own policy (the
// agreement pages, the pictures) keep it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from './config.js';

declare module 'fastify' {
  interface RouteShorthandOptions {
    /** In place of the service's choice of headers for this route: `false` sets none. */
    helmet?: HelmetOptions | false;
  }
  interface FastifyContextConfig {
    securityHeaders?: SecurityHeaders;
  }
}

/** The origin of an absolute http(s) address, or nothing for a path or an empty setting. */
function originOf(address: string): string[] {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

/** The app's policy: its own scripts only; the service, the site and the demo picture where the build names them. */
export function appPolicy(config: Config): Record<string, string[]> {
  const service = originOf(config.serviceOrigin);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Ionic's components set their styles from script.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...service, ...originOf(config.demoPictureUrl)],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...service],
    'frame-src': ["'self'", ...originOf(config.siteOrigin)],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** By lower-case name, as the reply keeps its headers. */
type SecurityHeaders = Record<string, string | number | string[]>;

/**
 * The headers helmet sets for `options`, worked out once: with a fixed policy they depend on
 * nothing in the request, and building helmet's middleware for each request cost more than
 * answering many of them.
 */
function headersOf(options: HelmetOptions): SecurityHeaders {
  const headers: SecurityHeaders = {};
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = typeof value === 'object' ? [...value] : value;
    },
    // Helmet removes X-Powered-By, which Express sets; nothing here does.
    removeHeader: () => {},
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

const securityHeaders = fp<HelmetOptions>(async (app, global) => {
  const everywhere = headersOf(global);
  app.addHook('onRoute', (route) => {
    if (route.helmet === undefined) return;
    const own = route.helmet === false ? {} : headersOf({ ...global, ...route.helmet } as HelmetOptions);
    route.config = Object.assign(route.config ?? {}, { securityHeaders: own });
  });
  // Kept with the reply's own headers rather than set on the raw response: Node then takes them
  // all in one pass when the head is written, where headers set on the raw response made it set
  // each of the reply's own again, one call per header and request.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.routeOptions.config.securityHeaders ?? everywhere);
    done();
  });
});

export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(securityHeaders, {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(config) },
    // The phone app shows pictures from another origin than its own.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Whether the service is reached over HTTPS only is the front proxy's to say.
    strictTransportSecurity: false,
  });
}
