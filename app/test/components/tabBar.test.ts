// @vitest-environment happy-dom
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import { I18n } from '../../src/locale';
import { createFakePlatform } from '../../src/platform/fake';
import { KIVORA_KEY } from '../../src/framework/inject';

import TabBar from '../../src/components/tabBar/tabBar.vue';

/**
 * Eager loading with the default import makes each value the image's URL string itself instead of
 * a loader function, so icon can look it up without waiting.
 */
const icons = import.meta.glob<string>('../../src/static/images/tabbar/*.svg', { eager: true, import: 'default' });
/**
 * n counts from 1, and the file suffix is 1 for plain and 2 for selected: icon(3, true) reads
 * n3-2.svg. A file that does not exist gives undefined here, which the first test rules out for
 * all eight.
 */
const icon = (n: number, on: boolean) => icons[`../../src/static/images/tabbar/n${n}-${on ? 2 : 1}.svg`];

/**
 * Builds the context the bar injects and leaves it in provided for mountBar, so it has to run
 * before the bar is mounted. The returned objects are the same ones the bar works on, which lets a
 * test change the language or read the height afterwards.
 */
function setup(opts: { locale?: string; platform?: string; height?: number } = {}) {
  const platform = createFakePlatform();
  platform.runtime.locale = opts.locale ?? 'zh-Hans';
  const i18n = new I18n(platform);
  const switched: string[] = [];
  const globalData = reactive({ platform: opts.platform ?? 'ios', tabbarHeight: 0 });
  // Only what the bar reaches; the rest of the context stays out so a new dependency shows up here.
  const ctx = {
    platform,
    services: { i18n, app: { globalData } },
    nav: { switchTab: (url: string) => (switched.push(url), Promise.resolve(true)) },
  };
  // The variable is declared further down; this works because setup runs only inside tests, after
  // the whole module has been evaluated.
  provided = { [KIVORA_KEY as symbol]: ctx };
  const height = opts.height ?? 55;
  // happy-dom does no layout, so sizes have to be supplied. Only the NAV element gets the height
  // and everything else answers 0, so a bar that measured another element would store 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const h = this.tagName === 'NAV' ? height : 0;
    return { x: 0, y: 0, top: 0, left: 0, right: 390, bottom: h, width: 390, height: h, toJSON: () => ({}) } as DOMRect;
  });
  return { i18n, switched, globalData };
}

let provided: Record<symbol, unknown> = {};
const mountBar = (props: Record<string, unknown> = {}) => mount(TabBar, { props, global: { provide: provided } });

const texts = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.text());

describe('tabBar', () => {
  // Puts the real getBoundingClientRect back, so a height chosen in one test does not reach the
  // next.
  beforeEach(() => vi.restoreAllMocks());

  it('has a distinct plain and selected drawing for each item', () => {
    const all = [1, 2, 3, 4].flatMap((n) => [icon(n, false), icon(n, true)]);
    expect(all.every((u) => typeof u === 'string' && u.length > 0)).toBe(true);
    // Equal addresses collapse in a Set, so eight entries mean that no item shares a drawing with
    // another or between its two states.
    expect(new Set(all).size).toBe(8);
  });

  it('draws the four items in order with their texts', () => {
    setup();
    const w = mountBar();
    expect(texts(w)).toEqual(['首页', '锻炼', '挑战', '我的']);
    expect(w.findAll('button').map((b) => b.attributes('data-path'))).toEqual([
      '/pages/index/index',
      '/pages/exercise/exercise',
      '/pages/pkCenter/pkCenter',
      '/my/index/index',
    ]);
  });

  // Each row pairs the idx property with the selected position, counted from 0. Undefined means
  // the property is left out, the text '3' counts as the number 3, and -1 matches no button, so
  // out-of-range or non-numeric values select nothing.
  it.each([
    [undefined, 0],
    [0, 0],
    [2, 2],
    ['3', 3],
    [7, -1],
    ['x', -1],
  ])('idx %j selects item %i: selected icon, colour and current marker', (idx, sel) => {
    setup();
    const w = mountBar(idx === undefined ? {} : { idx });
    w.findAll('button').forEach((b, i) => {
      const on = i === sel;
      expect(b.attributes('aria-current'), `item ${i}`).toBe(on ? 'page' : undefined);
      expect(b.find('span').attributes('style')).toContain(on ? '#25f4ee' : '#afa8ba');
      // Buttons count from 0 but drawings from 1: with idx 2 the third button must show icon(3,
      // true) and the other three their plain drawing.
      expect(b.find('img').attributes('src')).toBe(icon(i + 1, on));
    });
  });

  it('tapping an item switches to its tab, the current one included', async () => {
    const { switched } = setup();
    const w = mountBar({ idx: 2 });
    // Item 2 is already the selected one; its address must still come first in the list.
    await w.findAll('button')[2].trigger('click');
    await w.findAll('button')[0].trigger('click');
    await w.findAll('button')[3].trigger('click');
    expect(switched).toEqual(['/pages/pkCenter/pkCenter', '/pages/index/index', '/my/index/index']);
  });

  it('keeps its texts until tapped, then shows the current language', async () => {
    const { i18n, switched } = setup();
    const w = mountBar({ idx: 3 });
    i18n.setLocale('en');
    // Gives Vue the chance to redraw, so the old texts below are kept on purpose and not merely
    // waiting for an update.
    await flushPromises();
    expect(texts(w)).toEqual(['首页', '锻炼', '挑战', '我的']);
    await w.findAll('button')[1].trigger('click');
    expect(texts(w)).toEqual(['home', 'exercise', 'pk', 'Me']);
    expect(switched).toEqual(['/pages/exercise/exercise']);
  });

  it('starts in English when the runtime locale is English', () => {
    setup({ locale: 'en' });
    expect(texts(mountBar())).toEqual(['home', 'exercise', 'pk', 'Me']);
  });

  it('stores its drawn height in globalData.tabbarHeight', async () => {
    const { globalData } = setup({ height: 54.6 });
    // Without ResizeObserver the bar has to measure by itself. The height is still 0 straight
    // after mounting and becomes 55, rounded from 54.6, once pending work has run.
    vi.stubGlobal('ResizeObserver', undefined);
    try {
      mountBar();
      expect(globalData.tabbarHeight).toBe(0);
      await flushPromises();
      expect(globalData.tabbarHeight).toBe(55);
    } finally {
      // restoreAllMocks does not undo stubbed globals, so this must happen even when an
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('reads its height only when the browser reports it laid out, and stops watching when removed', async () => {
    const { globalData } = setup({ height: 54.6 });
    const observers: { cb: () => void; watched: Element[]; stopped: boolean }[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly o: (typeof observers)[number];
        constructor(cb: () => void) {
          this.o = { cb, watched: [], stopped: false };
          // Each instance adds its own record, so the test can see how many observers were made,
          // what they watch and whether they were stopped.
          observers.push(this.o);
        }
        observe(el: Element) {
          this.o.watched.push(el);
        }
        disconnect() {
          this.o.stopped = true;
        }
      },
    );
    try {
      const w = mountBar();
      await flushPromises();
      expect(globalData.tabbarHeight).toBe(0);
      expect(observers.map((o) => o.watched.map((e) => e.tagName))).toEqual([['NAV']]);
      // Plays the browser's layout report by hand. Flushing alone left the height at 0, so the
      // change to 55 can only come from this callback.
      observers[0]!.cb();
      expect(globalData.tabbarHeight).toBe(55);
      w.unmount();
      expect(observers[0]!.stopped).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('uses 60 px items on Windows', () => {
    setup({ platform: 'windows' });
    expect(mountBar().find('nav').classes()).toContain('tabBar--windows');
  });

  it('items are buttons named by their text, icons are hidden from assistive technology', () => {
    setup();
    const w = mountBar();
    for (const b of w.findAll('button')) {
      expect(b.element.tagName).toBe('BUTTON');
      expect(b.text().length).toBeGreaterThan(0);
      // An empty alt together with aria-hidden keeps the drawing out of the button's name, which
      // then comes from its text alone.
      expect(b.find('img').attributes('alt')).toBe('');
      expect(b.find('img').attributes('aria-hidden')).toBe('true');
    }
  });
});
