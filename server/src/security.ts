import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// Memory-hard password hashing at the current recommended cost (N=2^17, r=8, p=1). The parameters are stored with
// each hash so a later change of cost still verifies old hashes.
export const PASSWORD_COST = 2 ** 17;
let N = PASSWORD_COST;
const R = 8;
const P = 1;
const KEY_LEN = 32;
const MAXMEM = 256 * 1024 * 1024; // scrypt needs 128 * N * r bytes; Node's default limit is 32 MiB

/** Lowers the cost of new hashes; only test set-ups call it, so that their many sign-ups stay fast. */
export function setPasswordCost(n: number): void {
  N = n;
}

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every(Number.isInteger) || n > 2 ** 20 || r > 16 || p > 4) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  try {
    const key = await scryptAsync(password, salt, n, r, p);
    return key.length === expected.length && timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}

/** A random 128-bit value as 32 lower-case hex digits (session keys and public user keys). */
export function newKey(): string {
  return randomBytes(16).toString('hex');
}

/** Keys are only ever 32 hex digits; anything else is not worth a database lookup. */
export function looksLikeKey(v: unknown): v is string {
  return typeof v === 'string' && /^[0-9a-f]{32}$/.test(v);
}
