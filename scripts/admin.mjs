// npm run admin -- <command>: the moderation command on the service's data folder and database.
import { root, run } from './lib.mjs';

process.exit(
  run(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...process.argv.slice(2)], { cwd: root }),
);
