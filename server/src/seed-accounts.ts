import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ensureDemoAccount, ensureVisitor, PASSWORD_MAX, PASSWORD_MIN } from './repos/users.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Demo mode's account, printed at start so that a newcomer can sign in at once. */
    demoAccount?: { email: string; password: string };
  }
}

export const DEMO_EMAIL = 'demo@velmora.app';

// No look-alike letters or digits: the password is read off a terminal and typed on a phone.
const PASSWORD_LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789';

export function randomPassword(length = 10): string {
  return Array.from({ length }, () => PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)]).join('');
}

/**
 * The visitor account from the shared settings, its password kept in step with them; in demo mode
 * also the demo account, with VELMORA_DEMO_PASSWORD or else a new random password at every start
 * (only its hash is kept, so none is built in or lies in the data folder).
 */
export async function seedAccounts(app: FastifyInstance): Promise<void> {
  await ensureVisitor(app.store, app.config.visitorEmail, app.config.visitorPassword);
  if (!app.config.demo) return;
  const password = app.config.demoPassword ?? randomPassword();
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw new Error(`VELMORA_DEMO_PASSWORD must have ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`);
  }
  await ensureDemoAccount(app.store, DEMO_EMAIL, password);
  app.demoAccount = { email: DEMO_EMAIL, password };
}
