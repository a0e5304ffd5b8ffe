/*
 * Checks the two pages for browsing series: the zone that lists them and the page that shows one
 * series with its songs. Opening an entry passes its ID in the query; the series page uses it
 * twice, as id for the head and as gid for the paged song list. The first case builds its own
 * harness because it has to wrap showLoading before the page opens; the others go through open.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../harness';
import type { SeriesListModel as Zone } from '../../../src/pages/seriesList/seriesList';
import type { SeriesDetailModel as Series } from '../../../src/pages/seriesDetail/seriesDetail';
import { SERIES, q, server, h, keep, open, songCalls, ids } from '../../helpers/library';

describe('selection zone and series page', () => {
  it('shows the series with the loading text and opens one', async () => {
    const h = keep(await createHarness({ http: server().handler }));
    const shown: string[] = [];
    // bind keeps the original method tied to its object once it is called on its own. The wrapper
    // notes the title and then calls it, so the overlay still works as usual.
    const show = h.ui.showLoading.bind(h.ui);
    h.ui.showLoading = (o) => (shown.push(String(o?.title)), show(o));
    await h.open('/pages/seriesList/seriesList');
    const page = h.top<Zone>();
    expect(shown).toEqual(['数据加载中...']);
    expect(h.requests.map(q)[0]).toEqual({ action: 'getRecCateList', UID: 1 });
    expect(page.list.map((s) => s.Name)).toEqual(['新手入门', '燃脂挑战']);
    page.openSeries(page.list[1]!);
    await h.waitFor(() => h!.topPage()?.route === 'pages/seriesDetail/seriesDetail');
    // The ID is the text "2", since it travelled through the page address.
    expect(h.top<Series>().id).toBe('2');
  });

  it('a reply without a list leaves the zone empty', async () => {
    const page = await open<Zone>(
      '/pages/seriesList/seriesList',
      server({ getRecCateList: () => ({ body: { data: null } }) }),
    );
    expect(page.list).toEqual([]);
  });

  it('series page: the series head and its songs by gid, paged to the end', async () => {
    const page = await open<Series>('/pages/seriesDetail/seriesDetail?id=2');
    expect(h!.requests.map(q).find((x) => x.action === 'getCateModel')).toEqual({
      action: 'getCateModel',
      UID: 1,
      id: '2',
    });
    // toEqual compares the whole query, so this also proves that none of the library's filters,
    // such as kw or cid, go along with gid.
    expect(songCalls()).toEqual([{ action: 'getSongList', UID: 1, gid: '2', PageIndex: 1, PageSize: 9 }]);
    // The head counts 10 songs, so the nine rows of page 1 cannot be the end; the short second
    // page completes the list.
    expect([page.title, page.countText]).toEqual(['燃脂挑战', '10首']);
    expect(page.listData).toHaveLength(9);
    expect(page.listEndText).toBe('正在加载...');
    page.onReachBottom();
    await h!.settle();
    expect(ids(page.listData)).toEqual(SERIES[1]!.songs);
    expect(page.listEndText).toBe('没有更多了');
  });

  it('series page: an unknown series shows no head and an ended empty list', async () => {
    const page = await open<Series>('/pages/seriesDetail/seriesDetail?id=99');
    // Without a series, the title and the count fall back to empty text instead of failing on
    // null.
    expect([page.series, page.title, page.countText]).toEqual([null, '', '']);
    expect(page.listData).toEqual([]);
    expect(page.listEndText).toBe('没有更多了');
  });
});
