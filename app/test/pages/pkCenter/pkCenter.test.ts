import { describe, expect, it } from 'vitest';
import type { PkCenterModel as Centre } from '../../../src/pages/pkCenter/pkCenter';
import { boot } from '../../helpers/pk';

describe('PK centre', () => {
  it('parses the square once, keeps it when a Remark does not parse, and computes the rates', async () => {
    let broken = false;
    const remark =
      "[{'ID':1,'NickName':'O\\u0027Neil \\u0022Bo\\u0022','isWin':1,'Score':9},{'ID':2,'NickName':'Leo','isWin':0,'Score':3}]";
    const hh = await boot((q) => {
      if (q.action === 'getPKIndex')
        return {
          data: {
            list: [{ ID: 5, CreateTime: '2026-12-23 10:00:00', Remark: broken ? "[{'a':}" : remark }],
            weekData: [],
          },
        };
      if (q.action === 'getMyPkStatistics')
        return [{ pkCount: 3, winCount: 1, failCount: 1, pingCount: 1, winH: 0, winHAll: 0 }];
      return { msg: '', Integral: 10 };
    });
    await hh.runtime.switchTab('/pages/pkCenter/pkCenter');
    await hh.settle();
    const page = hh.top<Centre>();
    expect(page.pkList[0]!.Remark.map((p) => p.NickName)).toEqual([`O'Neil "Bo"`, 'Leo']);
    // One win in 3 matches gives 33.33, and a total of 0 gives 0.
    expect([page.winP, page.winH]).toEqual(['33.33', 0]);
    expect(page.podium.map((p) => [p.place, p.entry])).toEqual([
      [2, null],
      [1, null],
      [3, null],
    ]);
    broken = true;
    page.onShow();
    await hh.settle();
    expect(page.pkList).toHaveLength(1);
  });
});
