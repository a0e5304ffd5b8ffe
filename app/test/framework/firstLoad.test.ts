/*
 * Opens small pages that send requests as they load, and checks when the runtime marks a page with
 * `loadFailed` and how `retryLoad` replaces it. The fake server answers from the shared `answers`
 * table at the time of each request. A test therefore boots with an empty table so that the home
 * page loads well, then fills in the failures, opens its page and moves the clock past the grace
 * time before it reads the mark.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createHarness, type Harness } from '../harness';
import type { FakeHttpAnswer, FakeHttpCall } from '../../src/platform/http/fake';
import type { PageContext, PageDef, PageModule, Query } from '../../src/framework/types';
import type { AppServices } from '../../src/context';
import { FIRST_LOAD_GRACE_MS } from '../../src/framework/firstLoad';

type Ctx = PageContext<AppServices>;
type Load = (ctx: Ctx, q: Query) => void | Promise<void>;

/**
 * Sends through the given page's own services. With `useSuccessCode` false the caller takes the
 * whole reply and judges it itself, which one page below relies on.
 */
const get = (ctx: Ctx, path: string, useSuccessCode = true) =>
  ctx.services.request.request({ method: 'GET', url: path }, { useSuccessCode });

/**
 * Builds a page around one load function. `owns` becomes `ownsLoadError` on the model, with which
 * a page says that it draws its own error state; the remaining extras override the page's
 * settings.
 */
function page(path: string, load: Load, extra: Partial<PageDef> & { owns?: boolean } = {}): PageDef {
  class Model {
    readonly ownsLoadError = extra.owns === true;
    query: Query = {};
    constructor(private readonly ctx: Ctx) {}
    onLoad(q: Query) {
      this.query = q;
      // The promise is dropped, so `onLoad` gives the runtime nothing to wait for or to catch. A
      // failed load has to be noticed by other means than its return value.
      void load(this.ctx, q);
    }
    /**
     * Called by hand from a test, to send a request that is not part of `onLoad`.
     */
    later() {
      return get(this.ctx, '/later');
    }
  }
  const mod: PageModule = { Model, View: defineComponent({ render: () => null }) };
  return { path, title: path, pullDown: false, backSwipe: true, load: async () => mod, ...extra };
}

const pages: PageDef[] = [
  page('pages/home/home', (ctx) => void get(ctx, '/home'), { tab: 0 }),
  page('pages/one/one', (ctx) => void get(ctx, '/one')),
  // The second request goes out only once the first came back: still the first load.
  page('pages/chain/chain', async (ctx) => {
    await get(ctx, '/a');
    await get(ctx, '/b');
  }),
  page('pages/cached/cached', () => undefined),
  // What the page asks for once its first reply is drawn (a list's next page) has its own retry.
  page('pages/more/more', async (ctx) => {
    await get(ctx, '/a');
    // This pause is the whole difference from the chain page: the same two requests, but the
    // second no longer follows directly on the first reply.
    await new Promise<void>((r) => ctx.timers.setTimeout(r, 50));
    await get(ctx, '/b');
  }),
  page('pages/own/own', (ctx) => void get(ctx, '/own'), { owns: true }),
  page('pages/whole/whole', (ctx) => void get(ctx, '/whole', false)),
];

/** Answers by path; anything not listed is answered 200 with a body. */
let answers: Record<string, FakeHttpAnswer> = {};
/**
 * Looks the path up when the request arrives, so a test can swap the table between two steps. The
 * query is not part of the key.
 */
const http = (call: FakeHttpCall): FakeHttpAnswer => {
  const path = new URL(call.url).pathname;
  return answers[path] ?? { status: 200, body: { ok: 1 } };
};

let h: Harness;
/**
 * Leaves a home page whose first load is over. The table is emptied first because it outlives a
 * test, and the wait past the grace time keeps the home page's load apart from the page opened
 * next.
 */
async function boot() {
  answers = {};
  h = await createHarness({ pages, launch: false, http });
  await h.runtime.reLaunch('/pages/home/home');
  await h.advance(FIRST_LOAD_GRACE_MS + 10);
}
// The guard covers a first harness that failed to start, when `h` is still unset.
afterEach(() => h?.dispose());

describe('a failed first load', () => {
  // The columns are the address to open, the failing answers by path, and whether the page must be
  // marked. The chain and more rows both fail `/b` alone, since `/a` is not listed and gets a 200;
  // only the pause between them turns true into false.
  it.each<[string, string, Record<string, FakeHttpAnswer>, boolean]>([
    ['transport failure', '/pages/one/one', { '/one': 'network' }, true],
    ['time-out', '/pages/one/one', { '/one': 'timeout' }, true],
    ['HTTP 500', '/pages/one/one', { '/one': { status: 500, body: {} } }, true],
    ['a refusal in a good reply is the page’s own', '/pages/one/one', { '/one': { status: 200, body: 0 } }, false],
    ['a request sent after the first came back', '/pages/chain/chain', { '/b': 'network' }, true],
    ['a request sent after the first reply was drawn', '/pages/more/more', { '/b': 'network' }, false],
    ['nothing sent (served from elsewhere)', '/pages/cached/cached', {}, false],
    ['a page that draws its own error state', '/pages/own/own', { '/own': 'network' }, false],
    ['a caller that judges the whole reply', '/pages/whole/whole', { '/whole': { status: 500, body: {} } }, false],
    ['everything answered', '/pages/chain/chain', {}, false],
  ])('%s', async (_name, url, failing, failed) => {
    await boot();
    // Has to come after `boot`, which empties the table.
    answers = failing;
    await h.open(url);
    await h.advance(FIRST_LOAD_GRACE_MS + 10);
    expect(h.topPage()!.loadFailed).toBe(failed);
    // The request client's own toast is kept.
    if (failed) expect(h.toasts().length).toBeGreaterThan(0);
  });

  it('counts only the first load: a later failure, or one of the page below, leaves the page alone', async () => {
    await boot();
    await h.open('/pages/one/one');
    await h.advance(FIRST_LOAD_GRACE_MS + 10);
    answers = { '/later': 'network' };
    // The first load is over and was answered, so this failure has to stay the caller's own
    // matter.
    await (h.top() as unknown as { later(): Promise<void> }).later();
    await h.settle();
    expect(h.topPage()!.loadFailed).toBe(false);

    // The page below polls while a page opens above: the poll is the page below's, not the new page's.
    const below = h.topPage()!;
    // The timer is the lower page's own and fires after 50 ms, while the cached page is on top.
    // That page sends nothing itself, so a mark on it could only come from this poll.
    below.timers.setTimeout(() => void (below.model as unknown as { later(): Promise<void> }).later(), 50);
    await h.open('/pages/cached/cached');
    await h.advance(FIRST_LOAD_GRACE_MS + 10);
    // Shows that the poll did go out; without it the three false values below would prove nothing.
    expect(h.requests.at(-1)?.url).toMatch(/\/later$/);
    expect(h.runtime.stack.map((p) => p.loadFailed)).toEqual([false, false, false]);
  });

  it('try again opens the page afresh in its place with the same query, a tab page too', async () => {
    // Does not use `boot`, because here the home page's own load has to fail. The table is empty
    // while the harness is built and gets its failures just before the relaunch.
    answers = {};
    h = await createHarness({ pages, launch: false, http });
    answers = { '/home': 'network', '/one': { status: 502, body: {} } };
    await h.runtime.reLaunch('/pages/home/home');
    await h.settle();
    const home = h.topPage()!;
    expect(home.loadFailed).toBe(true);
    // Cleared before the retry, or the new page would fail in the same way.
    answers = {};
    expect(await h.runtime.retryLoad(home)).toBe(true);
    await h.advance(FIRST_LOAD_GRACE_MS + 10);
    // A retry does not revive the page object: the old one is unloaded and a new one takes its
    // place, so the stack keeps its length.
    expect(home.unloaded).toBe(true);
    expect(h.stack()).toEqual(['pages/home/home']);
    expect(h.topPage()!.loadFailed).toBe(false);

    answers = { '/one': { status: 502, body: {} } };
    await h.open('/pages/one/one?id=7&x=a%20b');
    const failed = h.topPage()!;
    expect(failed.loadFailed).toBe(true);
    answers = {};
    await h.runtime.retryLoad(failed);
    await h.advance(FIRST_LOAD_GRACE_MS + 10);
    expect(h.stack()).toEqual(['pages/home/home', 'pages/one/one']);
    // The same route with a different page object. A reference held from before the retry points
    // to the unloaded page.
    expect(h.topPage()).not.toBe(failed);
    // The query survives the retry in decoded form: a%20b is 'a b', not decoded a second time or
    // lost.
    expect(h.topPage()!.query).toEqual({ id: '7', x: 'a b' });
    expect(h.topPage()!.loadFailed).toBe(false);
    // The way back is where it was.
    expect(await h.backPress()).toBe('back');
    expect(h.stack()).toEqual(['pages/home/home']);
    // A page no longer on top is not reopened.
    expect(await h.runtime.retryLoad(failed)).toBe(false);
  });
});
