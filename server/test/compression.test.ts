// Compressed replies and the built app's caching, as a client sees them on the wire.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE } from '../src/app-files.js';
import { acceptedEncoding } from '../src/reply-bytes.js';
import { importContent } from '../src/repos/timelines.js';
import {
  addTextPoint,
  addTimeline,
  givenTimeline,
  makeUser,
  newTimelineId,
  type TestUser,
} from './fixtures.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as bytes, since turning a brotli or gzip body into a string would damage it before it
   * could be decompressed.
   */
  body: Buffer;
}

/** A request whose reply is kept as sent (fetch would undo the encoding). */
function raw(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Settles once the reply has ended, with its chunks joined in order. Errors of the request and
  // of the reply both reject, so a refused connection fails the test at once instead of leaving it
  // to time out. No Accept-Encoding is added here: node:http sends only what the caller gives.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Undoes the encoding that the reply itself names, so a body that does not match its header makes
 * zlib throw. With no such header the bytes are read as UTF-8 text.
 */
function decoded(r: Raw): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body).toString();
  if (enc === 'gzip') return gunzipSync(r.body).toString();
  return r.body.toString();
}

describe('accepted encodings', () => {
  // Each row is a header value and the encoding picked for it. A weight of 0 rules an encoding
  // out: "br;q=0, gzip;q=0.5" leaves gzip, although its weight is below 1. Names match in any
  // case, "*" takes brotli, and a header that offers only deflate gets no encoding.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['deflate', undefined],
  ])('%j takes %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe.each(dbKinds())('compressed JSON replies on %s', (kind) => {
  let s: TestServer;
  let visitor: TestUser;
  let owner: TestUser;
  let tagPath: string;

  beforeAll(async () => {
    s = await startServer(kind);
    visitor = await makeUser(s, { visitor: true });
    owner = await makeUser(s);
    // Nine rows of a long remark make a page of several KB; the one row of the tag stays small.
    const rows = Array.from({ length: 10 }, (_, i) =>
      givenTimeline({
        timeline_id: newTimelineId(),
        user_id: owner.userId,
        line_title: `压缩 ${i}`,
        line_remark: i === 0 ? '' : '很长的备注'.repeat(60),
        create_time: `2024-01-01 00:00:${String(i).padStart(2, '0')}.000`,
        ...(i === 0 ? { tag_id: 'A'.repeat(32), tag_name: '一行' } : {}),
      }),
    );
    // The rows were created at seconds 00 to 09, one each, so their order by time has no ties.
    // Each long remark is 300 characters, 900 bytes in UTF-8, and nine of them take the page far
    // beyond 1 KB.
    await importContent(
      s.app.store,
      [],
      rows.map((row) => ({ row, points: [] })),
    );
    // The tag id given to row 0 alone, so this page holds one short row.
    tagPath = `TimeLineTagListJson?tagid=${'A'.repeat(32)}&page=0&size=10`;
  });
  // If the server failed to start, s is still undefined; the ?. keeps this hook from adding an
  // error of its own.
  afterAll(() => s?.close());

  // Functions rather than constants: the describe body runs while tests are collected, before
  // beforeAll has set s and visitor.
  const feedUrl = () => `${s.url}/api/v2/timeline/TimeLinePublicListTabJson?page=0&size=10&tabindex=0`;
  const auth = () => ({ authorization: `Bearer ${visitor.token}` });

  it('sends a feed page compressed by the encoding asked for, the same list in each', async () => {
    // Asked for without Accept-Encoding, this reply is the reference that the decoded ones are
    // compared with.
    const plain = await raw(feedUrl(), auth());
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    const list = JSON.parse(plain.body.toString()) as { LineTitle: string }[];
    // Newest first: index 0 holds row 9 and index 9 holds row 0.
    expect(list.map((t) => t.LineTitle)).toEqual(Array.from({ length: 10 }, (_, i) => `压缩 ${9 - i}`));

    for (const [asked, sent] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const r = await raw(feedUrl(), { ...auth(), 'accept-encoding': asked });
      expect([r.status, r.headers['content-encoding']]).toEqual([200, sent]);
      // Expected on the identity reply as well: a shared cache that kept it without Vary could
      // give one client's encoding to another that cannot read it.
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
      expect(r.headers['content-type']).toMatch(/^application\/json/);
      // Compared as text, not as parsed JSON, so a difference in key order or spacing would fail
      // too.
      expect(decoded(r)).toBe(plain.body.toString());
      // The repeated remarks shrink well below a third. The identity reply is left out, being as
      // long as the plain one.
      if (sent) expect(r.body.length).toBeLessThan(plain.body.length / 3);
    }
  });

  it('leaves a reply under 1 KB as it is', async () => {
    const r = await raw(`${s.url}/api/v2/timeline/${tagPath}`, { ...auth(), 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    expect(r.body.length).toBeLessThan(1024);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect((JSON.parse(r.body.toString()) as unknown[]).length).toBe(1);
  });

  it("sends a timeline's points compressed as kept, and the no-points answer as it is", async () => {
    const line = await addTimeline(s, owner);
    const points = (id: string, encoding: string) =>
      raw(`${s.url}/api/v2/timepoint/timepointlistjson?id=${id}`, {
        authorization: `Bearer ${owner.token}`,
        'accept-encoding': encoding,
      });
    // A timeline without points is answered with the single character 0, not an empty list, and
    // without an encoding although gzip was accepted.
    const none = await points(line, 'gzip');
    expect([none.status, none.headers['content-encoding'], none.body.toString()]).toEqual([
      200,
      undefined,
      '0',
    ]);
    // The day is written as 0 and one digit, which holds for these six points (01 to 06) but would
    // give a wrong date from the tenth on. Each place is 200 characters, 600 bytes in UTF-8.
    for (let i = 0; i < 6; i++)
      await addTextPoint(s, owner, line, `2021-05-0${i + 1}T09:30`, '很长的地点'.repeat(40));
    // The same address answered 0 a moment ago, so a reply kept from before the points were added
    // would fail the count of six.
    const plain = await points(line, 'identity');
    expect(plain.body.length).toBeGreaterThan(1024);
    expect((JSON.parse(plain.body.toString()) as unknown[]).length).toBe(6);
    for (const encoding of ['br', 'gzip']) {
      const r = await points(line, encoding);
      expect([r.status, r.headers['content-encoding']]).toEqual([200, encoding]);
      expect(decoded(r)).toBe(plain.body.toString());
    }
  });

  it('compresses replies made per request too', async () => {
    // The owner's search is not cached: compressed by the plugin as it is sent.
    const r = await raw(
      `${s.url}/api/v2/timeline/TimeLineListSearchJson?id=${owner.userId}&keywords=${encodeURIComponent('压缩')}&page=0&size=10`,
      { authorization: `Bearer ${owner.token}`, 'accept-encoding': 'gzip' },
    );
    expect([r.status, r.headers['content-encoding']]).toEqual([200, 'gzip']);
    // Ten, because every imported title holds the keyword, row 0's included.
    expect((JSON.parse(decoded(r)) as unknown[]).length).toBe(10);
  });
});

describe('the built app', () => {
  let s: TestServer;
  let dist: string;
  const script = `console.log(${JSON.stringify('启动'.repeat(800))});`;
  const page = `<!doctype html><title>Velmora</title>${'<meta name="x">'.repeat(100)}`;

  beforeAll(async () => {
    // mkdtemp adds random characters to the prefix, so runs side by side do not share a directory.
    dist = mkdtempSync(path.join(tmpdir(), 'velmora-dist-'));
    // Made before the files are written, as writeFileSync creates no directories.
    mkdirSync(path.join(dist, 'assets', 'string'), { recursive: true });
    const files: [string, string][] = [
      ['index.html', page],
      ['assets/index-AbC_d-12.js', script],
      ['sw.js', script],
      ['assets/app.yaml', 'version: 1.0.0'],
      ['assets/string/appinfo.json', '{}'],
    ];
    for (const [name, text] of files) writeFileSync(path.join(dist, name), text);
    // As the build leaves them: both encodings beside the page and the hashed script.
    for (const name of ['index.html', 'assets/index-AbC_d-12.js']) {
      // The encoded copies must come from the same text as the plain file, or the comparison after
      // decoding would fail. sw.js gets no copies, yet is expected as br below, so the server has
      // to encode that one itself.
      const text = name === 'index.html' ? page : script;
      writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(text));
      writeFileSync(path.join(dist, `${name}.gz`), gzipSync(text));
    }
    // Started last, when the directory it is pointed at is complete.
    s = await startServer('sqlite', { VELMORA_APP_DIST: dist });
  });
  afterAll(async () => {
    // The server is closed before the directory it serves from is removed.
    await s?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Columns: path, Accept-Encoding, expected encoding, expected Cache-Control. Caching goes with
  // the file, not the encoding: the hashed script stays IMMUTABLE whether sent as br, gzip or
  // plain.
  it.each([
    ['/assets/index-AbC_d-12.js', 'br, gzip', 'br', IMMUTABLE],
    ['/assets/index-AbC_d-12.js', 'gzip', 'gzip', IMMUTABLE],
    ['/assets/index-AbC_d-12.js', '', undefined, IMMUTABLE],
    ['/index.html', 'br', 'br', REVALIDATE],
    // A page-stack address gets the app's page, precompressed and revalidated like it.
    ['/s/PageHome/k1', 'gzip', 'gzip', REVALIDATE],
    // Named the same in every build: the offline worker must be asked for again each time.
    ['/sw.js', 'br', 'br', REVALIDATE],
    // Kept under their names across builds, though under assets/.
    ['/assets/app.yaml', '', undefined, REVALIDATE],
    ['/assets/string/appinfo.json', '', undefined, REVALIDATE],
  ])('%s asked with %j: %s, %s', async (file, asked, encoding, caching) => {
    // An empty value in the table means that the header is left out, not sent empty.
    const r = await raw(`${s.url}${file}`, asked ? { 'accept-encoding': asked } : {});
    expect([r.status, r.headers['content-encoding'], r.headers['cache-control']]).toEqual([
      200,
      encoding,
      caching,
    ]);
    const text = decoded(r);
    // Script and page are compared after decoding; the yaml and json files are checked by status
    // and headers alone.
    if (file.endsWith('.js')) expect(text).toBe(script);
    if (file === '/index.html' || file.startsWith('/s/')) {
      expect(text).toBe(page);
      expect(r.headers['content-type']).toMatch(/^text\/html/);
    }
  });
});
