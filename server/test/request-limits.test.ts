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

async function pingTimes(s: TestServer, until: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (!until()) {
    const started = performance.now();
    await (await fetch(`${s.url}/api/v2/ping`)).arrayBuffer();
    times.push(performance.now() - started);
    await new Promise((r) => setTimeout(r, 20));
  }
  return times;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A raw connection that starts a request and then feeds it byte by byte; resolves with when it was closed. */
function slowClient(
  s: TestServer,
  start: string,
  trickle: string | undefined,
): { closed: Promise<number>; socket: Socket } {
  const { port } = new URL(s.url);
  const socket = connect(Number(port), '127.0.0.1');
  const opened = Date.now();
  let timer: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    if (start) socket.write(start);
    if (trickle !== undefined) timer = setInterval(() => socket.write(trickle), 200);
  });
  socket.on('data', () => {});
  socket.on('error', () => {});
  const closed = new Promise<number>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve(Date.now() - opened);
    }),
  );
  return { closed, socket };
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

  it('answers pings promptly while four clients send 1 MB of nested JSON three times a second', async () => {
    const bomb = nested(512 * 1024);
    let done = false;
    const statuses: number[] = [];
    const attacker = async () => {
      while (!done) {
        const r = await post('Auth/EmailLogin', bomb).catch(() => undefined);
        if (r) statuses.push(r.status);
        await r?.arrayBuffer().catch(() => {});
        await new Promise((res) => setTimeout(res, 333));
      }
    };
    const quiet = Date.now() + 1500;
    const baseline = await pingTimes(s, () => Date.now() > quiet);
    const attackers = Array.from({ length: 4 }, attacker);
    setTimeout(() => {
      done = true;
    }, 3000);
    const times = await pingTimes(s, () => done);
    await Promise.all(attackers);
    // Parsing one such body alone blocked the service for a third of a second. A ratio to the quiet
    // pings just before, so a busy machine slows both; the floor keeps a 1 ms baseline from ruling.
    expect(median(times)).toBeLessThan(Math.max(3 * median(baseline), 50));
    expect(new Set(statuses)).toEqual(new Set([413]));
  });

  const body = (length: number) =>
    `POST /api/v2/Auth/EmailLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
  it.each<[string, string, string | undefined]>([
    ['a body sent a byte at a time', body(5000), ' '],
    ['headers sent a byte at a time', 'GET /api/v2/ping HTTP/1.1\r\nHost: x\r\n', 'x'],
    ['a connection that never sends a byte', '', undefined],
    ['a request that stops halfway through its body', `${body(100)}{"email":`, undefined],
  ])('closes %s within the time-out, fifty at once, while others are served', async (_, start, trickle) => {
    const clients = Array.from({ length: 50 }, () => slowClient(s, start, trickle));
    let closed = 0;
    for (const c of clients) c.closed.then(() => closed++);
    const deadline = Date.now() + TIMEOUT_S * 1000 + MARGIN_MS;
    const times = await pingTimes(s, () => closed === clients.length || Date.now() > deadline);
    for (const c of clients) c.socket.destroy();
    const lifetimes = await Promise.all(clients.map((c) => c.closed));
    expect(Math.max(...lifetimes)).toBeLessThan(TIMEOUT_S * 1000 + MARGIN_MS);
    expect(Math.min(...lifetimes)).toBeGreaterThanOrEqual(TIMEOUT_S * 1000 - 100);
    expect(median(times)).toBeLessThan(250);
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
