/*
 * Drives the page runtime through a harness with recording pages and checks the stack, the order
 * of life-cycle calls, what a page owns, back handling, and the toasts and dialogs. The pages
 * write to the shared `calls` list, and `consumeBack` decides their answer to the back key. `boot`
 * resets both, opens the home page and empties `calls` again, so a test sees what its own steps
 * caused. Time moves through `h.advance`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createHarness, type Harness } from '../harness';
import { untracked } from '../../src/framework/untracked';
import type { PageContext, PageDef, PageModule, Query } from '../../src/framework/types';

/** Every life-cycle call of every test page, as "route:handler". */
let calls: string[] = [];
/**
 * The answer of `onBackPress` for the test pages, read at the time of the press, so it can be
 * changed after a page has opened.
 */
let consumeBack = false;

/**
 * Makes a page whose model records its handlers. The short name is the second part of the path:
 * 'pages/a/a' is recorded as 'a'.
 */
function makePage(path: string, extra: Partial<PageDef> = {}): PageDef {
  const name = path.split('/')[1]!;
  class Model {
    ctx: PageContext;
    query: Query | null = null;
    count = 0;
    ticks = 0;
    scrolls: number[] = [];
    bottoms = 0;
    refreshes = 0;
    constructor(ctx: PageContext) {
      this.ctx = ctx;
    }
    onLoad(q: Query) {
      this.query = q;
      calls.push(`${name}:load`);
      // Neither this listener nor the interval below is ever removed by the page. Both are taken
      // from `ctx`, so their release on unload is the runtime's work, and `count` and `ticks` show
      // whether it happened.
      this.ctx.bus.on('ping', () => this.count++);
      this.ctx.timers.setInterval(() => this.ticks++, 1000);
    }
    onShow() {
      calls.push(`${name}:show`);
    }
    onReady() {
      calls.push(`${name}:ready`);
    }
    onHide() {
      calls.push(`${name}:hide`);
    }
    onUnload() {
      calls.push(`${name}:unload`);
    }
    onPageScroll(e: { scrollTop: number }) {
      this.scrolls.push(e.scrollTop);
    }
    onReachBottom() {
      this.bottoms++;
    }
    onPullDownRefresh() {
      this.refreshes++;
    }
    onBackPress() {
      calls.push(`${name}:backpress`);
      // True means that the page has dealt with the press itself and stays open.
      return consumeBack;
    }
  }
  const mod: PageModule = { Model, View: defineComponent({ render: () => null }) };
  return { path, title: name, pullDown: false, backSwipe: true, load: async () => mod, ...extra };
}

/**
 * Two tab pages, two ordinary ones, one that refuses the back swipe and one that allows pull-down.
 * Tests choose a page by these traits, so changing a flag here changes what they prove.
 */
const pages: PageDef[] = [
  makePage('pages/home/home', { tab: 0 }),
  makePage('pages/tab2/tab2', { tab: 1 }),
  makePage('pages/a/a'),
  makePage('pages/b/b'),
  makePage('pages/c/c', { backSwipe: false }),
  makePage('pages/list/list', { pullDown: true }),
];

let h: Harness;
async function boot() {
  calls = [];
  consumeBack = false;
  h = await createHarness({ pages, launch: false });
  await h.runtime.reLaunch('/pages/home/home');
  // Drops the home page's own load, show and ready, so the expected lists start with the step
  // under test.
  calls = [];
}
afterEach(() => h?.dispose());

describe('page stack and life cycle', () => {
  // The columns are the step, the stack as short names, and the exact order of calls. Steps that
  // first open pages empty `calls` just before the last move. A page closed by back, redirect or
  // relaunch gets unload without hide, whereas `switchTab` hides the top page first: 'b:hide',
  // 'b:unload', 'a:unload'. Pages close from the top down, and in the relaunch row the kept home
  // tab goes last.
  it.each<[string, (h: Harness) => Promise<unknown>, string[], string[]]>([
    ['navigateTo', (h) => h.open('/pages/a/a'), ['home', 'a'], ['home:hide', 'a:load', 'a:show', 'a:ready']],
    [
      'navigateBack',
      async (h) => (await h.open('/pages/a/a'), (calls = []), h.runtime.navigateBack()),
      ['home'],
      ['a:unload', 'home:show'],
    ],
    [
      'redirectTo',
      async (h) => (await h.open('/pages/a/a'), (calls = []), h.runtime.redirectTo('/pages/b/b')),
      ['home', 'b'],
      ['a:unload', 'b:load', 'b:show', 'b:ready'],
    ],
    [
      'switchTab closes every other page and keeps the tab page below',
      async (h) => (
        await h.open('/pages/a/a'),
        await h.open('/pages/b/b'),
        (calls = []),
        h.runtime.switchTab('/pages/tab2/tab2')
      ),
      ['tab2'],
      ['b:hide', 'b:unload', 'a:unload', 'tab2:load', 'tab2:show', 'tab2:ready'],
    ],
    [
      'switchTab between tabs hides the one left; back to it only shows it',
      async (h) => (
        await h.runtime.switchTab('/pages/tab2/tab2'),
        await h.open('/pages/a/a'),
        (calls = []),
        h.runtime.switchTab('/pages/home/home')
      ),
      ['home'],
      ['a:hide', 'a:unload', 'home:show'],
    ],
    [
      'redirectTo from a tab page keeps the tab page for the next switch',
      async (h) => (await h.runtime.redirectTo('/pages/a/a'), await h.runtime.switchTab('/pages/home/home')),
      ['home'],
      ['home:hide', 'a:load', 'a:show', 'a:ready', 'a:hide', 'a:unload', 'home:show'],
    ],
    [
      'switchTab back to an open tab keeps it',
      async (h) => (await h.open('/pages/a/a'), (calls = []), h.runtime.switchTab('/pages/home/home')),
      ['home'],
      ['a:hide', 'a:unload', 'home:show'],
    ],
    [
      'navigateBack(n) past the bottom stops at the bottom page',
      async (h) => (await h.open('/pages/a/a'), await h.open('/pages/b/b'), (calls = []), h.runtime.navigateBack(5)),
      ['home'],
      ['b:unload', 'a:unload', 'home:show'],
    ],
    [
      'reLaunch',
      async (h) => (
        await h.runtime.switchTab('/pages/tab2/tab2'),
        await h.open('/pages/a/a'),
        (calls = []),
        h.runtime.reLaunch('/pages/b/b?x=1')
      ),
      ['b'],
      ['a:unload', 'tab2:unload', 'home:unload', 'b:load', 'b:show', 'b:ready'],
    ],
  ])('%s', async (_n, act, stack, order) => {
    await boot();
    await act(h);
    expect(h.stack()).toEqual(stack.map((s) => `pages/${s}/${s}`));
    // Compared as a whole list, so an extra call, or the same calls in another order, fails as
    // well.
    expect(calls).toEqual(order);
  });

  it('the stack holds ten pages at most: one more closes the oldest above the bottom, the recent way back stays', async () => {
    await boot();
    // Odd numbers open page a and even ones page b, and `n` tells the copies apart. Home plus
    // twelve makes thirteen; with ten places, the pages with n 1, 2 and 3 are closed and home
    // stays at the bottom.
    for (let i = 1; i <= 12; i++) await h.open(`/pages/${i % 2 ? 'a' : 'b'}/${i % 2 ? 'a' : 'b'}?n=${i}`);
    // The home page has no `n`, so its route stands in for it.
    const ns = () => h.runtime.stack.map((p) => p.query.n ?? p.route);
    expect(ns()).toEqual(['pages/home/home', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    // the three closed ones were unloaded, not left alive below
    expect(calls.filter((c) => c.endsWith(':unload'))).toHaveLength(3);
    await h.runtime.navigateBack(1);
    expect(ns().at(-1)).toBe('11');
  });

  it('a start at a deep address loads the entry page beneath without showing it until back leads to it', async () => {
    await boot();
    // The bottom page comes first and the page on top second. The answer is true when both are in
    // place.
    expect(await h.runtime.launchOver('/pages/home/home', '/pages/a/a?id=2')).toBe(true);
    expect(h.stack()).toEqual(['pages/home/home', 'pages/a/a']);
    expect(h.top<any>().query).toEqual({ id: '2' });
    // the home page beneath never shows (and so asks for nothing) while the page on top loads
    expect(calls.filter((c) => c.startsWith('home:'))).toEqual(['home:unload', 'home:load']);
    expect(calls.filter((c) => c.startsWith('a:'))).toEqual(['a:load', 'a:show', 'a:ready']);
    calls = [];
    await h.runtime.navigateBack();
    expect(h.stack()).toEqual(['pages/home/home']);
    // drawn hidden all along, it is ready (drawn for the user) only now
    await h.advance(0);
    expect(calls).toEqual(['a:unload', 'home:show', 'home:ready']);
    // a tab page is no page to open over another
    expect(await h.runtime.launchOver('/pages/home/home', '/pages/tab2/tab2')).toBe(false);
    expect(h.stack()).toEqual(['pages/home/home']);
  });

  it('decodes the query for onLoad', async () => {
    await boot();
    await h.open('/pages/a/a?id=3&name=%E6%8B%B3%20A&plus=a+b&bad=%E0&flag');
    // The escaped name is decoded as UTF-8. A plus stays a plus and is not turned into a space.
    // '%E0' is an incomplete sequence, on which `decodeURIComponent` throws, so the raw text is
    // kept. A name without an equals sign gives an empty string.
    expect(h.top<any>().query).toEqual({ id: '3', name: '拳 A', plus: 'a+b', bad: '%E0', flag: '' });
  });

  it.each([
    ['unknown page', (h: Harness) => h.runtime.navigateTo('/pages/nope/nope')],
    ['navigateTo a tab page', (h: Harness) => h.runtime.navigateTo('/pages/tab2/tab2')],
    ['switchTab to a non-tab page', (h: Harness) => h.runtime.switchTab('/pages/a/a')],
    ['redirectTo a tab page', (h: Harness) => h.runtime.redirectTo('/pages/tab2/tab2')],
    ['navigateBack on the only page', (h: Harness) => h.runtime.navigateBack()],
  ])('%s answers false and changes nothing', async (_n, act) => {
    await boot();
    expect(await act(h)).toBe(false);
    expect(h.stack()).toEqual(['pages/home/home']);
    // A refused move must not run a single handler: a page that was hidden before the refusal
    // would stay on the stack without being shown again.
    expect(calls).toEqual([]);
    // The caller learns of the refusal through false; the log has to hold a warning besides.
    expect(h.log.lines.some((l) => l.level === 'warn')).toBe(true);
  });

  it('a page whose module fails to load or construct does not open and the stack stays usable', async () => {
    calls = [];
    // Fails while its module is fetched, before there is a model at all.
    const broken: PageDef = {
      path: 'pages/broken/broken',
      title: '',
      pullDown: false,
      backSwipe: true,
      load: async () => {
        throw new Error('chunk');
      },
    };
    // Its module arrives, but the model cannot be constructed, which is a later point of failure
    // than the one above.
    const throws: PageDef = {
      path: 'pages/throws/throws',
      title: '',
      pullDown: false,
      backSwipe: true,
      load: async () => ({
        Model: class {
          constructor() {
            throw new Error('ctor');
          }
        } as any,
        View: {},
      }),
    };
    h = await createHarness({ pages: [...pages, broken, throws], launch: false });
    await h.runtime.reLaunch('/pages/home/home');
    expect(await h.open('/pages/broken/broken')).toBe(false);
    expect(await h.open('/pages/throws/throws')).toBe(false);
    // Opening a good page after both failures shows that neither left a half-opened page or a
    // blocked runtime behind.
    expect(await h.open('/pages/a/a')).toBe(true);
    expect(h.stack()).toEqual(['pages/home/home', 'pages/a/a']);
  });

  it('a handler that throws is logged and the page still opens', async () => {
    const bad = makePage('pages/bad/bad');
    // Kept under its own name before `bad.load` is replaced; calling `bad.load` inside the new
    // function would make it call itself without end.
    const load = bad.load;
    bad.load = async () => {
      const m = await load();
      // The subclass replaces `onLoad` alone and inherits the rest, so the page differs from a
      // good one in a single handler.
      return {
        ...m,
        Model: class extends (m.Model as any) {
          onLoad() {
            throw new Error('boom');
          }
        } as any,
      };
    };
    h = await createHarness({ pages: [...pages, bad], launch: false });
    await h.runtime.reLaunch('/pages/home/home');
    expect(await h.open('/pages/bad/bad')).toBe(true);
    // The first logged argument has to name the handler, so that the log tells which step failed.
    expect(h.log.lines.some((l) => l.level === 'error' && String(l.args[0]).includes('onLoad'))).toBe(true);
  });

  it('models are deeply reactive; their context and what they mark untracked come back as themselves', async () => {
    await boot();
    await h.open('/pages/a/a');
    const page = h.topPage()!;
    const { isReactive, reactive } = await import('vue');
    expect(isReactive(page.model)).toBe(true);
    // An identity check: reached through the reactive model, `ctx` must be the very object the
    // runtime made and not a proxy around it.
    expect((page.model as any).ctx).toBe(page.ctx);
    const player = new EventTarget();
    const model = reactive({ held: untracked({ player }), form: { name: '' } });
    expect(model.held.player).toBe(player);
    expect(isReactive(model.held)).toBe(false);
    // The mark covers the object it was given and no more: `form`, a plain sibling in the same
    // model, is still wrapped.
    expect(isReactive(model.form)).toBe(true);
  });
});

describe('owned subscriptions and timers', () => {
  it('released on unload; the page below keeps its own', async () => {
    await boot();
    await h.open('/pages/a/a');
    const a = h.top<any>();
    const home = h.runtime.stack[0]!.model as any;
    h.bus.emit('ping');
    await h.advance(2000);
    // One ping reaches both pages, so the covered home page still listens.
    expect([a.count, home.count]).toEqual([1, 1]);
    expect(a.ticks).toBe(2);
    await h.runtime.navigateBack();
    h.bus.emit('ping');
    await h.advance(3000);
    // The second ping and three more seconds leave the closed page at 1 and 2, while home moves on
    // to 2.
    expect([a.count, home.count]).toEqual([1, 2]);
    expect(a.ticks).toBe(2);
    // Counts the listeners on the bus itself: home's is left, so a's was removed and not merely
    // ignored.
    expect(h.bus.count('ping')).toBe(1);
  });

  it('a tab page switched away from keeps its listeners and timers until reLaunch', async () => {
    await boot();
    const home = h.top<any>();
    await h.runtime.switchTab('/pages/tab2/tab2');
    // A tab page that was switched away from leaves the stack and is held in `kept`, alive but out
    // of sight.
    expect(h.runtime.kept.map((p) => p.route)).toEqual(['pages/home/home']);
    h.bus.emit('ping');
    await h.advance(1000);
    expect([home.count, home.ticks]).toEqual([1, 1]);
    await h.runtime.reLaunch('/pages/a/a');
    expect(h.runtime.kept).toEqual([]);
    h.bus.emit('ping');
    await h.advance(1000);
    // The numbers are those from before the relaunch, although a ping and a full second have
    // passed since: dropping a page from `kept` has to release what it owned.
    expect([home.count, home.ticks]).toEqual([1, 1]);
  });

  it('a page replacing another keeps its own listeners', async () => {
    await boot();
    await h.open('/pages/a/a');
    await h.runtime.redirectTo('/pages/b/b');
    expect(h.bus.count('ping')).toBe(2); // home + b
    h.bus.emit('ping');
    expect(h.top<any>().count).toBe(1);
  });
});

describe('back key, swipe, scroll, pull-down', () => {
  // The columns are the page's answer, the way back was asked for, the result and the stack. The
  // same page c is used throughout: its swipe is switched off, yet the key still closes it.
  it.each<[string, boolean, 'key' | 'swipe', string, string[]]>([
    ['key, not consumed', false, 'key', 'back', ['home']],
    ['key, consumed', true, 'key', 'consumed', ['home', 'c']],
    ['swipe on a page that disables it', false, 'swipe', 'ignored', ['home', 'c']],
  ])('%s', async (_n, consume, via, result, stack) => {
    await boot();
    await h.open('/pages/c/c');
    // Set after `boot`, which puts it back to false.
    consumeBack = consume;
    expect(await h.backPress(via)).toBe(result);
    expect(h.stack()).toEqual(stack.map((s) => `pages/${s}/${s}`));
    // A swipe the page does not allow ends before the model is asked; a recorded backpress would
    // mean that the handler ran for nothing.
    if (via === 'swipe') expect(calls).not.toContain('c:backpress');
  });

  it('swipe on a page that allows it goes back; back on the only page answers root', async () => {
    await boot();
    await h.open('/pages/a/a');
    expect(await h.backPress('swipe')).toBe('back');
    // On the last page the key closes nothing; 'root' tells the caller that there is no page to go
    // back to.
    expect(await h.backPress('key')).toBe('root');
    expect(h.stack()).toEqual(['pages/home/home']);
  });

  it('scroll raises the page handler and the app-wide event; bottom within 50 px once per arrival', async () => {
    await boot();
    await h.open('/pages/a/a');
    const seen: number[] = [];
    h.bus.on<number>('onPageScroll', (v) => seen.push(v));
    const page = h.topPage()!;
    // The distance left is scrollHeight minus clientHeight minus the scroll position, so here it
    // is 1200 minus the position.
    const g = { scrollHeight: 2000, clientHeight: 800 };
    h.runtime.pageScroll(page, 100, g);
    h.runtime.pageScroll(page, 1149, g); // 51 px left
    h.runtime.pageScroll(page, 1150, g); // 50 px left: bottom
    h.runtime.pageScroll(page, 1180, g); // still there: no repeat
    // With the new height 2010 − 800 − 1180 = 30 px are left. A changed height starts a new
    // arrival, which lets a list that grew by too little ask for its next part.
    h.runtime.pageScroll(page, 1180, { ...g, scrollHeight: 2010 }); // grew but still in reach: again
    h.runtime.pageScroll(page, 0, g);
    expect(seen).toEqual([100, 1149, 1150, 1180, 1180, 0]);
    expect(h.top<any>().scrolls).toEqual(seen);
    // One for the arrival at 1150 and one for the change of height. The event and the page handler
    // get all six positions, repeats included.
    expect(h.top<any>().bottoms).toBe(2);
  });

  it('pull-down refresh only where the table enables it', async () => {
    await boot();
    await h.open('/pages/a/a');
    // False means that the request was turned down, and the handler did not run.
    expect(h.runtime.pullDownRefresh(h.topPage()!)).toBe(false);
    expect(h.top<any>().refreshes).toBe(0);
    await h.open('/pages/list/list');
    expect(h.runtime.pullDownRefresh(h.topPage()!)).toBe(true);
    // The page stays in this state until `stopPullDownRefresh` is called; the end of
    // `onPullDownRefresh` does not clear it.
    expect(h.topPage()!.refreshing).toBe(true);
    h.runtime.stopPullDownRefresh();
    expect(h.topPage()!.refreshing).toBe(false);
    expect(h.top<any>().refreshes).toBe(1);
  });
});

describe('recording feedback', () => {
  it('a new toast replaces the old; duration ends it; modals wait for an answer', async () => {
    await boot();
    h.ui.showToast('one');
    h.ui.showToast({ title: 'two', icon: 'success', duration: 3000 });
    expect(h.ui.current).toMatchObject({ title: 'two', icon: 'success' });
    await h.advance(2999);
    // One millisecond before its time the second toast is still there, and the next one ends it. A
    // timer left over from the first toast must not cut it short.
    expect(h.ui.current?.title).toBe('two');
    await h.advance(1);
    expect(h.ui.current).toBeNull();
    // The harness keeps a history, so the replaced toast is listed although it is no longer on
    // screen.
    expect(h.toasts()).toEqual(['one', 'two']);
    const answer = h.ui.showModal({ title: 'q', content: 'sure?' });
    // The promise stays open until this answer; false stands for the cancel button and still
    // resolves it.
    h.answerModal(false);
    expect(await answer).toEqual({ confirm: false, cancel: true });
    expect(h.ui.modals).toHaveLength(0);
  });

  it('toast and loading indicator share one place: each ends the other', async () => {
    await boot();
    h.ui.showLoading({ title: 'wait' });
    h.ui.showToast('done');
    expect([h.ui.loading, h.ui.current?.title]).toEqual([null, 'done']);
    h.ui.showLoading({ title: 'again' });
    expect([h.ui.loading, h.ui.current]).toEqual([{ title: 'again' }, null]);
  });
});

describe('one tap, one page', () => {
  // A repeat is swallowed when the whole address, query included, is the same and the first open
  // is on its way or just done: 300 ms later still counts as the same tap, 1000 ms later as a new
  // one. The exact limit is not pinned here. Going back from the page clears the memory, so the
  // same address opens again at once.
  it.each<[string, (h: Harness) => Promise<unknown>, string[]]>([
    [
      'the same open twice while the first is on its way',
      (h) => Promise.all([h.runtime.navigateTo('/pages/a/a?x=1'), h.runtime.navigateTo('/pages/a/a?x=1')]),
      ['pages/home/home', 'pages/a/a'],
    ],
    [
      'the same open again a moment after it opened',
      async (h) => {
        await h.runtime.navigateTo('/pages/a/a');
        await h.advance(300);
        await h.runtime.navigateTo('/pages/a/a');
      },
      ['pages/home/home', 'pages/a/a'],
    ],
    [
      'the same replace twice',
      async (h) => {
        await h.runtime.navigateTo('/pages/a/a');
        await Promise.all([h.runtime.redirectTo('/pages/b/b'), h.runtime.redirectTo('/pages/b/b')]);
        await h.runtime.redirectTo('/pages/b/b');
      },
      ['pages/home/home', 'pages/b/b'],
    ],
    [
      'another address opens at once',
      (h) => Promise.all([h.runtime.navigateTo('/pages/a/a?x=1'), h.runtime.navigateTo('/pages/a/a?x=2')]),
      ['pages/home/home', 'pages/a/a', 'pages/a/a'],
    ],
    [
      'the same address later is a new tap',
      async (h) => {
        await h.runtime.navigateTo('/pages/a/a');
        await h.advance(1000);
        await h.runtime.navigateTo('/pages/a/a');
      },
      ['pages/home/home', 'pages/a/a', 'pages/a/a'],
    ],
    [
      'the same address after going back from it',
      async (h) => {
        await h.runtime.navigateTo('/pages/a/a');
        await h.runtime.navigateBack();
        await h.runtime.navigateTo('/pages/a/a');
      },
      ['pages/home/home', 'pages/a/a'],
    ],
  ])('%s', async (_n, act, stack) => {
    await boot();
    await act(h);
    // Lets opens that are still under way finish, so that a late second page would be seen.
    await h.settle();
    expect(h.stack()).toEqual(stack);
  });
});

describe('overlays die with their page', () => {
  it('closes the loading indicator, dialogs and sheets the leaving page opened, and only those', async () => {
    await boot();
    await h.open('/pages/a/a');
    const a = h.topPage()!;
    // Opened through the page's own `ctx.ui`, which is what ties an overlay to its page; one
    // opened through the app's feedback, as further down, belongs to no page.
    const modal = a.ctx.ui.showModal({ content: 'sure?' });
    const sheet = a.ctx.ui.showActionSheet({ itemList: ['x'] });
    a.ctx.ui.showLoading({ title: 'wait', mask: true });
    await h.runtime.navigateBack();
    // A closed dialog answers as if it had been cancelled, so code that awaits it goes on instead
    // of hanging.
    expect(await modal).toEqual({ confirm: false, cancel: true });
    expect(await sheet).toEqual({ cancel: true });
    expect([h.ui.loading, h.ui.modals.length, h.ui.actionSheets.length]).toEqual([null, 0, 0]);

    // The page below keeps what it opened; a page whose indicator another has since replaced leaves it up.
    const home = h.topPage()!;
    const kept = home.ctx.ui.showModal({ content: 'stay' });
    await h.open('/pages/b/b');
    h.topPage()!.ctx.ui.showLoading({ title: 'b' });
    // Takes the place of the indicator page b had put up. From here on it is no longer b's, so
    // leaving b must not take it down.
    h.runtime.feedback.app.showLoading({ title: 'app' });
    await h.runtime.navigateBack();
    expect(h.ui.loading).toEqual({ title: 'app' });
    expect(h.ui.modals.map((m) => m.opts.content)).toEqual(['stay']);
    // The dialog that stayed is still live: its promise gets the user's real answer.
    h.answerModal(true);
    expect(await kept).toEqual({ confirm: true, cancel: false });
  });

  it('a question the page asks as it leaves still reaches the user', async () => {
    await boot();
    await h.open('/pages/a/a');
    const a = h.topPage()!;
    let answer: Promise<unknown> | null = null;
    (a.model as { onUnload: () => void }).onUnload = () => {
      // Asked from inside `onUnload`, after the page has begun to close. Clearing the page's
      // overlays after this handler would cancel the question at once.
      answer = a.ctx.ui.showModal({ content: 'leave the room?' });
    };
    await h.runtime.navigateBack();
    expect(h.ui.modals.map((m) => m.opts.content)).toEqual(['leave the room?']);
    h.answerModal(true);
    expect(await answer).toEqual({ confirm: true, cancel: false });
  });

  it('the loading indicator comes down one second after the request time-out at the latest', async () => {
    await boot();
    await h.open('/pages/a/a');
    h.topPage()!.ctx.ui.showLoading({ title: 'wait', mask: true });
    // The last millisecond before the limit of 61 seconds, one second more than the request
    // time-out; the next step crosses it.
    await h.advance(60_999);
    expect(h.ui.loading).not.toBeNull();
    await h.advance(1);
    expect(h.ui.loading).toBeNull();
    // Shown again, it gets the whole time again.
    h.runtime.feedback.app.showLoading({ title: 'one' });
    await h.advance(30_000);
    h.runtime.feedback.app.showLoading({ title: 'two' });
    // Ninety seconds after 'one' but sixty after 'two'. Had the second call not restarted the
    // time, the indicator would have gone 31 seconds after 'two' appeared.
    await h.advance(60_000);
    expect(h.ui.loading).toEqual({ title: 'two' });
    await h.advance(1000);
    expect(h.ui.loading).toBeNull();
  });
});

describe('end of the page in view', () => {
  it('measured by the shell on the page on top, within the bottom distance; false where nothing draws', async () => {
    await boot();
    await h.open('/pages/a/a');
    const a = h.topPage()!;
    // No `layoutProbe` is set yet, so there is nothing to measure and the answer is false, not an
    // error.
    expect(await a.ctx.endInView()).toBe(false); // no shell
    // 894 − 844 − 0 leaves exactly 50 px, the edge that still counts as in view.
    let g = { scrollTop: 0, scrollHeight: 894, clientHeight: 844 };
    // The probe reads `g` when it is called, so assigning a new value below changes the next
    // measurement.
    h.runtime.layoutProbe = async () => g;
    expect(await a.ctx.endInView()).toBe(true);
    // Now 2000 − 844 leaves 1156 px; scrolled to 1106 in the step after, it is 50 again.
    g = { scrollTop: 0, scrollHeight: 2000, clientHeight: 844 };
    expect(await a.ctx.endInView()).toBe(false);
    g = { scrollTop: 1106, scrollHeight: 2000, clientHeight: 844 };
    expect(await a.ctx.endInView()).toBe(true);
    await h.open('/pages/b/b');
    // The measurements are the ones that gave true just before, so this false comes from the page
    // being covered.
    expect(await a.ctx.endInView()).toBe(false); // covered
  });
});
