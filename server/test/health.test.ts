/*
 * Checks what the health route reports while its parts work or fail, and whose address the sign-in
 * limit counts. Tests here destroy the database connection, replace the data folder or use up a
 * limit, so each starts its own server and the hook after it closes that server.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { dbKinds, startServer, type TestServer } from './helpers.js';

describe.each(dbKinds())('health and client addresses on %s', (kind) => {
  let s: TestServer | undefined;
  afterEach(async () => {
    // Clearing s keeps a test whose startServer fails from closing the previous test's server a
    // second time.
    await s?.close();
    s = undefined;
  });

  const health = async (server: TestServer) => {
    const r = await server.api('GET', 'health');
    return [r.status, r.body];
  };

  it('is 200 while the database answers and the data folder takes a file', async () => {
    s = await startServer(kind);
    expect(await health(s)).toEqual([200, { ok: true, database: true, dataFolder: true }]);
  });

  it.each<[string, (server: TestServer) => Promise<void> | void, object]>([
    [
      'the database is gone',
      (server) => server.app.store.db.destroy(),
      { database: false, dataFolder: true },
    ],
    [
      'the data folder cannot take a file',
      (server) => {
        // A plain file now stands where the folder was, so nothing can be created beneath that
        // path, whatever rights the process has. The rmSync in close() removes a file there as
        // well.
        rmSync(server.config.dataDir, { recursive: true, force: true });
        writeFileSync(server.config.dataDir, 'not a folder');
      },
      { database: true, dataFolder: false },
    ],
  ])('is 503 when %s', async (_name, breakIt, parts) => {
    s = await startServer(kind);
    await breakIt(s);
    expect(await health(s)).toEqual([503, { ok: false, ...parts }]);
  });

  // Sign-in allows two requests per client in this window: a third from the same client is refused.
  it.each([
    ['', 429],
    ['10.0.0.0/8, 127.0.0.1', 200],
    ['true', 200],
  ])('with TRUST_PROXY=%j a client behind the proxy has its own limit: %i', async (trust, third) => {
    s = await startServer(kind, { TRUST_PROXY: trust, VELMORA_RATE_LOGIN: '2,100' });
    const { visitorEmail: email, visitorPassword: pswd } = s.config;
    // s may be reassigned, so TypeScript does not keep it narrowed to a defined value inside the
    // closure below; this constant stays narrowed.
    const server = s;
    const signIn = async (client: string) =>
      (
        await fetch(`${server.url}/api/v2/Auth/EmailLogin`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          body: JSON.stringify({ email, pswd }),
        }).then(async (r) => [r.status, await r.text()] as const)
      )[0];
    expect([await signIn('203.0.113.1'), await signIn('203.0.113.1')]).toEqual([200, 200]);
    // The same address is refused under all three settings, which shows that the limit is on
    // before the next line tries a different one.
    expect(await signIn('203.0.113.1')).toBe(429);
    expect(await signIn('203.0.113.2')).toBe(third);
  });
});
