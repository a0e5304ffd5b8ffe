// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive, nextTick } from 'vue';
import { I18n } from '../../src/locale';
import { createFakePlatform } from '../../src/platform/fake';
import { AppBus } from '../../src/framework/bus';
import { KIVORA_KEY, PAGE_KEY } from '../../src/framework/inject';
import HeaderNav from '../../src/components/headerNav/headerNav.vue';
import NullHeaderNav from '../../src/components/nullHeaderNav/nullHeaderNav.vue';
import FooterLab from '../../src/components/footerLab/footerLab.vue';

/**
 * Builds the injected context that the components need and mounts them in it. Navigation calls are
 * logged as short strings such as back:1, so a test can compare the full list of what a tap
 * caused. The default depth of 1 stands for the first page of the stack.
 */
function setup(
  opts: {
    depth?: number;
    locale?: string;
    i18n?: boolean;
    globalData?: Record<string, unknown>;
    page?: { route: string; visible: boolean };
  } = {},
) {
  const platform = createFakePlatform();
  // Set before I18n is created from this platform, so the labels are in the requested language
  // from the first render.
  platform.runtime.locale = opts.locale ?? 'zh-Hans';
  const bus = new AppBus();
  const calls: string[] = [];
  const nav = {
    depth: () => opts.depth ?? 1,
    // The comma expression logs the call and then returns a resolved promise, so a component may
    // await the result or chain on it.
    navigateBack: (n = 1) => (calls.push(`back:${n}`), Promise.resolve(true)),
    switchTab: (u: string) => (calls.push(`tab:${u}`), Promise.resolve(true)),
    navigateTo: (u: string) => (calls.push(`open:${u}`), Promise.resolve(true)),
  };
  // Reactive, so a later change of a bar height reaches components that are already mounted. The
  // spread comes last so that a test's values win over the defaults.
  const globalData = reactive({ statusBarH: 24, customBarH: 74, systemRpx: 2, ...opts.globalData });
  const services: Record<string, unknown> = { app: { globalData } };
  if (opts.i18n !== false) services.i18n = new I18n(platform);
  const provide: Record<symbol, unknown> = { [KIVORA_KEY as symbol]: { platform, bus, nav, services, ui: {} } };
  // The page is provided only on request, so most tests also show that the header works without
  // one.
  if (opts.page) provide[PAGE_KEY as symbol] = opts.page;
  const mountAny = mount as unknown as (c: unknown, o: object) => ReturnType<typeof mount>;
  const mountIt = (c: unknown, props: Record<string, unknown> = {}) => mountAny(c, { props, global: { provide } });
  return { platform, bus, calls, globalData, mountIt };
}

const header = (w: ReturnType<typeof mount>) => w.get('[data-testid="header-nav"]').element as HTMLElement;

describe('headerNav', () => {
  // With anything below it in the stack the header goes back one page, so depth 3 still gives
  // back:1. At depth 1 there is nothing to go back to, and it switches to the home tab instead.
  it.each([
    [3, 'back', '返回', 'back:1'],
    [2, 'back', '返回', 'back:1'],
    [1, 'home', '首页', 'tab:/pages/index/index'],
  ])('stack depth %i: %s icon, label %s, tap does %s', async (depth, icon, label, action) => {
    const s = setup({ depth });
    const w = s.mountIt(HeaderNav, { navTitle: '音乐库' });
    expect(w.text()).toContain('音乐库');
    const left = w.get('.header-nav__left');
    expect(left.find(`[data-icon="${icon}"]`).exists()).toBe(true);
    expect(left.attributes('aria-label')).toBe(label);
    await left.trigger('click');
    expect(s.calls).toEqual([action]);
  });

  it('labels in English from the text lookup', () => {
    expect(setup({ depth: 2, locale: 'en' }).mountIt(HeaderNav).get('.header-nav__left').attributes('aria-label')).toBe(
      'Back',
    );
    expect(setup({ locale: 'en' }).mountIt(HeaderNav).get('.header-nav__left').attributes('aria-label')).toBe('Home');
  });

  // Only known names lead anywhere. An unknown one is ignored without an error.
  it.each([
    ['toSearch', ['open:/pages/searchList/searchList']],
    ['toJiLu', ['open:/my/record/record']],
    ['somethingElse', []],
  ])('right button %s', async (name, calls) => {
    const s = setup();
    const w = s.mountIt(HeaderNav, { rightIcon: 'search', rightClickName: name });
    await w.get('.header-nav__right').trigger('click');
    expect(s.calls).toEqual(calls);
  });

  // The button shows only an icon, so it needs a name for screen readers. The last row has no
  // click name and still expects a label, so the icon alone must be enough to find one.
  it.each([
    ['search', 'toSearch', 'zh-Hans', '搜索'],
    ['order', 'toJiLu', 'en', 'Records'],
    ['order', '', 'zh-Hans', '记录'],
  ])('right icon %s with %s is named in the current language (%s): %s', (icon, name, locale, label) => {
    const w = setup({ locale }).mountIt(HeaderNav, { rightIcon: icon, rightClickName: name });
    expect(w.get('.header-nav__right').attributes('aria-label')).toBe(label);
  });

  it('has no right button without a rightIcon', () => {
    // A click name alone must not draw a button, because there would be no icon to show in it.
    expect(setup().mountIt(HeaderNav, { rightClickName: 'toSearch' }).find('.header-nav__right').exists()).toBe(false);
  });

  it('is transparent at offset 0, coloured while scrolled, transparent again back at 0', async () => {
    const s = setup();
    const w = s.mountIt(HeaderNav, { bgColor: 'rgb(1, 2, 3)' });
    expect(header(w).style.background).toBe('transparent');
    // The offset is sent once as a plain number and once as an object with scrollTop, and the
    // header has to accept both forms.
    s.bus.emit('onPageScroll', 12);
    // Vue updates the DOM in batches, so the style is only current after the next tick.
    await nextTick();
    expect(header(w).style.background).toBe('rgb(1, 2, 3)');
    s.bus.emit('onPageScroll', { scrollTop: 0 });
    await nextTick();
    expect(header(w).style.background).toBe('transparent');
  });

  // The bus carries the scroll events of every page, so a header must ignore those sent while its
  // own page is hidden. Here 300 belongs to the page on top and leaves this header transparent,
  // whereas 8, sent after it is visible again, colours it.
  it("keeps its own page's offset while that page is hidden under another", async () => {
    const page = reactive({ route: 'pages/a/a', visible: true });
    const s = setup({ page });
    const w = s.mountIt(HeaderNav, { bgColor: 'rgb(1, 2, 3)' });
    page.visible = false;
    s.bus.emit('onPageScroll', 300);
    await nextTick();
    expect(header(w).style.background).toBe('transparent');
    page.visible = true;
    s.bus.emit('onPageScroll', 8);
    await nextTick();
    expect(header(w).style.background).toBe('rgb(1, 2, 3)');
  });

  it('uses the default gradient once scrolled', async () => {
    const s = setup();
    // No bgColor is given, so the fallback background has to appear.
    const w = s.mountIt(HeaderNav);
    s.bus.emit('onPageScroll', 5);
    await nextTick();
    expect(header(w).style.background).toContain('linear-gradient');
  });

  it('releases its scroll listener when it goes away', () => {
    const s = setup();
    const w = s.mountIt(HeaderNav);
    // The count is taken before unmounting too, or a header that never subscribed would also pass.
    // A listener left behind would go on reacting for a header that no longer exists.
    expect(s.bus.count('onPageScroll')).toBe(1);
    w.unmount();
    expect(s.bus.count('onPageScroll')).toBe(0);
  });

  it('reserves the custom bar height and pads for the status bar', () => {
    const s = setup();
    const w = s.mountIt(HeaderNav);
    // The spacer takes the full 74 px so that content starts below the bar, while the 24 px of
    // padding keep the title clear of the status bar within it.
    expect((w.get('.header-nav-space').element as HTMLElement).style.height).toBe('74px');
    expect(header(w).style.paddingTop).toBe('24px');
  });
});

describe('nullHeaderNav and footerLab', () => {
  it('nullHeaderNav stands in with the header height, following a later change', async () => {
    const s = setup();
    const w = s.mountIt(NullHeaderNav);
    expect((w.element as HTMLElement).style.height).toBe('74px');
    // Changes the height after mounting: a component that read it only once would stay at 74px.
    s.globalData.customBarH = 92;
    await nextTick();
    expect((w.element as HTMLElement).style.height).toBe('92px');
  });

  it('footerLab is an empty spacer', () => {
    const w = setup().mountIt(FooterLab);
    // It must hold no text, since it exists only to take up room.
    expect(w.classes()).toContain('footer-lab');
    expect(w.text()).toBe('');
  });
});
