import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { COSTS, DEFAULT_COST } from './auth/passwords.js';
import type { BucketSettings } from './picture-store.js';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** KEY=VALUE lines; blank lines and # comments are skipped, surrounding quotes removed. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    let value = line.slice(eq + 1).trim();
    if (/^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    out[line.slice(0, eq).trim()] = value;
  }
  return out;
}

/** The committed .env defaults with the process environment laid over them. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Record<string, string | undefined> {
  const file = path.join(repoRoot, '.env');
  const defaults = existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {};
  return { ...defaults, ...env };
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** Built app to serve at "/"; absent when not built. */
  appDist: string;
  databaseUrl?: string;
  /** PostgreSQL schema to use instead of the default (tests). */
  pgSchema?: string;
  smtpUrl?: string;
  visitorEmail: string;
  visitorPassword: string;
  clientMarker: string;
  adminUserId: string;
  demo: boolean;
  /** The demo account's password; a random one at every start when absent. */
  demoPassword?: string;
  corsOrigins: string[];
  logLevel: string;
  /** Fastify's trustProxy: which hops' X-Forwarded-* headers name the client (false: none). */
  trustProxy: boolean | string[];
  /** Sender of the verification mails. */
  mailFrom: string;
  rateLimits: RateLimits;
  /** Each reader counts once per timeline and kind of activity within this time; 0 counts all. */
  countWindowMs: number;
  /** A picture decode running longer than this is stopped and the upload refused. */
  decodeTimeoutS: number;
  /** Time a client has to send a whole request (headers and body). */
  requestTimeoutS: number;
  /** scrypt's cost (log2 N) for new password hashes. */
  passwordCost: number;
  /** Tests only: the agreement and privacy addresses answer a page with a script. */
  testPages: boolean;
  /** Pictures in an S3-compatible bucket instead of the data folder. */
  pictureBucket?: BucketSettings;
  /** Service processes sharing the port (PostgreSQL only); 0 runs this process alone. */
  workers: number;
  /** What the app is built to reach (its page may load from them): the service, the site of the agreement pages, the demo picture. */
  serviceOrigin: string;
  siteOrigin: string;
  demoPictureUrl: string;
}

/** Requests allowed per window, [per client, per e-mail address]. */
export interface RateLimits {
  windowMs: number;
  /** Per client, failed ones per address and client, failed ones per address before they are slowed. */
  login: [number, number, number];
  code: [number, number];
  register: [number, number];
  /** Picture uploads per user. */
  upload: number;
}

/** Comma-separated positive integers; each missing or unfit one takes its default. */
function limitList<T extends number[]>(value: string | undefined, fallback: T): T {
  const parts = (value ?? '').split(',').map((v) => Number(v.trim()));
  return fallback.map((d, i) => (Number.isInteger(parts[i]) && parts[i] > 0 ? parts[i] : d)) as T;
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/**
 * A list of the proxies' addresses or CIDR ranges, or "true" for every hop; empty or "false" trusts
 * none, so a client cannot pick its own address. (Fastify refuses to trust a bare hop count.)
 */
export function parseTrustProxy(value: string | undefined): boolean | string[] {
  const v = (value ?? '').trim();
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  return v
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

function countWindow(value: string | undefined): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n >= 0 ? n : 3600;
}

function passwordCost(value: string | undefined): number {
  const n = Number(value);
  return value?.trim() && Number.isInteger(n) && n >= COSTS.min && n <= COSTS.max ? n : DEFAULT_COST;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const s = loadSettings(env);
  return {
    host: s.HOST || '127.0.0.1',
    port: Number(s.PORT ?? 8080),
    dataDir: path.resolve(repoRoot, s.VELMORA_DATA || 'data'),
    appDist: path.resolve(repoRoot, s.VELMORA_APP_DIST || 'app/dist'),
    databaseUrl: s.DATABASE_URL || undefined,
    pgSchema: s.PG_SCHEMA || undefined,
    smtpUrl: s.SMTP_URL || undefined,
    visitorEmail: s.VITE_VISITOR_EMAIL ?? '',
    visitorPassword: s.VITE_VISITOR_PASSWORD ?? '',
    clientMarker: s.VITE_CLIENT_MARKER ?? '',
    adminUserId: (s.VITE_ADMIN_USERID ?? '').toUpperCase(),
    demo: s.VELMORA_DEMO === '1',
    demoPassword: s.VELMORA_DEMO_PASSWORD || undefined,
    corsOrigins: (s.CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    logLevel: s.LOG_LEVEL || 'info',
    trustProxy: parseTrustProxy(s.TRUST_PROXY),
    mailFrom: s.MAIL_FROM || 'Velmora <no-reply@velmora.app>',
    testPages: s.VELMORA_TEST_PAGES === '1',
    workers: s.WORKERS ? positive(s.WORKERS, 0) : 0,
    serviceOrigin: s.VITE_SERVICE_ORIGIN ?? '',
    siteOrigin: s.VITE_SITE_ORIGIN ?? '',
    demoPictureUrl: s.VITE_DEMO_PICTURE_URL ?? '',
    pictureBucket: s.S3_BUCKET ? { bucket: s.S3_BUCKET, endpoint: s.S3_ENDPOINT || undefined } : undefined,
    rateLimits: {
      windowMs: Number(s.VELMORA_RATE_WINDOW_S) > 0 ? Number(s.VELMORA_RATE_WINDOW_S) * 1000 : 600_000,
      login: limitList(s.VELMORA_RATE_LOGIN, [600, 20, 200]),
      code: limitList(s.VELMORA_RATE_CODE, [100, 5]),
      register: limitList(s.VELMORA_RATE_REGISTER, [100, 10]),
      upload: positive(s.VELMORA_RATE_UPLOAD, 100),
    },
    countWindowMs: countWindow(s.VELMORA_COUNT_WINDOW_S) * 1000,
    decodeTimeoutS: positive(s.VELMORA_DECODE_TIMEOUT_S, 10),
    requestTimeoutS: positive(s.VELMORA_REQUEST_TIMEOUT_S, 30),
    passwordCost: passwordCost(s.VELMORA_SCRYPT_COST),
  };
}
