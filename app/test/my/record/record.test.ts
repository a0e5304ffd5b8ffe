/*
 * Checks how a ledger row's Del value decides its look, first through ledgerStyle alone and then
 * through the opened page, whose amount and day methods format each row of the scripted reply.
 */
import { describe, expect, it } from 'vitest';
import { ledgerStyle } from '../../../src/my/record/record';
import { h, harness, calls } from '../../helpers/progress';

describe('own lists', () => {
  // Del may be a number or a numeric string; zero and undefined get no style.
  it.each([
    [1, 'gain'],
    ['1', 'gain'],
    [-1, 'spend'],
    ['-1', 'spend'],
    [0, null],
    [undefined, null],
  ])('ledger Del %j is drawn as %s', (del, style) => expect(ledgerStyle(del)).toBe(style));

  it('sends PageSize 20 for the ledger and draws gains and spendings apart', async () => {
    // Both rows carry a positive Integral of 10, so the sign can only come from Del: -1 draws
    // '-10', 1 draws '+10'.
    await harness((_c, action) =>
      action === 'getIntegral'
        ? {
            body: {
              data: {
                list: [
                  { ID: 2, Title: 'PK', CreateTime: '2026-12-23 10:00:00', Integral: 10, Del: -1 },
                  { ID: 1, Title: '签到', CreateTime: '2026-12-22 09:00:00', Integral: 10, Del: 1 },
                ],
              },
            },
          }
        : { body: '' },
    );
    // h is read only after harness has been awaited, hence the non-null assertions.
    await h!.open('/my/record/record');
    const m = h!.top();
    expect(calls('getIntegral')[0]).toMatchObject({ query: { PageSize: 20, PageIndex: 1 } });
    expect(m.listData.map((r: object) => [m.amount(r), m.day(r)])).toEqual([
      ['-10', '2026-12-23'],
      ['+10', '2026-12-22'],
    ]);
    // Two rows came back for a page size of 20, and the list is marked complete.
    expect(m.searchLoadingComplete).toBe(true);
  });
});
