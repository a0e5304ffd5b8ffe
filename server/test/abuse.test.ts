/*
 * Pins the points where sign-in, password reset, registration and password hashing start to
 * refuse. Calls go through one shared server as injected requests from chosen client addresses,
 * while the hashing tests also call the security functions directly. Failure counts live in the
 * server's database and outlast a test, so the tests use different addresses and names to keep one
 * test's failures from using up another's allowance. The failure delay, hash cost and hash limits
 * are process-wide settings, so a test that changes them sets them again in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { HOST, get, login, makeServer, rows } from './helpers.ts';
import { setFailureDelayBase } from '../src/api/Login.ts';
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
  // remoteAddress decides which client the server believes is calling, and that is what the
  // per-address limits count by.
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
  it("bounds one guesser per name and address, and leaves the owner's sign-in elsewhere open", async () => {
    // Five wrong tries still get the plain answer. The sixth call below is refused although its
    // password is right, so the limit is checked independently of the password.
    for (let i = 0; i < 5; i++) expect((await signIn('10.1.0.1', 'lily', 'wrong-pass')).text).toBe('nofound');
    // the guesser's address is done with this name, even with the right password
    const locked = await signIn('10.1.0.1', 'lily', 'lily1234');
    expect(locked.status).toBe(429);
    expect(JSON.parse(locked.text)).toEqual({ message: expect.any(String) });
    // the same name typed in other letter case is the same name
    expect((await signIn('10.1.0.1', 'LILY', 'lily1234')).status).toBe(429);
    // A new address with the same name, and the same address with another name, both get in. The
    // count therefore belongs to the pair, and five failures are still below the address's own
    // bound of 30.
    expect((await signIn('10.1.0.2', 'lily', 'lily1234')).text).toContain('userInfo');
    expect((await signIn('10.1.0.1', 'max', 'max12345')).text).toContain('userInfo');
  });

  it('keeps a name guessed from many addresses open to its owner, up to a far higher bound', async () => {
    // The delay base is lowered for the 40 failed tries below and set to 100 again in finally,
    // since the setting outlives this test.
    setFailureDelayBase(1);
    try {
      // Eight addresses with five failures each make 40 failures on one name, while no address
      // goes past its own five, so every answer is still nofound.
      for (let a = 1; a <= 8; a++)
        for (let i = 0; i < 5; i++) expect((await signIn(`10.1.1.${a}`, 'max', 'wrong-pass')).text).toBe('nofound');
      expect((await signIn('10.1.1.99', 'max', 'max12345')).text).toContain('userInfo');
      // the bound for a name from everywhere still stands
      await rows(app).run`UPDATE rate_limits SET n = 200 WHERE key = ${'login:acct:max'}`;
      // The name's counter was set to 200 directly instead of by 200 calls. That UPDATE needs the
      // row which the failures above created. This address has no failures of its own, so the 429
      // can only come from the name's total.
      expect((await signIn('10.1.1.100', 'max', 'max12345')).status).toBe(429);
    } finally {
      setFailureDelayBase(100);
      // Removing the counter row keeps the raised count from locking max out after this test.
      await rows(app).run`DELETE FROM rate_limits WHERE key = ${'login:acct:max'}`;
    }
  });

  it('bounds the successful sign-ins of an account', async () => {
    const reg = { action: 'register', username: 'busy-user', phone: '13700000777', password: 'busy-pass1' };
    expect((await fromAddress('10.1.2.1', reg)).text).toBe('success');
    // This first success also creates the counter row that the UPDATE below raises; without a row
    // the UPDATE would change nothing.
    expect((await signIn('10.1.2.1', 'busy-user', 'busy-pass1')).text).toContain('userInfo');
    const { id } = await rows(app).one`SELECT id FROM users WHERE account_name = ${'busy-user'}`;
    // Successful sign-ins are counted under the user's id, not under the name typed, so the id is
    // looked up first.
    await rows(app).run`UPDATE rate_limits SET n = 100 WHERE key = ${`login:ok:${id}`}`;
    expect((await signIn('10.1.2.1', 'busy-user', 'busy-pass1')).status).toBe(429);
    // Another account signs in from the same address, which shows that the refusal belongs to the
    // account and not to the address.
    expect((await signIn('10.1.2.1', 'demo', 'demo1234')).text).toContain('userInfo');
  });

  it('treats an unknown name exactly like a wrong password, up to the same limit', async () => {
    for (let i = 0; i < 5; i++) {
      const r = await signIn('10.2.0.1', 'nobody-here', 'whatever1');
      // Status and text are compared together: any difference from the wrong-password answer would
      // tell a caller which names exist.
      expect([r.status, r.text]).toEqual([200, 'nofound']);
    }
    expect((await signIn('10.2.0.1', 'nobody-here', 'whatever1')).status).toBe(429);
  });

  it('refuses an address after 30 failed tries across names; other addresses still sign in', async () => {
    // Each of the 30 names fails once, so no name comes near its limit of five and only the
    // address total can cause the 429 that follows.
    for (let i = 0; i < 30; i++) expect((await signIn('10.3.0.1', `guess${i}`, 'wrong-pass')).text).toBe('nofound');
    expect((await signIn('10.3.0.1', 'demo', 'demo1234')).status).toBe(429);
    expect((await signIn('10.3.0.2', 'demo', 'demo1234')).text).toContain('userInfo');
  });
});

describe('password reset', () => {
  const reset = (address: string, username: string, phone: string, password: string) =>
    fromAddress(address, { action: 'toUpdatePWD', username, phone, password });

  it('refuses passwords outside 8 to 20 characters', async () => {
    // 'short12' has 7 characters and the next password 21, one step outside each end of the
    // allowed range.
    expect((await reset('10.4.0.1', 'max', '13800000003', 'short12')).text).toBe('error');
    expect((await reset('10.4.0.1', 'max', '13800000003', 'x'.repeat(21))).text).toBe('error');
  });

  it('limits tries per name and address, matched or not; the owner elsewhere may still reset', async () => {
    // Registers an account for this test alone, because its password is changed further down.
    expect(
      (
        await get(app, 'Login', {
          action: 'register',
          username: 'Resetee',
          phone: '13700000555',
          password: 'old-pass-1',
        })
      ).text,
    ).toBe('success');
    // The five tries use the name in lower case with a wrong phone. The sixth, in the registered
    // spelling and with the right phone, is still refused, so letter case does not give a fresh
    // allowance.
    for (let i = 0; i < 5; i++)
      expect((await reset('10.4.1.1', 'resetee', '13800000099', 'new-pass-1')).text).toBe('账号与手机号不匹配');
    expect((await reset('10.4.1.1', 'Resetee', '13700000555', 'new-pass-1')).status).toBe(429);
    expect((await reset('10.4.1.2', 'Resetee', '13700000555', 'new-pass-1')).text).toBe('success');
    // Signing in with the new password proves that the reset took effect, beyond the word it
    // answered.
    expect(await login(app, 'Resetee', 'new-pass-1')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('limits tries per address across accounts', async () => {
    // Ten different names with one try each stay under the limit per name, so the refusal of the
    // eleventh try comes from the address total. The ten replies themselves are not checked.
    for (let i = 0; i < 10; i++) await reset('10.4.2.1', `someone${i}`, '13800000099', 'new-pass-1');
    expect((await reset('10.4.2.1', 'max', '13800000003', 'new-pass-1')).status).toBe(429);
  });
});

describe('password hashing under load', () => {
  it('runs a few hashes at once, queues a few more and refuses the rest at once', async () => {
    // Made before the limits and the cost change, so this hash is cheap to verify and does not
    // compete for the single slot.
    const stored = await hashPassword('secret-pw');
    setHashLimits({ active: 1, waiting: 1 });
    setPasswordCost(PASSWORD_COST);
    try {
      // All four calls are made before any can finish. The first takes the active slot, the second
      // the one waiting place, and the third and fourth find both taken and are rejected.
      const results = await Promise.allSettled([
        hashPassword('a-password'),
        verifyPassword('secret-pw', stored),
        verifyPassword('secret-pw', stored),
        hashPassword('b-password'),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'rejected']);
      expect((results[2] as PromiseRejectedResult).reason).toBeInstanceOf(HashBusy);
      // The queued check must still come to the right result, not merely settle.
      expect((results[1] as PromiseFulfilledResult<boolean>).value).toBe(true);
      // the slots are free again afterwards
      expect(await verifyPassword('secret-pw', stored)).toBe(true);
    } finally {
      // Cost and limits are module state, so leaving the full cost in place would slow every later
      // hash in this process.
      setPasswordCost(2 ** 10);
      setHashLimits({ active: 2, waiting: 8 });
    }
  });

  it('gives each client a few places at most, so others still get one while it floods', async () => {
    const stored = await hashPassword('secret-pw');
    // Five places in total, one active and four waiting, but no client may hold more than two of
    // them.
    setHashLimits({ active: 1, waiting: 4, perClient: 2 });
    setPasswordCost(PASSWORD_COST);
    try {
      // Of the six checks under one client key, one runs and one waits; the other four are refused
      // although the queue still has room.
      const flood = Array.from({ length: 6 }, () => verifyPassword('secret-pw', stored, ['a:flooder']));
      // Sent last, this check still gets a place, so the flood was stopped by its own share and
      // not by a full queue.
      const other = verifyPassword('secret-pw', stored, ['a:someone-else']);
      const results = await Promise.allSettled([...flood, other]);
      expect(results.map((r) => r.status)).toEqual([
        'fulfilled',
        'fulfilled',
        ...Array(4).fill('rejected'),
        'fulfilled',
      ]);
    } finally {
      setPasswordCost(2 ** 10);
      setHashLimits({ active: 2, waiting: 8, perClient: 3 });
    }
  });

  it('shares the places out by address and by account at sign-in', async () => {
    // Eight waiting places leave plenty of room, so a 503 here can only come from the share of one
    // place per client.
    setHashLimits({ active: 1, waiting: 8, perClient: 1 });
    setPasswordCost(PASSWORD_COST);
    try {
      // demo's hash is cheap (made at the test cost): unknown names, checked against the dummy at full cost, fill
      // the slot; a second try from the same address, or for the same name, finds no place of its own
      const sameAddress = await Promise.all(['share-a', 'share-b'].map((u) => signIn('10.5.1.1', u, 'not-it-1')));
      // Sorted because either request may get the place first. The 200 is the ordinary nofound
      // reply to a wrong sign-in.
      expect(sameAddress.map((r) => r.status).sort()).toEqual([200, 503]);
      // The addresses differ and the name is the same, so this time the refusal comes from the
      // share counted by name.
      const sameName = await Promise.all(['10.5.2.1', '10.5.2.2'].map((a) => signIn(a, 'share-c', 'not-it-1')));
      expect(sameName.map((r) => r.status).sort()).toEqual([200, 503]);
    } finally {
      setPasswordCost(2 ** 10);
      setHashLimits({ active: 2, waiting: 8, perClient: 3 });
    }
  });

  it('answers a sign-in beyond the queue with 503 and a message', async () => {
    // unknown names, checked against the dummy hash at full cost: the three checks start together
    setHashLimits({ active: 1, waiting: 0 });
    setPasswordCost(PASSWORD_COST);
    try {
      const replies = await Promise.all(
        ['flood-a', 'flood-b', 'flood-c'].map((u) => signIn('10.5.0.1', u, 'not-the-password')),
      );
      // The exact split of the three replies depends on timing, so the test asks only for at least
      // one 503 and at least one ordinary answer.
      const busy = replies.filter((r) => r.status === 503);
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

  // The columns after the title are name, phone, password and the word expected in reply.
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
    // The same digits are first taken as an account name and then offered as a phone. Sign-in
    // accepts either one, so a value shared by two users would be ambiguous.
    expect((await reg('1370000123', '13700000123', 'good-pass1')).text).toBe('success');
    expect((await reg('r-next', '1370000123', 'good-pass1')).text).toBe('hasUserPhone');
  });

  it('lets one of racing registrations of one name through; the others answer hasUser', async () => {
    // from addresses of their own, and in differing letter case: one name
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        fromAddress(`10.7.0.${i + 1}`, {
          action: 'register',
          username: i % 2 ? 'racer' : 'Racer',
          phone: `1366666000${i}`,
          password: 'good-pass1',
        }),
      ),
    );
    // The phones all differ, so only the name can collide. Which request wins is not fixed, hence
    // both lists are sorted: one success and seven hasUser.
    expect(replies.map((r) => r.text).sort()).toEqual(['success', ...Array(7).fill('hasUser')].sort());
  });
});
