import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

/** VITE_SERVICE_ORIGIN as the app build sees it: the environment, else the root .env. */
function serviceOrigin(): string {
  if (process.env.VITE_SERVICE_ORIGIN !== undefined) return process.env.VITE_SERVICE_ORIGIN.trim();
  // Loaded as CommonJS by the Capacitor CLI; its working folder is app/ otherwise.
  const here = typeof __dirname === 'string' ? __dirname : process.cwd();
  const file = path.join(here, '..', '.env');
  const line = existsSync(file)
    ? readFileSync(file, 'utf8')
        .split(/\r?\n/)
        .find((l) => l.startsWith('VITE_SERVICE_ORIGIN='))
    : undefined;
  return line ? line.slice('VITE_SERVICE_ORIGIN='.length).trim() : '';
}

// A service over plain HTTP (a computer on the local network while developing) needs cleartext
// traffic and mixed content allowed in the web view, whose own origin is https://localhost.
const plainHttp = serviceOrigin().startsWith('http:');

const config: CapacitorConfig = {
  appId: 'app.velmora',
  appName: 'Velmora',
  webDir: 'dist',
  android: { allowMixedContent: plainHttp },
  server: { cleartext: plainHttp },
};

export default config;
