/*
 * Starts the service from its configuration. With workers set, the primary process only runs the
 * cluster; a worker, or the sole process when workers is 0, builds the app, hooks the stop signals
 * and then listens.
 */
import cluster from 'node:cluster';
import path from 'node:path';
import { buildApp } from './app.js';
import { runCluster } from './cluster.js';
import { readConfig } from './config.js';

const config = readConfig();
if (config.workers > 0 && cluster.isPrimary) {
  await runCluster(config, config.workers);
} else {
  await serve();
}

async function serve() {
  const app = await buildApp(config);

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // Further signals during a close are ignored, so the close runs once and its outcome alone
      // sets the exit code: 0 or 1.
      if (closing) return;
      closing = true;
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  const address = await app.listen({ host: config.host, port: config.port });
  // Workers are announced once, by the cluster.
  if (cluster.isWorker && cluster.worker?.id !== 1) return;
  // Worker 1 skips this line but still prints the hints below.
  if (cluster.isPrimary) console.log(`Velmora is running at ${address}/ (Ctrl-C or SIGTERM stops it)`);
  if (!config.smtpUrl) {
    // Without a mail server a local user still has to find the codes somewhere.
    const outbox = path.join(config.dataDir, 'outbox');
    console.log(
      `SMTP_URL is not set: verification mails are written to ${outbox}${path.sep} (the log says which file).`,
    );
  }
  if (app.demoAccount) {
    const { email, password } = app.demoAccount;
    console.log(`Demo account: ${email}  password: ${password}  (demo mode only)`);
  }
}
