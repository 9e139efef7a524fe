// Where the service keeps its pictures: the data folder's upload/ by default (one machine, or a
// folder every process mounts), or an S3-compatible bucket (S3_BUCKET, with S3_ENDPOINT for
// MinIO, Ceph and the like; credentials as the AWS SDK finds them: AWS_ACCESS_KEY_ID and
// AWS_SECRET_ACCESS_KEY, a profile, an instance role). The one place picture files are written,
// read and deleted.
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';

/** "point/NAME.jpg", "face/NAME.jpg", or a fixed picture at the top ("defaultface.jpg"). */
export type PictureKey = string;

/** Keys the service makes; anything else never becomes a path or an object name. */
const KEY = /^(?:(?:point|face)\/)?[0-9A-Za-z_-]{1,64}\.(?:jpg|png)$/;

export interface PictureInfo {
  size: number;
  modified: Date;
}

export interface PictureStore {
  /** Stores the bytes under `key`, whole or not at all: a reader never sees part of them. */
  put(key: PictureKey, bytes: Buffer, type: string): Promise<void>;
  /** Size and time of the stored picture, or undefined when there is none. */
  stat(key: PictureKey): Promise<PictureInfo | undefined>;
  /** The stored picture as a stream with its size and time, or undefined when there is none. */
  open(key: PictureKey): Promise<(PictureInfo & { body: Readable }) | undefined>;
  /** Removes the picture; nothing when there is none. */
  remove(key: PictureKey): Promise<void>;
  /** Fails unless a picture can be stored now. */
  check(): Promise<void>;
  /** The names ("NAME.jpg") of the pictures stored for a kind. */
  list(kind: 'point' | 'face'): Promise<string[]>;
  /** Removes what writes cut short left behind, older than `before`; returns how many went. */
  dropLeftovers(before: Date): Promise<number>;
}

/** A picture's name within its kind, as the service makes them. */
const NAME = /^[0-9A-Za-z_-]{1,64}\.jpg$/;

function checked(key: PictureKey): PictureKey {
  if (!KEY.test(key)) throw new Error(`not a picture key: ${JSON.stringify(key)}`);
  return key;
}

const isMissing = (e: unknown) => (e as { code?: string }).code === 'ENOENT';

/** The folder form: `root`/point/NAME.jpg and so on. */
export class FolderPictureStore implements PictureStore {
  constructor(readonly root: string) {}

  private file(key: PictureKey): string {
    return path.join(this.root, checked(key));
  }

  async put(key: PictureKey, bytes: Buffer): Promise<void> {
    const final = this.file(key);
    await mkdir(path.dirname(final), { recursive: true });
    // A name of its own, so two processes writing the same fixed picture never share a file.
    const temp = `${final}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temp, bytes);
      await rename(temp, final);
    } catch (e) {
      await unlink(temp).catch(() => {});
      throw e;
    }
  }

  async stat(key: PictureKey): Promise<PictureInfo | undefined> {
    const info = await stat(this.file(key)).catch((e) => {
      if (isMissing(e)) return undefined;
      throw e;
    });
    return info?.isFile() ? { size: info.size, modified: info.mtime } : undefined;
  }

  async open(key: PictureKey): Promise<(PictureInfo & { body: Readable }) | undefined> {
    const info = await this.stat(key);
    return info && { ...info, body: createReadStream(this.file(key)) };
  }

  async remove(key: PictureKey): Promise<void> {
    await unlink(this.file(key)).catch((e) => {
      if (!isMissing(e)) throw e;
    });
  }

  async list(kind: 'point' | 'face'): Promise<string[]> {
    const names = await readdir(path.join(this.root, kind)).catch((e) => {
      if (isMissing(e)) return [];
      throw e;
    });
    return names.filter((n) => NAME.test(n));
  }

  async dropLeftovers(before: Date): Promise<number> {
    let dropped = 0;
    for (const dir of [this.root, path.join(this.root, 'point'), path.join(this.root, 'face')]) {
      const names = await readdir(dir).catch(() => [] as string[]);
      for (const name of names.filter((n) => n.endsWith('.tmp'))) {
        const file = path.join(dir, name);
        const info = await stat(file).catch(() => undefined);
        if (!info?.isFile() || info.mtime >= before) continue;
        await unlink(file).catch(() => {});
        dropped++;
      }
    }
    return dropped;
  }

  async check(): Promise<void> {
    // Written for real: access() says yes to root whatever the folder's mode or mount.
    await mkdir(this.root, { recursive: true });
    const probe = path.join(this.root, `.health-${randomBytes(6).toString('hex')}`);
    await writeFile(probe, '');
    await unlink(probe);
  }
}

export interface BucketSettings {
  bucket: string;
  /** An S3-compatible service's address; none for AWS itself. */
  endpoint?: string;
}

const notFound = (e: unknown) => {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } };
  return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata?.httpStatusCode === 404;
};

/** The bucket form: objects named by their keys. */
export class BucketPictureStore implements PictureStore {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: BucketSettings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
      // The SDK insists on a region; S3-compatible services mostly ignore it.
      region: process.env.AWS_REGION || process.env.AWS_DEFAULT_REGION || 'us-east-1',
    });
  }

  async put(key: PictureKey, bytes: Buffer, type: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: checked(key), Body: bytes, ContentType: type }),
    );
  }

  async stat(key: PictureKey): Promise<PictureInfo | undefined> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: checked(key) }));
      return { size: head.ContentLength ?? 0, modified: head.LastModified ?? new Date(0) };
    } catch (e) {
      if (notFound(e)) return undefined;
      throw e;
    }
  }

  async open(key: PictureKey): Promise<(PictureInfo & { body: Readable }) | undefined> {
    try {
      const got = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: checked(key) }));
      return {
        size: got.ContentLength ?? 0,
        modified: got.LastModified ?? new Date(0),
        body: got.Body as Readable,
      };
    } catch (e) {
      if (notFound(e)) return undefined;
      throw e;
    }
  }

  async remove(key: PictureKey): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checked(key) }));
  }

  async list(kind: 'point' | 'face'): Promise<string[]> {
    const names: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: `${kind}/`, ContinuationToken: token }),
      );
      for (const o of page.Contents ?? []) {
        const name = o.Key?.slice(kind.length + 1) ?? '';
        if (NAME.test(name)) names.push(name);
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return names;
  }

  /** An object is stored whole or not at all: nothing is ever left over. */
  async dropLeftovers(): Promise<number> {
    return 0;
  }

  async check(): Promise<void> {
    const probe = `health-${randomBytes(6).toString('hex')}.png`;
    await this.put(probe, Buffer.alloc(0), 'image/png');
    await this.remove(probe);
  }

  close(): void {
    this.client.destroy();
  }
}

/** The bucket when one is set, else the data folder's upload/ with a folder for each kind. */
export function openPictureStore(
  dataDir: string,
  bucket?: BucketSettings,
): PictureStore & { close?(): void } {
  if (bucket) return new BucketPictureStore(bucket);
  const root = path.join(dataDir, 'upload');
  for (const kind of ['point', 'face']) mkdirSync(path.join(root, kind), { recursive: true });
  return new FolderPictureStore(root);
}

export const pictureKey = (kind: 'point' | 'face', name: string): PictureKey => `${kind}/${name}.jpg`;
