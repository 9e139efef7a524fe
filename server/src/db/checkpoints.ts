// WAL checkpoints of a SQLite file on a thread of their own. Left to the writing connection, a
// checkpoint runs inside whichever commit fills the log, and under steady activity reports that
// held the event loop for 13–19 ms every few seconds: every request waiting in that turn was late.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the thread copies the log back into the file. */
const CHECKPOINT_EVERY_MS = 250;

// Plain CommonJS, so the thread starts without the TypeScript loader. PASSIVE never waits for
// readers or the writer; what it cannot copy yet goes at a later round.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.module);
const db = new SQLite(workerData.file, { fileMustExist: true });
let failed = 0;
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    failed = 0;
  } catch (e) {
    // A full disk or a busy file passes; one that never takes a checkpoint hands them back.
    if (++failed === 20) parentPort.postMessage('failing');
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  stop(): Promise<void>;
}

/**
 * Starts the checkpoint thread of `file`. `fallBack` runs when the thread fails or stops on its
 * own, so that the writing connection takes the checkpoints again.
 */
export function startCheckpoints(file: string, fallBack: () => void): Checkpoints {
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(THREAD, {
    eval: true,
    execArgv: [],
    workerData: { file, module, everyMs: CHECKPOINT_EVERY_MS },
  });
  worker.unref();
  let stopping = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const lost = () => {
    if (!stopping) fallBack();
  };
  worker.on('error', lost);
  worker.on('exit', lost);
  worker.on('message', lost);
  return {
    stop: async () => {
      if (stopping) return exited;
      stopping = true;
      // Held until it has ended: a process with nothing else to do would otherwise exit meanwhile.
      worker.ref();
      worker.postMessage('stop');
      return exited;
    },
  };
}
