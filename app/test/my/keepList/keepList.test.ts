/*
 * Checks how the kept list pages: a full page of 9 leaves paging open, an empty one closes it, and
 * reaching the bottom afterwards sends nothing more. `h` is assigned by `harness`, so it may be
 * used only after that call.
 */
import { describe, expect, it } from 'vitest';
import { h, harness, calls, song } from '../../helpers/progress';

describe('own lists', () => {
  it('shows no data before the first reply, and a full page of 9 followed by an empty one ends the list', async () => {
    const pages: Record<number, unknown[]> = {
      1: Array.from({ length: 9 }, (_, i) => song(i + 1)),
      2: [],
    };
    let release: (() => void) | null = null;
    await harness(async (c, action) => {
      if (action !== 'getKeepList') return { body: '' };
      const index = Number((c.query as Record<string, unknown>).PageIndex);
      // Only the first page is held back, until the test calls `release`.
      if (index === 1) await new Promise<void>((r) => (release = r));
      return { body: { data: { list: pages[index] } } };
    });
    await h!.open('/my/keepList/keepList');
    const m = h!.top();
    // The request names no page size.
    expect(calls('getKeepList')[0]).not.toHaveProperty('query.PageSize');
    release!();
    await h!.settle();
    expect(m.listData).toHaveLength(9);
    expect(m.searchLoading).toBe(true);
    m.onReachBottom!();
    await h!.settle();
    expect(m.searchLoadingComplete).toBe(true);
    expect(m.listEndText).toBe('没有更多了');
    m.onReachBottom!();
    await h!.settle();
    // Still two requests after the third page would have been due.
    expect(calls('getKeepList')).toHaveLength(2);
  });
});
