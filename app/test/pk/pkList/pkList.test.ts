/*
 * Checks how the PK record lists page through their data. The first suite follows the square to
 * its end and through a pull-down refresh; the second runs the square and the user's own records
 * through one test, since both send the same action with the same parameters and differ in the
 * handler they address. A reply's rows depend on PageIndex, with nine rows making a full page.
 */
import { describe, expect, it } from 'vitest';
import type { PkListModel as Square } from '../../../src/pk/pkList/pkList';
import type { PkRecordRow } from '@kivora/contract';
import { calls, boot } from '../../helpers/pk';

describe('PK square paging', () => {
  // from offsets the IDs, so page 1 has 0 to 8 and page 2 starts at 9. A row shown twice is then
  // visible by its ID.
  const rows = (n: number, from: number) =>
    Array.from({ length: n }, (_, i) => ({ ID: from + i, CreateTime: '2026-12-23 10:00:00', Remark: '[]' }));
  it.each([
    ['an empty second page', [9, 0]],
    ['a second page of 4', [9, 4]],
  ])('nine rows then %s end the list', async (_name, sizes) => {
    const hh = await boot((q) => {
      // PageIndex counts from 1 and sizes from 0; a page beyond the table is empty.
      const n = sizes[Number(q.PageIndex) - 1] ?? 0;
      return { data: { list: rows(n, (Number(q.PageIndex) - 1) * 9) } };
    });
    await hh.open('/pk/pkList/pkList');
    const page = hh.top<Square>();
    expect(page.listEndText).toBe('正在加载...');
    page.onReachBottom();
    await hh.settle();
    // Both 0 and 4 rows are fewer than 9, and either ends the list.
    expect(page.listEndText).toBe('没有更多了');
    expect(page.listData).toHaveLength(9 + sizes[1]!);
    expect(calls(hh, 'getPKDataList').map((q) => [Number(q.PageIndex), Number(q.PageSize)])).toEqual([
      [1, 9],
      [2, 9],
    ]);
    // pulling down starts again from page 1, with no row twice
    await page.onPullDownRefresh();
    await hh.settle();
    expect(calls(hh, 'getPKDataList').at(-1)!.PageIndex).toBe(1);
    // A set drops repeats, so the sizes differ if the refresh added page 1 to the old rows instead
    // of replacing them.
    expect(new Set(page.listData.map((r) => r.ID)).size).toBe(page.listData.length);
  });
});

describe('PK record lists', () => {
  const rows = (n: number): PkRecordRow[] =>
    Array.from({ length: n }, (_, i) => ({ ID: i + 1, CreateTime: '2026-12-23 10:00:00', Remark: '[]' }));
  it.each([
    ['the PK square', '/pk/pkList/pkList', '/App/PKCenter.ashx'],
    ['the own PK records', '/my/pkRecord/pkRecord', '/App/My.ashx'],
  ])('%s: a page that cannot be read keeps the rows shown and ends the list', async (_n, url, handler) => {
    const hh = await boot((q, c) => {
      if (q.action !== 'getPKDataList') return undefined;
      // Both pages use the same action name, so only the address shows which handler was asked.
      expect(c.kind === 'request' && c.url.includes(handler)).toBe(true);
      return Number(q.PageIndex) === 1 ? { data: { list: rows(9) } } : { data: { list: 'none' } };
    });
    await hh.open(url);
    const page = hh.top<Square>();
    page.onReachBottom();
    await hh.settle();
    expect(page.listData.map((r) => r.ID)).toEqual(rows(9).map((r) => r.ID));
    expect(page.listEndText).toBe('没有更多了');
    expect(hh.toasts()).toContain('数据出错');
    // Comparing the key lists pins the names and order of the parameters, and the two entries show
    // that the unreadable page was not requested again.
    expect(calls(hh, 'getPKDataList').map((q) => Object.keys(q))).toEqual([
      ['action', 'UID', 'WxOpenId', 'PageIndex', 'PageSize'],
      ['action', 'UID', 'WxOpenId', 'PageIndex', 'PageSize'],
    ]);
  });
});
