// What a single request may cost: body size, JSON nesting, and clients that send slowly or not at all.
import { connect, type Socket } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTimeline, makeUser, upload } from './fixtures.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

const TIMEOUT_S = 2;
/** What a busy machine may add to a time-out: its checks run every second, and the test's own timers lag. */
const MARGIN_MS = 2500;

const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

/** Pings the service one after another until `until`; when each was answered. */
async function pingsAnswered(s: TestServer, until: () => boolean): Promise<number[]> {
  const answered: number[] = [];
  while (!until()) {
    const r = await fetch(`${s.url}/api/v2/ping`);
    await r.arrayBuffer();
    expect(r.status).toBe(200);
    answered.push(performance.now());
    await new Promise((done) => setTimeout(done, 20));
  }
  return answered;
}

/**
 * A raw connection that starts a request and then feeds it byte by byte; `closed` resolves with when
 * it was closed, `reply` with the first bytes of the answer ('' when closed without one).
 */
function slowClient(
  s: TestServer,
  start: string,
  trickle: string | undefined,
): { closed: Promise<number>; reply: Promise<string>; socket: Socket } {
  const { port } = new URL(s.url);
  const socket = connect(Number(port), '127.0.0.1');
  const opened = Date.now();
  let timer: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    if (start) socket.write(start);
    if (trickle !== undefined) timer = setInterval(() => socket.write(trickle), 200);
  });
  socket.on('error', () => {});
  const reply = new Promise<string>((resolve) => {
    // Later chunks are read and dropped, as a client would.
    socket.on('data', (d) => resolve(d.toString('latin1')));
    socket.on('close', () => resolve(''));
  });
  const closed = new Promise<number>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve(Date.now() - opened);
    }),
  );
  return { closed, reply, socket };
}

describe.each(dbKinds())('request limits on %s', (kind) => {
  let s: TestServer;

  beforeAll(async () => {
    s = await startServer(kind, { VELMORA_REQUEST_TIMEOUT_S: String(TIMEOUT_S) });
  });
  afterAll(() => s?.close());

  const post = (path: string, body: string) =>
    fetch(`${s.url}/api/v2/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });

  it.each<[string, number, string, RegExp]>([
    ['a body over 64 KB', 413, JSON.stringify({ email: 'a@b.cn', pswd: 'x'.repeat(70 * 1024) }), /large/],
    ['JSON nested 20 deep', 400, `{"email":"a@b.cn","pswd":"x","more":${nested(20)}}`, /nests/],
    ['brackets inside strings', 200, JSON.stringify({ email: 'a@b.cn', pswd: nested(60) }), /status/],
  ])('answers %s with %i', async (_, status, body, says) => {
    const r = await post('Auth/EmailLogin', body);
    expect([r.status, await r.text()]).toEqual([status, expect.stringMatching(says)]);
  });

  it('keeps taking pictures far over the JSON limit', async () => {
    const u = await makeUser(s);
    const id = await addTimeline(s, u);
    const noise = await sharp(Buffer.from(Array.from({ length: 600 * 400 * 3 }, () => Math.random() * 256)), {
      raw: { width: 600, height: 400, channels: 3 },
    })
      .jpeg({ quality: 100 })
      .toBuffer();
    expect(noise.length).toBeGreaterThan(256 * 1024);
    const r = await upload(s, 'timepoint/TimePointAddImage', u.token, [
      ['file', { bytes: noise, name: 'a.jpg' }],
      ['PointTime', '2021-05-01T09:30:00.000'],
      ['PublicUser', u.userId],
      ['TimeLineID', id],
    ]);
    expect(r.body).toMatchObject({ code: 2 });
  });

  const body = (length: number) =>
    `POST /api/v2/Auth/EmailLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
  const chunk = (text: string) => `${text.length.toString(16)}\r\n${text}\r\n`;
  const chunked =
    'POST /api/v2/Auth/EmailLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n';
  it.each<[string, string]>([
    ['declared over the limit', `${body(1024 * 1024)}${nested(1024)}`],
    ['sent in chunks past the limit', `${chunked}${chunk(nested(20 * 1024))}${chunk(nested(20 * 1024))}`],
  ])('refuses a JSON body %s with 413 before the rest of it is sent', async (_, start) => {
    // Had the service waited for the whole body, only the request time-out would answer (408).
    const c = slowClient(s, start, undefined);
    const reply = await c.reply;
    c.socket.destroy();
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
  });

  it.each<[string, string, string | undefined]>([
    ['a body sent a byte at a time', body(5000), ' '],
    ['headers sent a byte at a time', 'GET /api/v2/ping HTTP/1.1\r\nHost: x\r\n', 'x'],
    ['a connection that never sends a byte', '', undefined],
    ['a request that stops halfway through its body', `${body(100)}{"email":`, undefined],
  ])('closes %s within the time-out, fifty at once, while others are served', async (_, start, trickle) => {
    const clients = Array.from({ length: 50 }, () => slowClient(s, start, trickle));
    let closed = 0;
    let firstClosed = Number.POSITIVE_INFINITY;
    for (const c of clients)
      c.closed.then(() => {
        closed++;
        firstClosed = Math.min(firstClosed, performance.now());
      });
    const deadline = Date.now() + TIMEOUT_S * 1000 + MARGIN_MS;
    const answered = await pingsAnswered(s, () => closed === clients.length || Date.now() > deadline);
    for (const c of clients) c.socket.destroy();
    const lifetimes = await Promise.all(clients.map((c) => c.closed));
    expect(Math.max(...lifetimes)).toBeLessThan(TIMEOUT_S * 1000 + MARGIN_MS);
    expect(Math.min(...lifetimes)).toBeGreaterThanOrEqual(TIMEOUT_S * 1000 - 100);
    // Served while all fifty still held their connections, not only once the time-out freed them.
    expect(answered[0]).toBeLessThan(firstClosed);
  });

  it('closes a kept-alive connection left idle', async () => {
    const c = slowClient(s, 'GET /api/v2/ping HTTP/1.1\r\nHost: x\r\n\r\n', undefined);
    const lifetime = await Promise.race([
      c.closed,
      new Promise<number>((r) => setTimeout(() => r(-1), 10_000)),
    ]);
    c.socket.destroy();
    expect(lifetime).toBeGreaterThan(0);
    expect(lifetime).toBeLessThan(TIMEOUT_S * 1000 + MARGIN_MS);
  });
});
