/*
 * Holds the folder store and the S3 store to the same checks, so either can stand behind
 * PictureStore. Each test makes its own store through a function, because the S3 peer's address
 * exists only once beforeAll has run. Temporary folders are collected in dirs and removed at the
 * end.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type S3Peer, startS3Peer } from '../test/s3-peer.js';
import { BucketPictureStore, FolderPictureStore, type PictureStore } from './picture-store.js';

let peer: S3Peer;
const dirs: string[] = [];
beforeAll(async () => {
  peer = await startS3Peer();
});
afterAll(async () => {
  // The peer is undefined if its start failed; the folders are still removed then.
  await peer?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const stores: [string, () => PictureStore][] = [
  [
    'in a folder',
    () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'velmora-pictures-'));
      dirs.push(dir);
      return new FolderPictureStore(dir);
    },
  ],
  ['in an S3 bucket', () => new BucketPictureStore({ bucket: peer.bucket, endpoint: peer.endpoint })],
];

describe.each(stores)('pictures kept %s', (_name, make) => {
  it('stores, reads back as a stream with size and time, replaces and removes a picture', async () => {
    const store = make();
    const key = `point/${Date.now().toString(36)}.jpg`;
    expect(await store.stat(key)).toBeUndefined();
    expect(await store.open(key)).toBeUndefined();
    await store.put(key, Buffer.from('first picture'), 'image/jpeg');
    await store.put(key, Buffer.from('second picture'), 'image/jpeg');
    const file = await store.open(key);
    // The first text has 13 bytes and the second 14, so the size also shows that the replacement
    // took effect.
    expect(file && [file.size, await text(file.body)]).toEqual([14, 'second picture']);
    expect((await store.stat(key))?.size).toBe(14);
    expect(Math.abs(Date.now() - (file?.modified.getTime() ?? 0))).toBeLessThan(60_000);
    await store.remove(key);
    // Removing a picture that is already gone must succeed.
    await store.remove(key);
    expect(await store.stat(key)).toBeUndefined();
    await store.check();
  });

  it.each(['../velmora.db', 'point/../../x.jpg', 'point/a.jpg/../b.jpg', 'other/a.jpg', 'point/a.svg', ''])(
    'never turns %j into a file or object name',
    async (key) => {
      const store = make();
      await expect(store.put(key, Buffer.from('x'), 'image/jpeg')).rejects.toThrow('not a picture key');
      // A bad key must reject, not read as a missing picture, which would give undefined.
      await expect(store.open(key)).rejects.toThrow('not a picture key');
      await expect(store.remove(key)).rejects.toThrow('not a picture key');
    },
  );
});

describe('pictures kept in a folder', () => {
  it('leave no partial file behind when several processes write the same picture at once', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-pictures-'));
    dirs.push(dir);
    const writers: PictureStore[] = [new FolderPictureStore(dir), new FolderPictureStore(dir)];
    // 4 MiB of one repeated character, "0" or "1" by store, so bytes mixed from both stores would
    // match neither.
    const big = (c: string) => Buffer.alloc(4 << 20, c);
    await Promise.all(
      writers.flatMap((w, i) => [1, 2, 3].map(() => w.put('banner4.png', big(`${i}`), 'image/png'))),
    );
    const file = await writers[0].open('banner4.png');
    const bytes = file && (await text(file.body));
    expect(bytes === big('0').toString() || bytes === big('1').toString()).toBe(true);
    // Every temporary file must have been renamed onto the final name.
    expect(readdirSync(dir)).toEqual(['banner4.png']);
  });
});
