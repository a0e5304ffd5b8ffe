/*
 * Checks the points ledger: how a row's direction picks its style and sign, what the request
 * contains, and when paging ends. Rows and pages are built by two helpers typed against the
 * contract. The last case sends the same unreadable body first as a second page and then as a
 * first page, because the page must keep its rows in one and show its empty state in the other.
 */
import { describe, expect, it } from 'vitest';
import type { LedgerRow, ReplyOf } from '@kivora/contract';
import { ledgerStyle, type RecordModel } from '../../../src/my/record/record';
import { h, harness, calls } from '../../helpers/progress';

/**
 * `Integral` stays positive and `Del` alone carries the direction. The day is inserted without
 * padding, so callers have to pass two digits.
 */
const row = (ID: number, Del: 1 | -1, day: number): LedgerRow => ({
  ID,
  Title: Del === 1 ? '签到' : 'PK',
  CreateTime: `2026-12-${day} 10:00:00`,
  Integral: 10,
  Del,
  Balance: 100,
});
const page = (rows: LedgerRow[]): ReplyOf<'My', 'getIntegral'> => ({ data: { list: rows } });

describe('own lists', () => {
  // The direction is accepted as a number or as text; a 0 or a missing value gets no style.
  it.each([
    [1, 'gain'],
    ['1', 'gain'],
    [-1, 'spend'],
    ['-1', 'spend'],
    [0, null],
    [undefined, null],
  ])('ledger Del %j is drawn as %s', (del, style) => expect(ledgerStyle(del)).toBe(style));

  it('sends PageSize 20 for the ledger and draws gains and spendings apart', async () => {
    await harness((_c, action) =>
      action === 'getIntegral' ? { body: page([row(2, -1, 23), row(1, 1, 22)]) } : { body: '' },
    );
    await h!.open('/my/record/record');
    const m = h!.top<RecordModel>();
    // Comparing entries as a list pins the order of the parameters too, which comparing objects
    // would ignore.
    expect(Object.entries((calls('getIntegral')[0] as { query?: object }).query ?? {})).toEqual([
      ['action', 'getIntegral'],
      ['UID', 1],
      ['WxOpenId', 'sess-1'],
      ['PageIndex', 1],
      ['PageSize', 20],
    ]);
    // The sign comes from `Del`, so 10 with -1 reads '-10', and the time is cut from the date.
    expect(m.listData.map((r) => [m.amount(r), m.day(r)])).toEqual([
      ['-10', '2026-12-23'],
      ['+10', '2026-12-22'],
    ]);
    // Two rows are fewer than the 20 asked for, so the list is already complete.
    expect(m.searchLoadingComplete).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a list that is no list', { data: { list: 5 } }],
    ['a word', 'error'],
  ])('a further page with %s keeps the rows; a first page with it shows the empty state', async (_c, body) => {
    // Exactly 20 rows make a full page, which keeps paging open so that reaching the bottom
    // requests page 2.
    const full = Array.from({ length: 20 }, (_, i) => row(40 - i, 1, 10));
    await harness((c) => (Number(c.query?.PageIndex) === 1 ? { body: page(full) } : { body }));
    await h!.open('/my/record/record');
    const m = h!.top<RecordModel>();
    m.onReachBottom();
    await h!.settle();
    expect(m.listData).toHaveLength(20);
    expect(h!.toasts()).toEqual(['数据出错']);

    // `h` is shared, so the first app is torn down before `harness` puts another in its place.
    h!.dispose();
    await harness(() => ({ body }));
    await h!.open('/my/record/record');
    expect(h!.top<RecordModel>().isEmpty).toBe(true);
  });
});
