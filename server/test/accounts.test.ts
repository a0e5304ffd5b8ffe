/*
 * Follows an account through its life by HTTP calls to one shared server: registration, sign-in,
 * reading its own record, password reset and cancellation. Sign-in hands out a session key, which
 * later calls send as WxOpenId, and much of the checking is about when that key stays the same,
 * changes or stops working. Tests that alter an account register their own first, so the demo
 * account stays usable throughout. Hashing is checked both through the stored row and by direct
 * calls at two costs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { get, login, makeServer, rows } from './helpers.ts';
import { PASSWORD_COST, hashPassword, setPasswordCost, verifyPassword } from '../src/security.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

const reg = (username: string, phone: string, password: string) =>
  get(app, 'Login', { action: 'register', username, phone, password });

describe('register', () => {
  // Columns: title, account name, phone, password and the expected word. The overlong password is
  // 129 characters.
  it.each([
    ['an existing account name', 'demo', '13999999999', 'pw123456', 'hasUser'],
    ['an existing account name in other letter case', 'DeMo', '13999999995', 'pw123456', 'hasUser'],
    ['an existing phone number', 'newname', '13800000001', 'pw123456', 'hasUserPhone'],
    ['no account name', '', '13999999998', 'pw123456', 'error'],
    ['no phone', 'someone', '', 'pw123456', 'error'],
    ['no password', 'someone', '13999999997', '', 'error'],
    ['an overlong password', 'someone', '13999999996', 'x'.repeat(129), 'error'],
  ])('refuses %s', async (_, u, ph, pw, word) => {
    const r = await reg(u, ph, pw);
    // A refusal is still status 200; callers have to read the word in the body to tell it from
    // success.
    expect(r.status).toBe(200);
    expect(r.text).toBe(word);
  });

  it('creates an account that can sign in by name or phone, with its own keys', async () => {
    expect((await reg('newbie', '13911112222', 'secret-pw')).text).toBe('success');
    const byName = await get(app, 'Login', { action: 'Login', username: 'newbie', password: 'secret-pw' });
    // The phone goes in the username field, as there is no separate parameter for it.
    const byPhone = await get(app, 'Login', { action: 'Login', username: '13911112222', password: 'secret-pw' });
    const u = byName.body.userInfo[0];
    // The nickname starts out as the account name, and there is no picture yet.
    expect(u).toMatchObject({ AccountName: 'newbie', NickName: 'newbie', HeadImgUrl: '', lightcolor: 0 });
    expect(u.WxOpenId).toMatch(/^[0-9a-f]{32}$/);
    expect(String(u.IdCode)).toMatch(/^\d{8}$/);
    // stable per account: the phone's account list keeps it
    expect(byPhone.body.userInfo[0].WxOpenId).toBe(u.WxOpenId);
    const row = await rows(app).one`SELECT password_hash, public_key FROM users WHERE account_name = ${'newbie'}`;
    // The stored text names the algorithm and its parameters, with the cost as the first number,
    // so a hash can be verified later without knowing the current setting.
    expect(row.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
    expect(row.password_hash).not.toContain('secret-pw');
    // The public key is what other users get to see, so it must not equal the session key that
    // acts for the account.
    expect(row.public_key).not.toBe(u.WxOpenId);
  });

  it('hashes at the full cost outside the tests, and still verifies hashes of another cost', async () => {
    // Hashed at the low test cost before the cost is raised, to stand for a hash stored under an
    // earlier setting.
    const cheap = await hashPassword('secret-pw');
    setPasswordCost(PASSWORD_COST);
    try {
      const full = await hashPassword('secret-pw');
      // 131072 is 2 to the power 17, against 2 to the power 10 in the rest of the tests.
      expect(full).toMatch(/^scrypt\$131072\$8\$1\$/);
      expect(await verifyPassword('secret-pw', full)).toBe(true);
      // Verification takes the cost from the stored hash. If it used the current setting, changing
      // the cost would lock out existing accounts.
      expect(await verifyPassword('secret-pw', cheap)).toBe(true);
      expect(await verifyPassword('wrong', full)).toBe(false);
    } finally {
      // The cost is shared by the whole process, so it goes back even when a check above fails.
      setPasswordCost(2 ** 10);
    }
  });
});

describe('Login', () => {
  // One word covers every case, so the answer does not reveal whether the name or the password was
  // wrong. The last row would match a user if the text were pasted into SQL.
  it.each([
    ['a wrong password', 'demo', 'demo12345'],
    ['an unknown account', 'ghost', 'demo1234'],
    ['empty fields', '', ''],
    ['an injection string', "demo' OR '1'='1", "' OR '1'='1"],
  ])('answers nofound for %s', async (_, username, password) => {
    const r = await get(app, 'Login', { action: 'Login', username, password });
    expect(r.text).toBe('nofound');
  });

  it('answers the user record under userInfo[0]', async () => {
    const r = await get(app, 'Login', { action: 'Login', username: 'demo', password: 'demo1234' });
    // Requires these fields to be present but allows others beside them.
    expect(Object.keys(r.body.userInfo[0])).toEqual(
      expect.arrayContaining(['WxOpenId', 'IdCode', 'AccountName', 'NickName', 'HeadImgUrl', 'lightcolor']),
    );
  });
});

describe('getUserInfo', () => {
  it('answers the caller their own record and an unknown key nothing', async () => {
    const key = await login(app);
    const me = await get(app, 'My', { action: 'getUserInfo', WxOpenId: key });
    expect(me.body).toMatchObject({ WxOpenId: key, AccountName: 'demo' });
    expect(me.body.Integral).toBeTypeOf('number');
    // An unknown key gets status 200 with an empty body rather than an error status, whatever its
    // shape.
    for (const WxOpenId of ['', '0'.repeat(32), 'not-a-key', "' OR 1=1 --"]) {
      const r = await get(app, 'My', { action: 'getUserInfo', WxOpenId });
      expect(r.status).toBe(200);
      expect(r.text).toBe('');
    }
  });
});

describe('toUpdatePWD', () => {
  it('sets a new password when account name and phone match', async () => {
    await reg('resetme', '13922223333', 'old-password');
    // Keeps the key issued before the reset, to show below that it stops working.
    const key = await login(app, 'resetme', 'old-password');
    const r = await get(app, 'Login', {
      action: 'toUpdatePWD',
      username: 'resetme',
      phone: '13922223333',
      password: 'new-password',
    });
    expect(r.text).toBe('success');
    expect((await get(app, 'Login', { action: 'Login', username: 'resetme', password: 'old-password' })).text).toBe(
      'nofound',
    );
    // the session key is replaced: the old one is refused, the new one is stable again
    const fresh = await login(app, 'resetme', 'new-password');
    // Anyone still holding the key from before the reset loses access, while repeated sign-ins
    // with the new password share one key.
    expect(fresh).not.toBe(key);
    expect(await login(app, 'resetme', 'new-password')).toBe(fresh);
    expect((await get(app, 'My', { action: 'getUserInfo', WxOpenId: key })).text).toBe('');
    expect((await get(app, 'My', { action: 'getUserInfo', WxOpenId: fresh })).body.AccountName).toBe('resetme');
  });

  it('answers a message when name and phone do not match, and error for missing fields', async () => {
    const r = await get(app, 'Login', {
      action: 'toUpdatePWD',
      username: 'demo',
      phone: '13800000002',
      password: 'x1234567',
    });
    // The mismatch answer is a readable message whose wording is left open; it only must not be
    // mistaken for either of the two fixed words.
    expect(r.text).not.toMatch(/^(success|error)$/);
    expect(r.text.length).toBeGreaterThan(0);
    expect((await get(app, 'Login', { action: 'toUpdatePWD', username: 'demo', phone: '', password: 'x' })).text).toBe(
      'error',
    );
    // Demo still signs in, so neither refused reset changed its password.
    expect(await login(app)).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('cancelAccount', () => {
  it('revokes the session key, ends sign-in and frees the name', async () => {
    await reg('leaver', '13933334444', 'leaver-pw');
    const key = await login(app, 'leaver', 'leaver-pw');
    expect((await get(app, 'Login', { action: 'cancelAccount', WxOpenId: key })).text).toBe('success');
    expect((await get(app, 'My', { action: 'getUserInfo', WxOpenId: key })).text).toBe('');
    // A second cancellation with the same key finds no account and answers error, so the call is
    // not silently repeatable.
    expect((await get(app, 'Login', { action: 'cancelAccount', WxOpenId: key })).text).toBe('error');
    expect((await get(app, 'Login', { action: 'Login', username: 'leaver', password: 'leaver-pw' })).text).toBe(
      'nofound',
    );
    // Both the name and the phone can be registered again, which needs the cancelled account to
    // stop holding them. The new account gets a different key, so the old one cannot open it.
    expect((await reg('leaver', '13933334444', 'again-pw')).text).toBe('success');
    expect(await login(app, 'leaver', 'again-pw')).not.toBe(key);
  });

  it('refuses without a valid key', async () => {
    expect((await get(app, 'Login', { action: 'cancelAccount', WxOpenId: '' })).text).toBe('error');
  });
});
