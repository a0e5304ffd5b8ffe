// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive, nextTick } from 'vue';
import { createFakePlatform } from '../../src/platform/fake';
import { AppBus } from '../../src/framework/bus';
import { KIVORA_KEY } from '../../src/framework/inject';
import { staticImage } from '../../src/static';
import like1 from '../../src/static/images/icn_like1.svg';
import like2 from '../../src/static/images/icn_like2.svg';
import pro from '../../src/static/images/my/pro.svg';
import SwiperBox from '../../src/components/swiperBox/swiperBox.vue';

/**
 * Every value is derived from the ID, so a card that shows another record's data is noticed:
 * record 2 has 20 likes and its own picture and author. Fields in extra replace the defaults.
 */
const rec = (ID: number, extra: Record<string, unknown> = {}) => ({
  ID,
  Name: `Song ${ID}`,
  Pic: `/UploadFile/p${ID}.jpg`,
  Has_Like: ID * 10,
  Del: 0,
  HeaderImg: `/UploadFile/h${ID}.jpg`,
  NickName: `User ${ID}`,
  ...extra,
});

/**
 * Opened pages are logged instead of shown, so a test can tell an open from a swipe.
 */
function setup(list: unknown[]) {
  const opened: string[] = [];
  const nav = { navigateTo: (u: string) => (opened.push(u), Promise.resolve(true)) };
  const ctx = {
    platform: createFakePlatform(),
    bus: new AppBus(),
    nav,
    ui: {},
    services: { app: { globalData: reactive({ systemRpx: 2 }) } },
  };
  const w = mount(SwiperBox, { props: { list } as never, global: { provide: { [KIVORA_KEY as symbol]: ctx } } });
  return { w, opened };
}

const cards = (w: ReturnType<typeof mount>) => w.findAll('.swiper-box__card');
/**
 * Makes a horizontal gesture from x = 200 without any click. Tests add the click themselves where
 * it matters.
 */
const swipe = async (w: ReturnType<typeof mount>, dx: number) => {
  await w.trigger('pointerdown', { clientX: 200 });
  await w.trigger('pointerup', { clientX: 200 + dx });
};

describe('staticImage', () => {
  it('maps picture names to our drawings, "" for none', () => {
    // The names end in .png but resolve to svg drawings, with or without a leading slash. An
    // unknown name gives an empty address instead of an error.
    expect(staticImage('/static/images/icn_like1.png')).toBe(like1);
    expect(staticImage('/static/images/icn_like2.png')).toBe(like2);
    expect(like1).not.toBe(like2);
    expect(staticImage('static/images/my/pro.png')).toBe(pro);
    expect(staticImage('/static/images/nothing.png')).toBe('');
  });
});

describe('swiperBox', () => {
  it('draws one card per record with picture, name, like icon and count, author', () => {
    const { w } = setup([rec(1), rec(2, { Del: 1 })]);
    const [a, b] = cards(w);
    expect(cards(w)).toHaveLength(2);
    // the shown card and its neighbours are on the first screen; the far ones wait until they come near
    const far = cards(setup([rec(1), rec(2), rec(3), rec(4), rec(5)]).w);
    // The fifth card loads at once because the list wraps round, which makes it the left neighbour
    // of the first.
    expect(far.map((c) => c.get('.swiper-box__pic > img').attributes('loading'))).toEqual([
      'eager',
      'eager',
      'lazy',
      'lazy',
      'eager',
    ]);
    expect(a.get('.swiper-box__pic > img').attributes()).toMatchObject({ src: '/UploadFile/p1.jpg', loading: 'eager' });
    expect(a.get('.swiper-box__name').text()).toBe('Song 1');
    expect(a.get('.swiper-box__like').text()).toBe('10');
    expect(a.get('.swiper-box__like img').attributes('src')).toBe(staticImage('icn_like1'));
    // The second record differs in having Del set to 1, and this is what selects the other like
    // icon.
    expect(b.get('.swiper-box__like img').attributes('src')).toBe(staticImage('icn_like2'));
    expect(a.get('.swiper-box__avatar').attributes('src')).toBe('/UploadFile/h1.jpg');
    expect(a.get('.swiper-box__nick').text()).toBe('User 1');
  });

  it('centres the first card at full size with neighbours at 90 % on both sides', () => {
    const { w } = setup([rec(1), rec(2), rec(3), rec(4)]);
    const t = cards(w).map((c) => (c.element as HTMLElement).style.transform);
    expect(t[0]).toContain('scale(1)');
    expect(t[1]).toContain('scale(0.9)');
    expect(t[3]).toContain('scale(0.9)');
    // Positions are relative to the centred card and take the shorter way round: with four cards,
    // index 1 sits at +1 and index 3 at -1. Index 2 is next to neither side and is therefore
    // hidden.
    expect(t[1]).toContain('+ 1 *');
    expect(t[3]).toContain('+ -1 *');
    expect((cards(w)[2].element as HTMLElement).style.visibility).toBe('hidden');
  });

  it('swiping moves the centred index and wraps around both ways', async () => {
    const { w } = setup([rec(1), rec(2), rec(3)]);
    const vm = w.vm as unknown as { current: number };
    // A movement to the left goes forward. From 0 the index runs 1, 2 and then back to 0 past the
    // end, and the swipe to the right leads from 0 to 2.
    await swipe(w, -80);
    expect(vm.current).toBe(1);
    await swipe(w, -80);
    await swipe(w, -80);
    expect(vm.current).toBe(0);
    await swipe(w, 80);
    expect(vm.current).toBe(2);
    // Every step is reported with the new index, including the two that wrap.
    expect(w.emitted('change')).toEqual([[1], [2], [0], [2]]);
    await nextTick();
    expect(cards(w)[2].classes()).toContain('is-current');
  });

  it('a small movement is a tap and opens the creation', async () => {
    const { w, opened } = setup([rec(7), rec(8)]);
    // Five pixels are too few for a swipe, so the click that follows has to count. It lands on the
    // second card, which opens its own record, 8, although the first is centred.
    await swipe(w, 5);
    await cards(w)[1].trigger('click');
    expect(opened).toEqual(['/pages/userCreatedInfo/userCreatedInfo?id=8']);
  });

  it('from the keyboard: only the centred card takes focus, arrows move, Enter opens', async () => {
    const { w, opened } = setup([rec(1), rec(2), rec(3)]);
    // One tab stop for the whole carousel: the tabindex of 0 moves along with the centred card, so
    // hidden or side cards are never reached with Tab.
    expect(cards(w).map((c) => c.attributes('tabindex'))).toEqual(['0', '-1', '-1']);
    await cards(w)[0].trigger('keydown', { key: 'ArrowRight' });
    expect((w.vm as unknown as { current: number }).current).toBe(1);
    expect(cards(w)[1].attributes('tabindex')).toBe('0');
    await cards(w)[1].trigger('keydown', { key: 'Enter' });
    expect(opened).toEqual(['/pages/userCreatedInfo/userCreatedInfo?id=2']);
  });

  it('a swipe does not also open a card', async () => {
    const { w, opened } = setup([rec(7), rec(8)]);
    await swipe(w, -80);
    // A browser can send a click after the pointer is released. The component has to swallow it
    // after a real swipe, or each swipe would also open a page.
    await cards(w)[0].trigger('click');
    expect(opened).toEqual([]);
  });

  it('keeps a valid index when the list shrinks, and draws nothing for an empty list', async () => {
    const { w } = setup([rec(1), rec(2), rec(3)]);
    // Swiping back from 0 wraps to index 2, which no longer exists once the list has a single
    // record. The index must return to 0, or no card would be centred.
    await swipe(w, 80);
    await w.setProps({ list: [rec(1)] } as never);
    expect((w.vm as unknown as { current: number }).current).toBe(0);
    // An empty list has no valid index at all, so this also checks that wrapping does not fail on
    // a length of 0.
    await w.setProps({ list: [] } as never);
    expect(cards(w)).toHaveLength(0);
  });
});
