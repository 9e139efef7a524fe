// What the service keeps on disk and in its database: a data folder and database file only its own
// user can read, and password hashes at scrypt's N = 2^17, older ones moved up at their next sign-in.
import { randomBytes, scryptSync } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import { insertUser } from '../src/repos/users.js';
import type { LoginReply } from './accounts.js';
import { dbKinds, startServer, type TestServer } from './helpers.js';

/**
 * The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe.each(dbKinds())('files and hashes at rest on %s', (kind) => {
  describe('the data folder', () => {
    let s: TestServer | undefined;
    const parents: string[] = [];
    afterEach(async () => {
      await s?.close();
      // `splice(0)` empties the list while handing over its entries, so no folder is removed
      // twice. The server is closed first, as it still has files open in there.
      for (const d of parents.splice(0)) rmSync(d, { recursive: true, force: true });
    });

    it('is made readable by the service alone, and so is the database file with its journal', async () => {
      const parent = mkdtempSync(path.join(tmpdir(), 'velmora-modes-'));
      parents.push(parent);
      // A subfolder that does not exist yet, because `mkdtempSync` already makes its own folder
      // private and checking that one would prove nothing about the service.
      const dataDir = path.join(parent, 'data');
      s = await startServer(kind, { VELMORA_DATA: dataDir });
      await s.api('POST', 'Auth/EmailLogin', {
        body: { email: s.config.visitorEmail, pswd: 'wrong-password' },
      });
      // SQLite's -wal and -shm files exist while the database is in use, so they are checked
      // before the server is closed. With PostgreSQL only the folder itself is looked at.
      const names = kind === 'sqlite' ? ['.', 'velmora.db', 'velmora.db-wal', 'velmora.db-shm'] : ['.'];
      const files = names.map((f) => path.join(dataDir, f));
      expect(files.every(existsSync)).toBe(true);
      // No bit for the group or others, whatever the umask let through before.
      expect(files.map((f, i) => [names[i], modeOf(f) & 0o077])).toEqual(names.map((n) => [n, 0]));
    });
  });

  describe('password hashes', () => {
    let s: TestServer;
    beforeAll(async () => {
      // The default cost, not the tests' lowest.
      s = await startServer(kind, { VELMORA_SCRYPT_COST: '' });
    });
    afterAll(() => s?.close());

    const signIn = async (email: string, pswd: string) =>
      (await s.api('POST', 'Auth/EmailLogin', { body: { email, pswd } })).body as LoginReply;
    const storedHash = async (email: string) =>
      (
        await s.app.store.db
          .selectFrom('users')
          .select('password_hash')
          .where('email', '=', email)
          .executeTakeFirstOrThrow()
      ).password_hash;
    /** Whether `stored` is `password` under scrypt at N = 2^cost, recomputed here. */
    const madeAt = (stored: string, password: string, cost: number) => {
      // Expects four parts: scheme, cost, salt and key. A hash in the older form has three,
      // without the cost, so `hashHex` is undefined and the result is false.
      const [, , saltHex, hashHex] = stored.split('$');
      // scrypt needs about 128 · N · r bytes: 128 MiB at N = 2^17 and r = 8. That is above Node's
      // default limit of 32 MiB, and the call would throw without `maxmem`.
      const key = scryptSync(password, Buffer.from(saltHex, 'hex'), 64, {
        N: 2 ** cost,
        r: 8,
        p: 1,
        maxmem: 256 << 20,
      });
      // Both halves are needed: the prefix shows the cost that was recorded, the recomputed key
      // that it was really used.
      return stored.startsWith(`scrypt$${cost}$`) && key.toString('hex') === hashHex;
    };

    it('hashes new passwords at N = 2^17', async () => {
      expect(madeAt(await hashPassword('一个新密码'), '一个新密码', 17)).toBe(true);
      // The visitor account is written at start.
      expect(madeAt(await storedHash(s.config.visitorEmail), s.config.visitorPassword, 17)).toBe(true);
    });

    it('moves a hash made at N = 2^14 up at the next successful sign-in, and only then', async () => {
      const email = `${randomBytes(6).toString('hex')}@test.invalid`;
      const salt = randomBytes(16);
      // 2^14 takes about 16 MiB, which fits the default limit.
      const key = scryptSync('old-secret', salt, 64, { N: 2 ** 14, r: 8, p: 1 });
      const legacy = `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
      const user = await insertUser(s.app.store, { email, passwordHash: legacy });

      expect((await signIn(email, 'wrong-secret')).token).toBeFalsy();
      // A failed sign-in must leave the stored text exactly as it was.
      expect(await storedHash(email)).toBe(legacy);
      expect((await signIn(email, 'old-secret')).userid).toBe(user.user_id);
      const upgraded = await storedHash(email);
      expect(madeAt(upgraded, 'old-secret', 17)).toBe(true);
      expect((await signIn(email, 'old-secret')).userid).toBe(user.user_id);
      // An identical string means that nothing was hashed again: a new hash would have a new salt.
      expect(await storedHash(email)).toBe(upgraded);
    });
  });
});
