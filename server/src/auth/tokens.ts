import { hash, randomBytes } from 'node:crypto';

/** A fresh bearer token: 32 random bytes, hex. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** 32 upper-case hexadecimal digits, the form of every identifier the service makes. */
export function newId(): string {
  return randomBytes(16).toString('hex').toUpperCase();
}
