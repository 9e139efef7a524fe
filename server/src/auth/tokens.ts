import { hash, randomBytes, randomFillSync } from 'node:crypto';

/** A fresh bearer token: 32 random bytes, hex. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

const ID_BYTES = 16;
// Drawn for many identifiers at once (each activity report makes one): every draw is a call into
// the system's generator, which cost more than the rest of making the identifier.
const idPool = Buffer.alloc(ID_BYTES * 128);
let idsTaken = idPool.length;

/** 32 upper-case hexadecimal digits, the form of every identifier the service makes. */
export function newId(): string {
  if (idsTaken === idPool.length) {
    randomFillSync(idPool);
    idsTaken = 0;
  }
  const id = idPool.toString('hex', idsTaken, idsTaken + ID_BYTES).toUpperCase();
  idsTaken += ID_BYTES;
  return id;
}
