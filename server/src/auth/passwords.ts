import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LEN = 64;
const R = 8;

/** scrypt's cost as log2 N: hashes stored as "scrypt$<salt hex>$<hash hex>" were made at 2^14. */
const FIRST_COST = 14;
export const DEFAULT_COST = 17;
/** Costs a setting or a stored hash may name; past 20 a hash needs gigabytes. */
export const COSTS = { min: FIRST_COST, max: 20 };

let currentCost = DEFAULT_COST;

/** The cost of new hashes, from the settings; older hashes move to it at their next sign-in. */
export function setPasswordCost(cost: number): void {
  currentCost = cost;
}

function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  const N = 2 ** cost;
  const params: ScryptOptions = { N, r: R, p: 1, maxmem: 128 * N * R + (1 << 20) };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LEN, params, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$<cost>$<salt hex>$<hash hex>" with a fresh 16-byte salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, currentCost);
  return `scrypt$${currentCost}$${salt.toString('hex')}$${key.toString('hex')}`;
}

interface Parsed {
  cost: number;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt' || (parts.length !== 3 && parts.length !== 4)) return undefined;
  const cost = parts.length === 3 ? FIRST_COST : Number(parts[1]);
  const [saltHex, hashHex] = parts.slice(-2);
  if (!Number.isInteger(cost) || cost < COSTS.min || cost > COSTS.max || !saltHex) return undefined;
  const hash = Buffer.from(hashHex, 'hex');
  return hash.length === KEY_LEN ? { cost, salt: Buffer.from(saltHex, 'hex'), hash } : undefined;
}

/** Whether a stored hash was made at less than today's cost. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  return parsed !== undefined && parsed.cost < currentCost;
}

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  // Unknown addresses are checked against a dummy, so a miss costs as long as a wrong password.
  const parsed = stored === undefined ? undefined : parse(stored);
  const against = parsed ?? { cost: currentCost, salt: Buffer.alloc(16), hash: Buffer.alloc(KEY_LEN) };
  if (stored !== undefined && !parsed) return false;
  const key = await derive(password, against.salt, against.cost);
  return timingSafeEqual(key, against.hash) && parsed !== undefined;
}
