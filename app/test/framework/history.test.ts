/*
 * Checks that the browser's address and back button stay in step with the page stack, and that
 * page addresses can be read back into a route and query. The main test runs the real page runtime
 * against an in-memory window: navigation writes history entries, and go() moves between them and
 * reports the move to the bound listener. bindHistory has to come before the first navigation for
 * the entries to be written, and settle() follows each go() so that the stack and address are
 * compared at rest.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createHarness, type Harness } from '../harness';
import { bindHistory, pageFromLocation } from '../../src/framework/history';
import type { PageDef } from '../../src/framework/types';

/** A browser history in memory: entries, an index, and popstate on go(). */
function fakeWindow() {
  const entries: { state: any; url: string }[] = [{ state: null, url: '' }];
  let index = 0;
  const listeners: ((e: any) => void)[] = [];
  const win = {
    history: {
      pushState(state: any, _t: string, url: string) {
        // A push drops whatever lay ahead, as in a browser: with three entries and index 0, the
        // result is two entries with index 1.
        entries.splice(index + 1);
        entries.push({ state, url });
        index++;
      },
      replaceState(state: any, _t: string, url: string) {
        entries[index] = { state, url };
      },
    },
    addEventListener: (_n: string, fn: (e: any) => void) => listeners.push(fn),
    removeEventListener: () => {},
  };
  return {
    win: win as unknown as Window,
    /** The browser's back (-1) or forward (+1) button. */
    async go(d: number) {
      // The position stays within the list, so going past either end lands on the last entry
      // there. Listeners are still called in that case.
      index = Math.max(0, Math.min(entries.length - 1, index + d));
      for (const fn of listeners) await fn({ state: entries[index]!.state });
    },
    get url() {
      return entries[index]!.url;
    },
    get length() {
      return entries.length;
    },
  };
}

/**
 * Read at each back press, so a test can change the answer while the pages are open.
 */
let consume = false;
function page(path: string, tab?: 0): PageDef {
  class Model {
    onBackPress() {
      return consume;
    }
  }
  const mod = { Model, View: defineComponent({ render: () => null }) };
  return { path, title: '', pullDown: false, backSwipe: true, ...(tab === 0 ? { tab } : {}), load: async () => mod };
}

let h: Harness;
afterEach(() => h?.dispose());

describe('browser history as the back key', () => {
  it('the address follows the top page; back goes back; a consumed back restores the entry', async () => {
    consume = false;
    h = await createHarness({
      pages: [page('pages/home/home', 0), page('pages/a/a'), page('pages/b/b')],
      launch: false,
    });
    const w = fakeWindow();
    bindHistory(h.runtime, w.win);
    await h.runtime.reLaunch('/pages/home/home');
    await h.runtime.navigateTo('/pages/a/a?id=3');
    expect(w.url).toBe('#/pages/a/a?id=3');
    await h.runtime.navigateTo('/pages/b/b');
    expect(w.url).toBe('#/pages/b/b');

    // The index has moved to page a's entry before the runtime hears of it, just as a browser
    // moves first and reports afterwards.
    await w.go(-1);
    await h.settle();
    expect(h.stack()).toEqual(['pages/home/home', 'pages/a/a']);
    expect(w.url).toBe('#/pages/a/a?id=3');

    consume = true;
    await w.go(-1);
    await h.settle();
    expect(h.stack()).toEqual(['pages/home/home', 'pages/a/a']);
    // The press had already moved the history to the home entry, so this address shows that the
    // entry for page a was put back.
    expect(w.url).toBe('#/pages/a/a?id=3');
    // The entry came back, so the next back press reaches the app again.
    consume = false;
    await w.go(-1);
    await h.settle();
    expect(h.stack()).toEqual(['pages/home/home']);
    expect(w.url).toBe('#/pages/home/home');

    // Forward shows the top page, not a closed one.
    await w.go(1);
    await h.settle();
    expect(h.stack()).toEqual(['pages/home/home']);
    expect(w.url).toBe('#/pages/home/home');
  });

  it.each([
    ['#/pages/musicPlay/musicPlay?id=3', '/pages/musicPlay/musicPlay?id=3'],
    ['', ''],
    ['#section', ''],
  ])('address %j names page %j', (hash, expected) => {
    // Only a hash that begins with "#/" names a page; an ordinary anchor such as "#section" gives
    // the empty string.
    expect(pageFromLocation({ hash })).toBe(expected);
  });
});

describe('page addresses', () => {
  it('a query survives the round trip through the address', async () => {
    const { pageUrl, parsePageUrl } = await import('../../src/framework/url');
    // The values hold characters with a meaning of their own in a query (space, +, &, =, ?),
    // non-ASCII text and an empty value, so missing escaping on either side would change the
    // result.
    const query = { name: 'a b+c', q: '拳&=?', empty: '' };
    expect(parsePageUrl(pageUrl('pages/x/x', query))).toEqual({ route: 'pages/x/x', query });
  });
});
