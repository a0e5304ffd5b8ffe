/*
 * Runs diamond changes against a server database without demo content and checks the answer, the
 * user's balance and the ledger rows together. Each test has a server of its own, closed when that
 * test ends, and calls the rule functions directly on the server's query handle instead of going
 * through HTTP. The last test provokes real constraint errors, because telling a duplicate row
 * from other failures depends on what the running database reports.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { migrateFeatures } from '../src/db/migrate.ts';
import { changeDiamonds } from '../src/rules/diamonds.ts';
import { isUniqueViolation } from '../src/db/query.ts';
import { makeServer, rows } from './helpers.ts';

/**
 * Has to be called inside a running test, since onTestFinished ties the server's close to it. User
 * 1 gets the balance by direct insert, so no ledger row stands for that opening amount.
 */
async function fresh(balance: number) {
  const app = await makeServer({ seed: false });
  onTestFinished(() => app.close());
  const q = app.q;
  await rows(app)
    .run`INSERT INTO users (id, password_hash, public_key, id_code, integral, created_at) VALUES (1, 'x', 'pk', 'ic', ${balance}, 0)`;
  const balanceNow = async () => (await rows(app).one`SELECT integral FROM users WHERE id = 1`).integral;
  const ledger = () => rows(app).all`SELECT amount, balance, kind, ref FROM diamond_ledger ORDER BY id`;
  return { q, balanceNow, ledger };
}

describe('diamond ledger', () => {
  it('pays once per kind and ref, refuses a spend beyond the balance, and keeps the ledger in step', async () => {
    const { q, balanceNow, ledger } = await fresh(10);
    const e = (amount: number, kind: string, ref: string) =>
      changeDiamonds(q, { userId: 1, amount, kind, ref, title: kind });
    expect(await e(5, 'sign', '2026-12-23')).toBe('ok');
    expect(await e(5, 'sign', '2026-12-23')).toBe('duplicate');
    // 10 + 5 = 15 does not cover 20. The refusal must leave no ledger row, or the next spend with
    // the same kind and ref would count as a duplicate; 15 may then go down to exactly 0.
    expect(await e(-20, 'pkfee', '7')).toBe('insufficient');
    expect(await e(-15, 'pkfee', '7')).toBe('ok');
    expect(await changeDiamonds(q, { userId: 9, amount: 1, kind: 'sign', ref: 'x', title: '' })).toBe('no-user');
    expect(await balanceNow()).toBe(0);
    expect(await ledger()).toEqual([
      { amount: 5, balance: 15, kind: 'sign', ref: '2026-12-23' },
      { amount: -15, balance: 0, kind: 'pkfee', ref: '7' },
    ]);
  });

  it('lets only one of many concurrent claims of the same reward through', async () => {
    const { q, balanceNow } = await fresh(0);
    // Twenty claims start together for one kind and ref, so 3 diamonds must arrive once, not 60.
    const results = await Promise.all(
      Array.from({ length: 20 }, () => changeDiamonds(q, { userId: 1, amount: 3, kind: 'level', ref: '4', title: '' })),
    );
    expect(results.filter((r) => r === 'ok')).toHaveLength(1);
    expect(await balanceNow()).toBe(3);
  });

  it('applies its steps once, however often the server starts', async () => {
    const { q } = await fresh(0);
    await expect(migrateFeatures(q)).resolves.toBeUndefined();
  });
});

describe('a row that exists already', () => {
  it('is told from every other broken rule by the errors of the database itself', async () => {
    const app = await makeServer({ seed: false });
    onTestFinished(() => app.close());
    const r = rows(app);
    // Each insert in the cases below breaks exactly one of these rules, so its error can be put
    // down to that rule alone.
    await r.run`CREATE TABLE probe (id integer primary key, name text not null unique, n integer check (n > 0), owner integer references users(id))`;
    await r.run`INSERT INTO users (id, password_hash, public_key, id_code, created_at) VALUES (1, 'x', 'pk', 'ic', 0)`;
    await r.run`INSERT INTO probe (id, name, n, owner) VALUES (1, 'a', 1, 1)`;
    const cases: [string, () => Promise<void>, boolean][] = [
      ['same key', () => r.run`INSERT INTO probe (id, name) VALUES (1, 'b')`, true],
      ['same unique value', () => r.run`INSERT INTO probe (id, name) VALUES (2, 'a')`, true],
      ['missing value', () => r.run`INSERT INTO probe (id, name) VALUES (3, NULL)`, false],
      ['failed check', () => r.run`INSERT INTO probe (id, name, n) VALUES (4, 'd', 0)`, false],
      ['unknown reference', () => r.run`INSERT INTO probe (id, name, owner) VALUES (5, 'e', 99)`, false],
    ];
    const seen: [string, boolean][] = [];
    for (const [label, write] of cases) {
      // Turns a rejection into a value; null means the insert went through, which the next check
      // reports under the case's label.
      const err = await write().then(
        () => null,
        (e: unknown) => e,
      );
      expect(err, label).not.toBeNull();
      seen.push([label, isUniqueViolation(err)]);
    }
    expect(seen).toEqual(cases.map(([label, , unique]) => [label, unique]));
  });
});
