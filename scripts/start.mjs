// npm start: install what is missing, build the app, run the service with demo content.
import { ensureDeps, mustRun, root } from './lib.mjs';

ensureDeps();
// Ctrl-C reaches the service too; wait for it to close cleanly.
process.on('SIGINT', () => {});
mustRun('npm', ['run', 'build', '-w', 'app']);
mustRun('node', ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { VELMORA_DEMO: '1', ...process.env },
});
