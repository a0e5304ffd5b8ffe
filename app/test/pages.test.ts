import { describe, expect, it } from 'vitest';
import { pageTable, tabPages, loaderFor, ENTRY_PAGE } from '../src/pages';
import { APP_CONFIG } from '../src/App';
import { toPageUrl } from '../src/routes';
import type { PageContext } from '../src/context';

describe('page table', () => {
  it('has the 56 pages, unique paths, in three groups', () => {
    expect(pageTable).toHaveLength(56);
    expect(new Set(pageTable.map((p) => p.path)).size).toBe(56);
    for (const p of pageTable) expect(p.path).toMatch(/^(pages|my|pk)\/[A-Za-z]+\/[A-Za-z]+$/);
    expect(pageTable[0]!.path).toBe(ENTRY_PAGE);
    expect(pageTable[55]!.path).toBe('pk/pkList/pkList');
  });

  it('has four tabs in tab order and the fixed config names them', () => {
    expect(tabPages).toEqual([
      'pages/index/index',
      'pages/exercise/exercise',
      'pages/pkCenter/pkCenter',
      'my/index/index',
    ]);
    expect(pageTable.filter((p) => p.tab !== undefined)).toHaveLength(4);
    expect(APP_CONFIG.tabPages).toEqual(tabPages);
  });

  it.each([
    ['pages/musicPlay/musicPlay', '开始训练', false, false],
    ['pages/usermusicPlay/usermusicPlay', '开始训练', false, false],
    ['pk/pkMatch/pkMatch', '', false, false],
    ['pk/pkList/pkList', 'PK广场', true, true],
    ['my/ble/ble', '', false, true],
    ['my/deviceInfo/deviceInfo', '设备管理', false, true],
  ])('%s: title %j, pull-down %s, back swipe %s', (path, title, pullDown, backSwipe) => {
    const p = pageTable.find((r) => r.path === path)!;
    expect(p).toMatchObject({ title, pullDown, backSwipe });
  });

  it('only pk/pkList has pull-down; only the three run pages disable back swipe', () => {
    expect(pageTable.filter((p) => p.pullDown).map((p) => p.path)).toEqual(['pk/pkList/pkList']);
    expect(pageTable.filter((p) => !p.backSwipe).map((p) => p.path)).toEqual([
      'pages/musicPlay/musicPlay',
      'pages/usermusicPlay/usermusicPlay',
      'pk/pkMatch/pkMatch',
    ]);
  });

  it("pairs a page's own model and view when both exist, else loads the placeholder", async () => {
    const Model = class {};
    const View = { name: 'LoginView' };
    const found = {
      models: {
        './pages/login/login.ts': async () => ({ Model }),
        './pages/register/register.ts': async () => ({ Model }),
      },
      views: { './pages/login/login.vue': async () => ({ default: View }) },
    };
    expect(await loaderFor('pages/login/login', found)()).toEqual({ Model, View });
    // A model without its view (or the reverse) is not a page yet.
    const ph = await loaderFor('pages/register/register', found)();
    expect(typeof ph.Model).toBe('function');
    expect(ph.Model).not.toBe(Model);
    expect(ph.View).toBeTruthy();
  });
});

describe('page addresses', () => {
  it('are typed by the table: a path that is no page fails the type check', () => {
    // Never called: the type check reads it.
    const typed = (nav: PageContext['nav']) => {
      void nav.navigateTo('/pages/musicInfo/musicInfo?id=3');
      // @ts-expect-error no such page in the table
      void nav.navigateTo('/pages/musicinfo/musicInfo');
    };
    expect(typeof typed).toBe('function');
  });

  it.each([
    ['/pages/musicInfo/musicInfo?id=3', '/pages/musicInfo/musicInfo?id=3'],
    ['my/deviceInfo/deviceInfo', '/my/deviceInfo/deviceInfo'],
    [' /pages/index/index/ ', '/pages/index/index'],
    ['/pages/nothing/nothing', null],
    ['https://example.org/pages/index/index', null],
    ['', null],
    [42, null],
  ])('an outside address %j is read as %j', (text, url) => {
    expect(toPageUrl(text)).toBe(url);
  });
});
