import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import { queryLayer } from '../src/db/query.ts';
import { migrateFeatures } from '../src/db/migrate.ts';
import { changeDiamonds } from '../src/handlers/diamonds.ts';

async function fresh(balance: number) {
  const db = openDatabase(':memory:');
  const q = queryLayer(db);
  await migrateFeatures(q);
  db.prepare(
    "INSERT INTO users (id, password_hash, public_key, id_code, integral, created_at) VALUES (1, 'x', 'pk', 'ic', ?, 0)",
  ).run(balance);
  const balanceNow = () =>
    (db.prepare('SELECT integral FROM users WHERE id = 1').get() as { integral: number }).integral;
  const ledger = () => db.prepare('SELECT amount, balance, kind, ref FROM diamond_ledger ORDER BY id').all();
  return { db, q, balanceNow, ledger };
}

describe('diamond ledger', () => {
  it('pays once per kind and ref, refuses a spend beyond the balance, and keeps the ledger in step', async () => {
    const { q, balanceNow, ledger } = await fresh(10);
    const e = (amount: number, kind: string, ref: string) =>
      changeDiamonds(q, { userId: 1, amount, kind, ref, title: kind });
    expect(await e(5, 'sign', '2026-12-23')).toBe('ok');
    expect(await e(5, 'sign', '2026-12-23')).toBe('duplicate');
    expect(await e(-20, 'pkfee', '7')).toBe('insufficient');
    expect(await e(-15, 'pkfee', '7')).toBe('ok');
    expect(await changeDiamonds(q, { userId: 9, amount: 1, kind: 'sign', ref: 'x', title: '' })).toBe('no-user');
    expect(balanceNow()).toBe(0);
    expect(ledger()).toEqual([
      { amount: 5, balance: 15, kind: 'sign', ref: '2026-12-23' },
      { amount: -15, balance: 0, kind: 'pkfee', ref: '7' },
    ]);
  });

  it('lets only one of many concurrent claims of the same reward through', async () => {
    const { q, balanceNow } = await fresh(0);
    const results = await Promise.all(
      Array.from({ length: 20 }, () => changeDiamonds(q, { userId: 1, amount: 3, kind: 'level', ref: '4', title: '' })),
    );
    expect(results.filter((r) => r === 'ok')).toHaveLength(1);
    expect(balanceNow()).toBe(3);
  });

  it('applies its steps once, however often the server starts', async () => {
    const { q } = await fresh(0);
    await expect(migrateFeatures(q)).resolves.toBeUndefined();
  });
});
