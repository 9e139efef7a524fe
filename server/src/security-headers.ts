// Headers every reply carries: what the app's page may load and run, that no other site frames it,
// and that nothing is sniffed into another type. Replies that set their own policy (the
// agreement pages, the pictures) keep it.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';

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

export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(config) },
    // The phone app shows pictures from another origin than its own.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Whether the service is reached over HTTPS only is the front proxy's to say.
    strictTransportSecurity: false,
  });
}
