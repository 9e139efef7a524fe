// Reads a ZIP for the tests: entry names with their bytes, or only their sizes.
import yauzl, { type Entry, type ZipFile } from 'yauzl';

function entries(zip: ZipFile, onEntry: (e: Entry) => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    zip.on('error', reject);
    zip.on('end', resolve);
    zip.on('entry', (e: Entry) => onEntry(e).then(() => zip.readEntry(), reject));
    zip.readEntry();
  });
}

function entryBytes(zip: ZipFile, e: Entry): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(e, (err, stream) => {
      if (err) return reject(err);
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('error', reject);
      stream.on('end', () => resolve(Buffer.concat(chunks)));
    });
  });
}

const opened = (open: (cb: (err: Error | null, zip: ZipFile) => void) => void) =>
  new Promise<ZipFile>((resolve, reject) => open((err, zip) => (err ? reject(err) : resolve(zip))));

/** Every entry of a ZIP held in memory, by name. */
export async function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  const zip = await opened((cb) => yauzl.fromBuffer(bytes, { lazyEntries: true }, cb));
  const out = new Map<string, Buffer>();
  await entries(zip, async (e) => {
    out.set(e.fileName, await entryBytes(zip, e));
  });
  return out;
}

/** The entries of a ZIP file with their sizes, and the bytes of the one named `read`. */
export async function zipListing(
  file: string,
  read: string,
): Promise<{ sizes: Map<string, number>; bytes?: Buffer }> {
  const zip = await opened((cb) => yauzl.open(file, { lazyEntries: true }, cb));
  const sizes = new Map<string, number>();
  let bytes: Buffer | undefined;
  await entries(zip, async (e) => {
    sizes.set(e.fileName, e.uncompressedSize);
    if (e.fileName === read) bytes = await entryBytes(zip, e);
  });
  zip.close();
  return { sizes, bytes };
}
