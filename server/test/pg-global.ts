// Starts a private PostgreSQL cluster on a free 127.0.0.1 port for the test run, when
// PostgreSQL's server binaries are here. Tests then run against SQLite and PostgreSQL.

import type { TestProject } from 'vitest/node';
import { findPgBin, startPgCluster } from './pg-cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const bin = findPgBin();
  if (!bin || process.env.VELMORA_NO_PG === '1') {
    project.provide('pgUrl', '');
    return;
  }
  // Durability is not under test here; speed and many parallel test servers are.
  const cluster = await startPgCluster(bin, '-c fsync=off -c max_connections=300');
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}
