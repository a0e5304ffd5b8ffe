import { createCipheriv, createDecipheriv, createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// Memory-hard password hashing at the current recommended cost (N=2^17, r=8, p=1). The parameters are stored with
// each hash so a later change of cost still verifies old hashes.
export const PASSWORD_COST = 2 ** 17;
let N = PASSWORD_COST;
const R = 8;
const P = 1;
const KEY_LEN = 32;
// Hashing runs on twice the length: the first half is the stored hash, the second half never leaves memory and seals
// the account's session key (scrypt ends in PBKDF2, whose first half is the same whatever length is asked for, so
// hashes made at 32 bytes verify unchanged).
const OUT_LEN = 2 * KEY_LEN;
const MAXMEM = 256 * 1024 * 1024; // scrypt needs 128 * N * r bytes; Node's default limit is 32 MiB

/** Lowers the cost of new hashes; only test set-ups call it, so that their many sign-ups stay fast. */
export function setPasswordCost(n: number): void {
  N = n;
}

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number, len = KEY_LEN): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, len, { N: n, r, p, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/**
 * Hashing runs on the thread pool that file reads share. At most a few hashes run at once, a short queue waits,
 * and beyond it a request is refused at once (503), so a login flood cannot starve file serving and lists. Each
 * client (its address, and the account it names) holds at most a few of the places, running or waiting, so one
 * client repeating sign-ins, even correct ones, leaves room for everybody else.
 */
let maxActive = 2;
let maxWaiting = 8;
let maxPerClient = 3;
let active = 0;
const waiting: (() => void)[] = [];
/** places held (running or waiting) per client name */
const held = new Map<string, number>();

export class HashBusy extends Error {
  readonly statusCode = 503;
  constructor() {
    super('server busy, try again shortly');
  }
}

/** Sets the hashing bounds (tests and benchmarks). */
export function setHashLimits(o: { active: number; waiting: number; perClient?: number }): void {
  maxActive = o.active;
  maxWaiting = o.waiting;
  if (o.perClient !== undefined) maxPerClient = o.perClient;
}

/** Hashes running and waiting now (for the metrics). */
export function hashingState(): { active: number; waiting: number; maxActive: number; maxWaiting: number } {
  return { active, waiting: waiting.length, maxActive, maxWaiting };
}

/**
 * Whether a hash asked for now by these clients would be refused: callers answer at once, before any other work.
 * `clients` names who asks (e.g. "a:<address>", "n:<account name>").
 */
export function hashingFull(clients: readonly string[] = []): boolean {
  return (
    (active >= maxActive && waiting.length >= maxWaiting) || clients.some((c) => (held.get(c) ?? 0) >= maxPerClient)
  );
}

async function inSlot<T>(clients: readonly string[], fn: () => Promise<T>): Promise<T> {
  if (hashingFull(clients)) throw new HashBusy();
  for (const c of clients) held.set(c, (held.get(c) ?? 0) + 1);
  try {
    if (active < maxActive) active++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await fn();
    } finally {
      // the slot passes to the next in line, or frees
      const next = waiting.shift();
      if (next) next();
      else active--;
    }
  } finally {
    for (const c of clients) {
      const n = (held.get(c) ?? 1) - 1;
      if (n > 0) held.set(c, n);
      else held.delete(c);
    }
  }
}

function encode(n: number, salt: Buffer, key: Buffer): string {
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64')}$${key.subarray(0, KEY_LEN).toString('base64')}`;
}

/** A new password's stored hash, and the secret that seals the account's session key (held in memory only). */
export async function hashPasswordSealing(
  password: string,
  clients: readonly string[] = [],
): Promise<{ hash: string; seal: Buffer }> {
  const salt = randomBytes(16);
  const n = N;
  const out = await inSlot(clients, () => scryptAsync(password, salt, n, R, P, OUT_LEN));
  return { hash: encode(n, salt, out), seal: out.subarray(KEY_LEN) };
}

export async function hashPassword(password: string, clients: readonly string[] = []): Promise<string> {
  return (await hashPasswordSealing(password, clients)).hash;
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
    d = scryptAsync(randomBytes(16).toString('hex'), salt, n, R, P).then((key) => encode(n, salt, key));
    dummies.set(N, d);
  }
  return d;
}

/** Whether the password matches the stored hash. */
export async function verifyPassword(
  password: string,
  stored: string,
  clients: readonly string[] = [],
): Promise<boolean> {
  return (await checkPassword(password, stored, clients)) !== null;
}

/** Checks a password: the secret that seals the account's session key when it matches, else null. */
export async function checkPassword(
  password: string,
  stored: string,
  clients: readonly string[] = [],
): Promise<Buffer | null> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every(Number.isInteger) || n > 2 ** 20 || r > 16 || p > 4) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  let out: Buffer;
  try {
    out = await inSlot(clients, () => scryptAsync(password, salt, n, r, p, OUT_LEN));
  } catch (err) {
    if (err instanceof HashBusy) throw err;
    return null;
  }
  const key = out.subarray(0, KEY_LEN);
  return key.length === expected.length && timingSafeEqual(key, expected) ? out.subarray(KEY_LEN) : null;
}

/**
 * What the database keeps of a session key: its SHA-256. Keys are 128 random bits, so a fast hash is enough: a copy
 * of the database names no usable key.
 */
export function sessionHash(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/** Seals a session key with the secret of the account's password (AES-256-GCM), so sign-in can hand it back. */
export function sealKey(key: string, secret: Buffer): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', secret, iv);
  const body = Buffer.concat([c.update(key, 'utf8'), c.final()]);
  return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
}

/** The session key in a seal, or null when the secret does not open it (the password changed) or it is damaged. */
export function openKey(box: string, secret: Buffer): string | null {
  try {
    const raw = Buffer.from(box, 'base64');
    if (raw.length < 29) return null;
    const d = createDecipheriv('aes-256-gcm', secret, raw.subarray(0, 12));
    d.setAuthTag(raw.subarray(12, 28));
    const key = Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
    return looksLikeKey(key) ? key : null;
  } catch {
    return null;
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
