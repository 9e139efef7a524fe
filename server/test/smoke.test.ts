/*
 * Checks the bare service on each database kind: the JSON 404, the open ping and the absence of a
 * demo account. One server per kind is shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../src/repos/users.js';
import { DEMO_EMAIL } from '../src/seed-accounts.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

describe.each(dbKinds())('service on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(kind);
  });
  // The optional call keeps a failed start from adding a second error here, as s is then still
  // undefined.
  afterAll(() => s?.close());

  it('answers unknown API paths with 404 JSON', async () => {
    const r = await s.api('GET', 'no/such/endpoint');
    expect(r.status).toBe(404);
    expect(r.body).toMatchObject({ error: 'not found' });
  });

  it('answers ping without a token', async () => {
    const r = await s.api('GET', 'ping');
    expect([r.status, r.text]).toEqual([200, '{"ok":true}']);
  });

  it('has no demo account outside demo mode', async () => {
    expect(s.app.demoAccount).toBeUndefined();
    expect(await findUserByEmail(s.app.store, DEMO_EMAIL)).toBeUndefined();
  });
});
