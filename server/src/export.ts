// A user's export as a ZIP written while it is sent: timelines.json first, then the pictures of
// the user's points under their stored names. Nothing waits in memory beyond a batch of rows and
// the few pictures opened ahead of the one being sent, however large the export.
import { finished, Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { ZipFile } from 'yazl';
import { type PictureStore, pictureKey } from './picture-store.js';
import { exportedPictureNames, exportedTimelines } from './repos/export.js';
import type { Store } from './repos/store.js';

/** How a point names its picture: the store's name and ".jpg". */
const STORED_NAME = /^[0-9A-Za-z_-]{1,64}\.jpg$/;

/** Pictures opened ahead of the one being written. */
const PICTURES_AHEAD = 4;

export interface ExportStream {
  /** The ZIP's bytes. */
  zip: Readable;
  /** Stops reading the database and the pictures (the client went away). */
  abort(): void;
}

export function exportZip(
  store: Store,
  pictures: PictureStore,
  userId: string,
  log: FastifyBaseLogger,
): ExportStream {
  const zipFile = new ZipFile();
  const zip = zipFile.outputStream as Readable;
  const mtime = new Date();
  let aborted = false;
  const json = Readable.from(exportedTimelines(store, userId, mtime.toISOString()), { objectMode: false });
  const opened = new Set<Readable>();
  let wake: (() => void) | undefined;

  const stop = (err?: Error) => {
    if (aborted) return;
    aborted = true;
    json.destroy();
    for (const s of opened) s.destroy();
    opened.clear();
    wake?.();
    zip.destroy(err);
  };
  zipFile.on('error', (err: Error) => {
    log.error({ err }, 'export failed');
    stop(err);
  });

  json.on('error', (err) => zipFile.emit('error', err));
  zipFile.addReadStream(json, 'timelines.json', { mtime });

  const addPictures = async () => {
    for await (const name of exportedPictureNames(store, userId)) {
      while (!aborted && opened.size >= PICTURES_AHEAD) await new Promise<void>((r) => (wake = r));
      if (aborted) return;
      const picture = STORED_NAME.test(name)
        ? (await pictures.open(pictureKey('point', name.slice(0, -'.jpg'.length))))?.body
        : undefined;
      if (aborted) {
        picture?.destroy();
        return;
      }
      // One deleted since the list was read, or of a name the store never gave, is left out.
      if (!picture) continue;
      opened.add(picture);
      finished(picture, () => {
        opened.delete(picture);
        wake?.();
      });
      // Already JPEG: stored as they are.
      zipFile.addReadStreamLazy(`pictures/${name}`, { mtime, compress: false }, (cb) => cb(null, picture));
    }
    if (!aborted) zipFile.end();
  };
  addPictures().catch((err: Error) => zipFile.emit('error', err));

  return { zip, abort: () => stop() };
}
