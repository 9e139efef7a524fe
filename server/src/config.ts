import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  corsOrigins: string[];
  logLevel: string;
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
    corsOrigins: (s.CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    logLevel: s.LOG_LEVEL || 'info',
  };
}
