// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import PageHost from '../src/framework/PageHost';
import { KIVORA_KEY } from '../src/framework/inject';
import { StorageKeys } from '../src/utils/storageKeys';
import { createHarness } from './harness';
import { pageTable, tabPages, loaderFor, ENTRY_PAGE } from '../src/pages';
import { APP_CONFIG } from '../src/App';
import { toPageUrl } from '../src/routes';
import type { PageContext } from '../src/context';

describe('page table', () => {
  // The count is written out as a number, so adding or removing a page has to be a deliberate
  // change here as well. Comparing the Set's size with the same number catches a duplicate path,
  // which would leave the array at 56 but shrink the Set to 55.
  it('has the 56 pages, unique paths, in three groups', () => {
    expect(pageTable).toHaveLength(56);
    expect(new Set(pageTable.map((p) => p.path)).size).toBe(56);
    // Paths are stored without a leading slash or query, as exactly three segments of letters;
    // callers that navigate put the slash in front themselves.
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
    // Compared with undefined rather than tested for truth, so a tab numbered 0 would still count.
    expect(pageTable.filter((p) => p.tab !== undefined)).toHaveLength(4);
    expect(APP_CONFIG.tabPages).toEqual(tabPages);
  });

  it('only pk/pkList has pull-down; only the three run pages disable back swipe', () => {
    expect(pageTable.filter((p) => p.pullDown).map((p) => p.path)).toEqual(['pk/pkList/pkList']);
    expect(pageTable.filter((p) => !p.backSwipe).map((p) => p.path)).toEqual([
      'pages/musicPlay/musicPlay',
      'pages/usermusicPlay/usermusicPlay',
      'pk/pkMatch/pkMatch',
    ]);
  });

  // The fake module maps are keyed by './' plus the page path plus '.ts' or '.vue', and loaderFor
  // looks the page up in them. Its result is a function, so nothing is imported until that
  // function is called.
  it("pairs a page's own model and view when both exist, else loads the placeholder", async () => {
    const Model = class {};
    const View = { name: 'LoginView' };
    const found = {
      models: {
        './pages/login/login.ts': async () => ({ LoginModel: Model }),
        './pages/register/register.ts': async () => ({ RegisterModel: Model }),
        './pages/agreement/agreement.ts': async () => ({ Model }),
      },
      views: {
        './pages/login/login.vue': async () => ({ default: View }),
        './pages/agreement/agreement.vue': async () => ({ default: View }),
      },
    };
    expect(await loaderFor('pages/login/login', found)()).toEqual({ Model, View });
    // The class is found by the page's name; a model under another name is a fault, not a blank page.
    await expect(loaderFor('pages/agreement/agreement', found)()).rejects.toThrow('exports no class AgreementModel');
    // A model without its view (or the reverse) is not a page yet.
    const ph = await loaderFor('pages/register/register', found)();
    // Only the shape of the placeholder is pinned: some class other than the one register.ts
    // exports, together with some view.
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

  // Surrounding spaces and a trailing slash are dropped, a missing leading slash is added and the
  // query is kept. A path outside the table, a full web address, an empty string and a non-string
  // all give null instead of throwing.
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

describe('every page of the table', () => {
  it('opens from its route and draws', async () => {
    const user = { WxOpenId: 'k1', NickName: 'Ann', IdCode: '7' };
    // A signed-in user of a test build: no page sends this user elsewhere before it draws.
    const h = await createHarness({
      runtimeEnv: 'test',
      // Every request gets an empty object, so each page has to draw even when the fields it
      // expects are absent.
      http: () => ({ status: 200, body: {} }),
      storage: { [StorageKeys.userInfo]: user, [StorageKeys.loginsessionkey]: 'k1', [StorageKeys.intoApp]: true },
    });
    const failures: string[] = [];
    try {
      for (const def of pageTable) {
        const opened = await h.runtime.reLaunch(`/${def.path}`);
        await h.settle();
        const page = h.runtime.alive().find((p) => p.route === def.path);
        if (!opened || !page) {
          failures.push(`${def.path}: did not open`);
          continue;
        }
        // A fresh list for each page, so an error is reported against the page that raised it.
        const errors: unknown[] = [];
        const provide = {
          [KIVORA_KEY as symbol]: { services: h.services, nav: h.runtime, bus: h.bus, ui: h.ui, platform: h.platform },
        };
        // Vue hands errors from rendering and hooks to errorHandler; collecting them lets the loop
        // go on to the remaining pages.
        const w = mount(PageHost, {
          props: { page },
          global: { provide, config: { errorHandler: (e: unknown) => void errors.push(e), warnHandler: () => {} } },
        });
        await nextTick();
        // A caught error takes precedence over the size check, and under 20 characters of HTML
        // counts as an empty page.
        if (errors.length) failures.push(`${def.path}: ${String(errors[0])}`);
        else if (w.element.textContent === null || w.html().length < 20) failures.push(`${def.path}: drew nothing`);
        w.unmount();
      }
    } finally {
      h.dispose();
    }
    // Comparing the whole list with an empty one makes a failing run name all the broken pages at
    // once.
    expect(failures).toEqual([]);
  }, 120_000);
});
