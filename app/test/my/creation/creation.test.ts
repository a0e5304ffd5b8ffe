/*
 * Checks that the collection page keeps its drawn rows when a later page or a delete gets an
 * unusable reply. Each TABS entry supplies a tab's list action, its full first page and the step
 * that selects it, and the shared test crosses these with every spoilt page.
 */
import { describe, expect, it } from 'vitest';
import type { CreationModel as Collection } from '../../../src/my/creation/creation';
import { boot, calls, person, rows } from '../../helpers/community';
import { summaryRow } from '../../helpers/creationRows';
import { SPOILT_PAGES } from '../../helpers/spoiltPages';

const TABS = [
  ['own creations', 'getUserSongList', { data: { list: rows(10) } }, (p: Collection) => p],
  ['kept ones', 'getUserKeepList', { data: { list: rows(10) } }, (p: Collection) => p.chooseSub('keep')],
  ['follows', 'getFollowList', { data: { wxlist: rows(10).map(person) } }, (p: Collection) => p.chooseTop('follow')],
] as const;

describe('the collection on a spoilt page', () => {
  describe.each(TABS)('%s', (_tab, action, full, choose) => {
    it.each(SPOILT_PAGES)('keeps the rows it has and ends the list on %s, with one toast', async (_what, spoilt) => {
      // Page 1 of the tested action is full and later pages are spoilt. The page loads own
      // creations on opening, so for the other tabs that list is answered empty and the ten rows
      // can only come from the chosen tab.
      const hh = await boot((q) =>
        q.action === action
          ? { body: q.PageIndex === '1' ? full : spoilt }
          : q.action === 'getUserSongList'
            ? { body: { data: { list: [] } } }
            : undefined,
      );
      await hh.open('/my/creation/creation');
      await hh.advance(101);
      const page = hh.top<Collection>();
      choose(page);
      await hh.advance(101);
      expect(page.listData).toHaveLength(10);
      page.onReachBottom();
      await hh.advance(101);
      // Exactly two requests: the spoilt page 2 is not asked for again.
      expect(calls(hh, action).map((c) => c.PageIndex)).toEqual(['1', '2']);
      expect(page.listData).toHaveLength(10);
      expect([page.searchLoading, page.searchLoadingComplete]).toEqual([false, true]);
      expect(hh.toasts()).toEqual(['数据出错']);
    });
  });

  // The last column is the expected toasts: a plain refusal adds none, while a reply of unknown
  // meaning reports a data error.
  it.each([
    ['a refusal', 'error', []],
    ['a word it does not know', 'deleted', ['数据出错']],
    ['a record', { ok: true }, ['数据出错']],
  ])('keeps a creation drawn when its delete gets %s', async (_what, body, said) => {
    const hh = await boot((q) =>
      q.action === 'getUserSongList'
        ? { body: { data: { list: [summaryRow({ ID: 9, Status: -200 })] } } }
        : q.action === 'delCreate'
          ? { body }
          : undefined,
    );
    await hh.open('/my/creation/creation');
    await hh.advance(101);
    const page = hh.top<Collection>();
    const del = page.deleteCreation(page.shown[0]!);
    await hh.settle();
    hh.answerModal(true);
    await del;
    // The row's numeric ID 9 goes out as the string '9'.
    expect(calls(hh, 'delCreate')[0]).toMatchObject({ id: '9' });
    expect(page.shown.map((r) => r.ID)).toEqual([9]);
    expect(hh.toasts()).toEqual(said);
  });
});
