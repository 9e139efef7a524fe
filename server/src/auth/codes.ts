import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { dbTime } from '../db/index.js';
import type { Database } from '../db/schema.js';
import type { Store } from '../repos/store.js';

export type CodePurpose = 'register' | 'recover';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
/** One code request a minute per address and purpose. */
export const CODE_INTERVAL_MS = 60 * 1000;

function hashCode(email: string, purpose: CodePurpose, code: string): string {
  return createHash('sha256').update(`${purpose}\n${email}\n${code}`).digest('hex');
}

/**
 * Makes a new 6-digit code for the address, replacing an older one, unless one was made in the
 * last minute; then null. Only the code's hash is stored.
 */
export async function issueCode(store: Store, email: string, purpose: CodePurpose): Promise<string | null> {
  const { db } = store;
  const now = new Date();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const row = {
    email,
    purpose,
    code_hash: hashCode(email, purpose, code),
    expires_at: dbTime(new Date(now.getTime() + CODE_TTL_MS)),
    tries: 0,
    created_at: dbTime(now),
  };
  await db.deleteFrom('codes').where('expires_at', '<=', dbTime(now)).execute();
  // One statement decides, so two requests at the same moment cannot both pass.
  const res = await db
    .insertInto('codes')
    .values(row)
    .onConflict((oc) =>
      oc
        .columns(['email', 'purpose'])
        .doUpdateSet({
          code_hash: row.code_hash,
          expires_at: row.expires_at,
          tries: 0,
          created_at: row.created_at,
        })
        .where('codes.created_at', '<=', dbTime(new Date(now.getTime() - CODE_INTERVAL_MS))),
    )
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0 ? code : null;
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'exhausted';

/**
 * Checks a code and, when right, uses it up. Every check counts as a try before the code is
 * compared, so parallel guesses cannot pass the limit. Run it inside the transaction of the
 * change the code allows, so a failed change leaves the code usable.
 */
export async function consumeCode(
  db: Kysely<Database>,
  email: string,
  purpose: CodePurpose,
  code: string,
): Promise<CodeCheck> {
  const now = dbTime();
  const counted = await db
    .updateTable('codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('tries', '<', CODE_MAX_TRIES)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  const row = await db
    .selectFrom('codes')
    .select(['code_hash', 'expires_at'])
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return 'expired';
  if (Number(counted.numUpdatedRows) === 0) return 'exhausted';
  const given = Buffer.from(hashCode(email, purpose, code), 'hex');
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) return 'wrong';
  const used = await db
    .deleteFrom('codes')
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', row.code_hash)
    .executeTakeFirst();
  return Number(used.numDeletedRows) === 1 ? 'ok' : 'expired';
}

/** Drops the address's code (its mail could not be sent), so the user may ask again at once. */
export async function withdrawCode(store: Store, email: string, purpose: CodePurpose): Promise<void> {
  await store.db.deleteFrom('codes').where('email', '=', email).where('purpose', '=', purpose).execute();
}
