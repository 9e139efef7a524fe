// npm start: install what is missing, build the app and the console, run the service with demo content.
// `npm start -- --no-build` serves the app as last built.
import { ensureDeps, supervise } from './lib.mjs';

ensureDeps();
if (!process.argv.includes('--no-build')) {
  // The app, then the moderator's console.
  for (const ws of ['app', 'server']) {
    const built = await supervise([{ cmd: 'npm', args: ['run', 'build', '-w', ws] }]);
    if (built.signalled || built.code !== 0) process.exit(built.code || 1);
  }
}
const served = await supervise([
  {
    cmd: process.execPath,
    args: ['--import', 'tsx', 'server/src/main.ts'],
    opts: { env: { VELMORA_DEMO: '1', ...process.env } },
  },
]);
process.exit(served.code);
