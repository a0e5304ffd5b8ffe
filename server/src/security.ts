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

/**
 * Hashing runs on the thread pool that file reads share. At most a few hashes run at once, a short queue waits,
 * and beyond it a request is refused at once (503), so a login flood cannot starve file serving and lists.
 */
let maxActive = 2;
let maxWaiting = 8;
let active = 0;
const waiting: (() => void)[] = [];

export class HashBusy extends Error {
  readonly statusCode = 503;
  constructor() {
    super('server busy, try again shortly');
  }
}

/** Sets the hashing bounds (tests and benchmarks). */
export function setHashLimits(o: { active: number; waiting: number }): void {
  maxActive = o.active;
  maxWaiting = o.waiting;
}

/** Hashes running and waiting now (for the metrics). */
export function hashingState(): { active: number; waiting: number; maxActive: number; maxWaiting: number } {
  return { active, waiting: waiting.length, maxActive, maxWaiting };
}

/** Whether a hash asked for now would be refused: callers answer at once, before any other work. */
export function hashingFull(): boolean {
  return active >= maxActive && waiting.length >= maxWaiting;
}

async function inSlot<T>(fn: () => Promise<T>): Promise<T> {
  if (active < maxActive) active++;
  else if (waiting.length < maxWaiting) await new Promise<void>((resolve) => waiting.push(resolve));
  else throw new HashBusy();
  try {
    return await fn();
  } finally {
    // the slot passes to the next in line, or frees
    const next = waiting.shift();
    if (next) next();
    else active--;
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const n = N;
  const key = await inSlot(() => scryptAsync(password, salt, n, R, P));
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

const dummies = new Map<number, Promise<string>>();

/**
 * A hash of nothing at the current cost: a sign-in with an unknown name is checked against it, so it takes as
 * long as a wrong password and answers the same.
 */
export function dummyHash(): Promise<string> {
  let d = dummies.get(N);
  if (!d) {
    const salt = randomBytes(16);
    const n = N;
    d = scryptAsync(randomBytes(16).toString('hex'), salt, n, R, P).then(
      (key) => `scrypt$${n}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`,
    );
    dummies.set(N, d);
  }
  return d;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every(Number.isInteger) || n > 2 ** 20 || r > 16 || p > 4) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  let key: Buffer;
  try {
    key = await inSlot(() => scryptAsync(password, salt, n, r, p));
  } catch (err) {
    if (err instanceof HashBusy) throw err;
    return false;
  }
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A random 128-bit value as 32 lower-case hex digits (session keys and public user keys). */
export function newKey(): string {
  return randomBytes(16).toString('hex');
}

/** Keys are only ever 32 hex digits; anything else is not worth a database lookup. */
export function looksLikeKey(v: unknown): v is string {
  return typeof v === 'string' && /^[0-9a-f]{32}$/.test(v);
}
