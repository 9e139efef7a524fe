// npm run dev: the service under `tsx watch` (restarts on every change) and Vite's dev server
// (hot reload) in front of it, passing the API, the pictures and the information pages on.
import path from 'node:path';
import { ensureDeps, mustRun, root, supervise } from './lib.mjs';

ensureDeps();
// The moderator's console is compiled once; `npm run build -w server` again after changing it.
mustRun('npm', ['run', 'build', '-w', 'server']);
const host = process.env.HOST || '127.0.0.1';
const servicePort = process.env.PORT || '8080';
const devPort = process.env.DEV_PORT || '5173';
const shown = (port) => `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`;

const stopped = supervise([
  {
    cmd: process.execPath,
    args: [
      path.join(root, 'node_modules/tsx/dist/cli.mjs'),
      'watch',
      '--clear-screen=false',
      'server/src/main.ts',
    ],
    opts: { env: { VELMORA_DEMO: '1', ...process.env, HOST: host, PORT: servicePort } },
  },
  {
    cmd: process.execPath,
    args: [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      '--host',
      host,
      '--port',
      devPort,
      '--strictPort',
    ],
    opts: {
      cwd: path.join(root, 'app'),
      env: { ...process.env, VELMORA_DEV_SERVICE: `http://127.0.0.1:${servicePort}` },
    },
    // Vite closes its server on SIGTERM only.
    stopSignal: 'SIGTERM',
  },
]);

// Both are up once the dev server's port answers the service's ping (the service first, so the
// dev server logs no refused connections meanwhile).
let ended = false;
stopped.then(() => {
  ended = true;
});
for (const port of [servicePort, devPort]) {
  while (!ended) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/v2/ping`);
      await res.arrayBuffer();
      if (res.ok) break;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
if (!ended) {
  console.log(`\nVelmora dev loop
  app, reloaded on every change:  ${shown(devPort)}
  service, restarted on change:   ${shown(servicePort)}
Ctrl-C (or SIGTERM) stops both.\n`);
}
process.exit((await stopped).code);
