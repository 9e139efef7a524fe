// Build settings, from the root .env (environment variables override it at build time).
import { apiPath } from './requestShape';

const env = import.meta.env;

const trimSlash = (s: string) => s.replace(/\/+$/, '');

/** Origin of the service; empty means the origin the app is served from. */
export const serviceOrigin: string = trimSlash(env.VITE_SERVICE_ORIGIN || globalThis.location?.origin || '');
export const apiBaseUrl = serviceOrigin + apiPath;
export const fileBaseUrl = `${serviceOrigin}/`;
export const visitorEmail: string = env.VITE_VISITOR_EMAIL ?? '';
export const visitorPassword: string = env.VITE_VISITOR_PASSWORD ?? '';
export const clientMarker: string = env.VITE_CLIENT_MARKER ?? '';
export const adminUserId: string = env.VITE_ADMIN_USERID ?? '';
/** Origin of the web site with the agreement and privacy pages; empty means the service origin. */
export const siteOrigin: string = trimSlash(env.VITE_SITE_ORIGIN || serviceOrigin);
export const downloadUrl: string = env.VITE_DOWNLOAD_URL ?? '';

// The demonstration pages: the carousel's sample picture (an address starting with "/" is on the
// service) and the timeline whose points the sample header lists.
const demoPicture: string = env.VITE_DEMO_PICTURE_URL ?? '';
export const demoPictureUrl = demoPicture.startsWith('/') ? serviceOrigin + demoPicture : demoPicture;
export const demoTimelineId: string = env.VITE_DEMO_TIMELINE_ID ?? '';
