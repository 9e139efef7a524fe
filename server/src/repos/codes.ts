import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { dbTime } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { serialise } from './compiled.js';
import type { Store } from './store.js';

export type CodePurpose = 'register' | 'recover';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
/** One code request a minute per address and purpose. */
export const CODE_INTERVAL_MS = 60 * 1000;
/** Codes of one address and purpose usable at once: each mailed one stays usable for its ten minutes. */
export const CODE_MAX_LIVE = 5;

function hashCode(email: string, purpose: CodePurpose, code: string): string {
  return createHash('sha256').update(`${purpose}\n${email}\n${code}`).digest('hex');
}

export type CodeIssue = { code: string } | 'recent' | 'enough';

/**
 * Makes a new 6-digit code for the address, unless one was made in the last minute ('recent') or
 * five are still usable ('enough'). Codes mailed before stay usable until they expire, so a request
 * by someone else never takes away the code the address's owner holds. Only the code's hash is stored.
 */
export async function issueCode(store: Store, email: string, purpose: CodePurpose): Promise<CodeIssue> {
  const now = new Date();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  return store.db.transaction().execute(async (trx) => {
    await serialise(trx, `code\n${purpose}\n${email}`);
    await trx
      .deleteFrom('codes')
      .where((eb) =>
        eb.or([
          eb('expires_at', '<=', dbTime(now)),
          eb.and([eb('email', '=', email), eb('purpose', '=', purpose), eb('tries', '>=', CODE_MAX_TRIES)]),
        ]),
      )
      .execute();
    const live = await trx
      .selectFrom('codes')
      .select('created_at')
      .where('email', '=', email)
      .where('purpose', '=', purpose)
      .execute();
    const recent = dbTime(new Date(now.getTime() - CODE_INTERVAL_MS));
    if (live.some((r) => r.created_at > recent)) return 'recent' as const;
    if (live.length >= CODE_MAX_LIVE) return 'enough' as const;
    await trx
      .insertInto('codes')
      .values({
        email,
        purpose,
        code_hash: hashCode(email, purpose, code),
        expires_at: dbTime(new Date(now.getTime() + CODE_TTL_MS)),
        tries: 0,
        created_at: dbTime(now),
      })
      // The same code drawn again while the first is live: that one is mailed once more.
      .onConflict((oc) => oc.columns(['email', 'purpose', 'code_hash']).doNothing())
      .execute();
    return { code };
  });
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'exhausted';

/**
 * Checks a code against the address's usable codes and, when one matches, uses them all up. Every
 * check counts as a try of each usable code before any is compared, so parallel guesses cannot
 * pass the limit. Run it inside the transaction of the change the code allows, so a failed change
 * leaves the codes usable.
 */
export async function consumeCode(
  db: Kysely<Database>,
  email: string,
  purpose: CodePurpose,
  code: string,
): Promise<CodeCheck> {
  const now = dbTime();
  const of = (on: Kysely<Database>) =>
    on.updateTable('codes').where('email', '=', email).where('purpose', '=', purpose);
  const counted = await of(db)
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('tries', '<', CODE_MAX_TRIES)
    .where('expires_at', '>', now)
    .returning('code_hash')
    .execute();
  if (counted.length === 0) {
    const spent = await db
      .selectFrom('codes')
      .select('email')
      .where('email', '=', email)
      .where('purpose', '=', purpose)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return spent ? 'exhausted' : 'expired';
  }
  const given = Buffer.from(hashCode(email, purpose, code), 'hex');
  const match = counted.find((r) => timingSafeEqual(given, Buffer.from(r.code_hash, 'hex')));
  if (!match) return 'wrong';
  const used = await db
    .deleteFrom('codes')
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', match.code_hash)
    .executeTakeFirst();
  if (Number(used.numDeletedRows) !== 1) return 'expired';
  // The account changes now: the address's other codes have done their work too.
  await db.deleteFrom('codes').where('email', '=', email).where('purpose', '=', purpose).execute();
  return 'ok';
}

/** Drops the code whose mail could not be sent, so the user may ask again at once. */
export async function withdrawCode(
  store: Store,
  email: string,
  purpose: CodePurpose,
  code: string,
): Promise<void> {
  await store.db
    .deleteFrom('codes')
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', hashCode(email, purpose, code))
    .execute();
}
