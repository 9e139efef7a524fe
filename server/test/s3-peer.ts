// A local S3-compatible server (s3rver) with one empty bucket, for the bucket form of the picture store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export interface S3Peer {
  endpoint: string;
  bucket: string;
  /** The service's settings for this bucket, credentials included. */
  env: Record<string, string>;
  close(): Promise<void>;
}

// s3rver's fixed credentials.
const KEY = 'S3RVER';

export async function startS3Peer(): Promise<S3Peer> {
  const directory = mkdtempSync(path.join(tmpdir(), 'velmora-s3-'));
  const bucket = 'velmora-pictures';
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  process.env.AWS_ACCESS_KEY_ID ??= KEY;
  process.env.AWS_SECRET_ACCESS_KEY ??= KEY;
  return {
    endpoint,
    bucket,
    env: { S3_ENDPOINT: endpoint, S3_BUCKET: bucket, AWS_ACCESS_KEY_ID: KEY, AWS_SECRET_ACCESS_KEY: KEY },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
