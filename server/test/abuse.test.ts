/*
 * Checks how the server holds up against password guessing, reset guessing, hashing overload and
 * clashing registrations. The sign-in, reset and registration tests send requests to one app
 * started before the first test, so failed tries and new accounts carry over from test to test.
 * That is why the limit tests use their own client addresses, and why a name locked in one test
 * must not be expected to sign in later. The hashing tests also change process-wide limits and
 * cost, and put them back when they end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { HOST, get, login, makeServer } from './helpers.ts';
import {
  HashBusy,
  PASSWORD_COST,
  hashPassword,
  setHashLimits,
  setPasswordCost,
  verifyPassword,
} from '../src/security.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

/** A Login.ashx call from a given client address. */
async function fromAddress(address: string, params: Record<string, string>) {
  // inject hands the request to the app without a network socket, and `remoteAddress` sets the
  // client address it appears to come from. This lets one test act as several clients.
  const r = await app.inject({
    url: '/App/Login.ashx',
    query: { UID: '1', ...params },
    headers: { host: HOST },
    remoteAddress: address,
  });
  return { status: r.statusCode, text: r.body };
}
const signIn = (address: string, username: string, password: string) =>
  fromAddress(address, { action: 'Login', username, password });

describe('sign-in limits', () => {
  it('refuses an account after 5 failed tries, even the right password, and leaves other accounts alone', async () => {
    // The tries run one after another, so each is answered before the next starts.
    for (let i = 0; i < 5; i++) expect((await signIn('10.1.0.1', 'lily', 'wrong-pass')).text).toBe('nofound');
    // Sent from a second address, so the 429 can only come from the account's own count, not from
    // the first address.
    const locked = await signIn('10.1.0.2', 'lily', 'lily1234');
    expect(locked.status).toBe(429);
    expect(JSON.parse(locked.text)).toEqual({ message: expect.any(String) });
    expect(await login(app, 'max', 'max12345')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('treats an unknown name exactly like a wrong password, up to the same limit', async () => {
    for (let i = 0; i < 5; i++) {
      const r = await signIn('10.2.0.1', 'nobody-here', 'whatever1');
      // Status and text are compared together: a different status alone would already tell a
      // caller which names exist.
      expect([r.status, r.text]).toEqual([200, 'nofound']);
    }
    expect((await signIn('10.2.0.1', 'nobody-here', 'whatever1')).status).toBe(429);
  });

  it('refuses an address after 30 failed tries across names; other addresses still sign in', async () => {
    // A new name each time keeps every name at one failure, far below the limit of 5, so only the
    // address total can cause the refusal that follows.
    for (let i = 0; i < 30; i++) expect((await signIn('10.3.0.1', `guess${i}`, 'wrong-pass')).text).toBe('nofound');
    expect((await signIn('10.3.0.1', 'demo', 'demo1234')).status).toBe(429);
    expect((await signIn('10.3.0.2', 'demo', 'demo1234')).text).toContain('userInfo');
  });
});

describe('password reset', () => {
  const reset = (address: string, username: string, phone: string, password: string) =>
    fromAddress(address, { action: 'toUpdatePWD', username, phone, password });

  it('refuses passwords outside 8 to 20 characters', async () => {
    // 7 and 21 characters, the nearest lengths outside the allowed range on either side.
    expect((await reset('10.4.0.1', 'max', '13800000003', 'short12')).text).toBe('error');
    expect((await reset('10.4.0.1', 'max', '13800000003', 'x'.repeat(21))).text).toBe('error');
  });

  it('limits tries per account name, matched or not', async () => {
    for (let i = 0; i < 5; i++)
      expect((await reset('10.4.1.1', 'demo', '13800000099', 'new-pass-1')).text).toBe('账号与手机号不匹配');
    // Another address and another phone number, yet still refused: the count belongs to the
    // account name.
    const r = await reset('10.4.1.2', 'demo', '13800000001', 'new-pass-1');
    expect(r.status).toBe(429);
    // The old password still signs in, so none of the six calls changed it, and failed resets
    // don't block sign-in.
    expect(await login(app, 'demo', 'demo1234')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('limits tries per address across accounts', async () => {
    // Ten different names, so no name reaches its own limit of 5 and the eleventh call is refused
    // for its address.
    for (let i = 0; i < 10; i++) await reset('10.4.2.1', `someone${i}`, '13800000099', 'new-pass-1');
    expect((await reset('10.4.2.1', 'max', '13800000003', 'new-pass-1')).status).toBe(429);
  });
});

describe('password hashing under load', () => {
  it('runs a few hashes at once, queues a few more and refuses the rest at once', async () => {
    // Hashed before the limits are tightened, so it takes no slot from the four calls below.
    const stored = await hashPassword('secret-pw');
    setHashLimits({ active: 1, waiting: 1 });
    setPasswordCost(PASSWORD_COST);
    try {
      // The calls start in array order: the first takes the one active slot, the second the one
      // waiting place, and the last two find both full. allSettled keeps that order, so results
      // can be checked by position.
      const results = await Promise.allSettled([
        hashPassword('a-password'),
        verifyPassword('secret-pw', stored),
        verifyPassword('secret-pw', stored),
        hashPassword('b-password'),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'rejected']);
      expect((results[2] as PromiseRejectedResult).reason).toBeInstanceOf(HashBusy);
      // The queued check really ran and gave its answer; it was not merely accepted.
      expect((results[1] as PromiseFulfilledResult<boolean>).value).toBe(true);
      // the slots are free again afterwards
      expect(await verifyPassword('secret-pw', stored)).toBe(true);
    } finally {
      // Restored even when an expectation fails, or later tests would run with the slow cost and a
      // single slot.
      setPasswordCost(2 ** 10);
      setHashLimits({ active: 2, waiting: 8 });
    }
  });

  it('answers a sign-in beyond the queue with 503 and a message', async () => {
    // unknown names, checked against the dummy hash at full cost: the three checks start together
    setHashLimits({ active: 1, waiting: 0 });
    setPasswordCost(PASSWORD_COST);
    try {
      // Three different names with one try each stay below the sign-in limits, so a refusal here
      // comes from the hashing queue.
      const replies = await Promise.all(
        ['flood-a', 'flood-b', 'flood-c'].map((u) => signIn('10.5.0.1', u, 'not-the-password')),
      );
      const busy = replies.filter((r) => r.status === 503);
      // How far the three requests overlap depends on timing, so the test asks for at least one
      // refusal and at least one normal answer, not exact numbers.
      expect(busy.length).toBeGreaterThan(0);
      for (const r of busy) expect(JSON.parse(r.text)).toEqual({ message: expect.any(String) });
      expect(replies.filter((r) => r.text === 'nofound').length).toBeGreaterThan(0);
    } finally {
      setPasswordCost(2 ** 10);
      setHashLimits({ active: 2, waiting: 8 });
    }
  });
});

describe('registration rules', () => {
  const reg = (username: string, phone: string, password: string) =>
    get(app, 'Login', { action: 'register', username, phone, password });

  // Each row gives a label, name, phone, password and expected answer, and breaks one rule only,
  // so the answer points to that rule.
  it.each([
    ['a password of 7 characters', 'r-short', '13700000001', 'abc1234', 'error'],
    ['a password of 21 characters', 'r-long', '13700000002', 'a'.repeat(21), 'error'],
    ['a phone that is not a number', 'r-phone', '1380000x001', 'good-pass1', 'error'],
    ["a name that is another user's phone", '13800000002', '13700000003', 'good-pass1', 'hasUser'],
    ['a taken name', 'lily', '13700000004', 'good-pass1', 'hasUser'],
    ['a taken phone', 'r-taken', '13800000003', 'good-pass1', 'hasUserPhone'],
  ])('refuses %s', async (_, username, phone, password, word) => {
    expect((await reg(username, phone, password)).text).toBe(word);
  });

  it("refuses a phone that is another user's name", async () => {
    // The name registered here is one digit shorter than its own phone, so the refusal below can
    // only come from a match with the name.
    expect((await reg('1370000123', '13700000123', 'good-pass1')).text).toBe('success');
    expect((await reg('r-next', '1370000123', 'good-pass1')).text).toBe('hasUserPhone');
  });

  it('lets one of racing registrations of one name through; the others answer hasUser', async () => {
    // The eight phones all differ, so the name is the only thing the requests compete for.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => reg('racer', `1366666000${i}`, 'good-pass1')),
    );
    // Any of the eight may win, so both lists are sorted before they are compared.
    expect(replies.map((r) => r.text).sort()).toEqual(['success', ...Array(7).fill('hasUser')].sort());
  });
});
