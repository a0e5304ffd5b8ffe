/*
 * Checks what the discovery list does with bad data: a spoilt second page leaves the rows of the
 * first in place and ends the list, and a single bad row is dropped alone. The replies come from a
 * handler that looks at the action and, for paging, the page number.
 */
import { describe, expect, it } from 'vitest';
import type { FaxianListModel as Discovery } from '../../../src/pages/faxianList/faxianList';
import { boot, calls, rows } from '../../helpers/community';
import { SPOILT_PAGES } from '../../helpers/spoiltPages';

describe('discovery on a spoilt page', () => {
  it.each(SPOILT_PAGES)('keeps the rows it has and ends the list on %s, with one toast', async (_what, spoilt) => {
    // Page 1 gives ten rows and later pages the spoilt body, so the list is already filled when
    // the bad reply comes.
    const hh = await boot((q) =>
      q.action === 'getFaXianData' ? { body: q.PageIndex === '1' ? { data: { list: rows(10) } } : spoilt } : undefined,
    );
    await hh.open('/pages/faxianList/faxianList');
    await hh.advance(101);
    const page = hh.top<Discovery>();
    expect(page.listData).toHaveLength(10);
    page.onReachBottom();
    await hh.advance(101);
    expect(calls(hh, 'getFaXianData')).toHaveLength(2);
    expect(page.listData.map((r) => r.ID)).toEqual(rows(10).map((r) => r.ID));
    expect([page.searchLoading, page.searchLoadingComplete, page.isEmpty]).toEqual([false, true, false]);
    expect(hh.toasts()).toEqual(['数据出错']);
  });

  it('drops a row that is not a creation and keeps the others', async () => {
    const hh = await boot((q) =>
      q.action === 'getFaXianData' ? { body: { data: { list: [...rows(2), { ID: 'x' }] } } } : undefined,
    );
    await hh.open('/pages/faxianList/faxianList');
    await hh.advance(101);
    expect(hh.top<Discovery>().listData.map((r) => r.ID)).toEqual([1, 2]);
    expect(hh.toasts()).toEqual([]);
  });
});
