// @vitest-environment happy-dom
// The pieces the profile and PK pages share: the counter row, the star row, the preview button, the bottom sheet,
// and a follow list's rows.
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { mountKit } from './mountKit';
import CounterRow from '../../src/components/counterRow/counterRow.vue';
import StarRow from '../../src/components/starRow/starRow.vue';
import FollowRows from '../../src/components/followRow/followRows.vue';
import PreviewButton from '../../src/components/previewButton/previewButton.vue';
import BottomSheet from '../../src/components/bottomSheet/bottomSheet.vue';

describe('counterRow', () => {
  it('draws each counter in order; one with an id is a button that hands its id back, one without is not', async () => {
    // The first counter has an id and becomes a button; the second has none and stays a plain div.
    // `attrs` is set on the drawn counter, which is how the test finds the button by its test id.
    const w = mount(CounterRow, {
      props: {
        counters: [
          { id: 'fans', value: 3, label: 'Fans', attrs: { 'data-testid': 'counter-fans' } },
          { value: 7, label: 'Likes' },
        ],
      },
    });
    expect(w.findAll('strong').map((s) => s.text())).toEqual(['3', '7']);
    expect(w.findAll('button')).toHaveLength(1);
    await w.get('[data-testid="counter-fans"]').trigger('click');
    // This second tap is there to raise nothing. Vue Test Utils keeps one argument list per
    // emitted event, so a lone ['fans'] shows that the button spoke once and the div stayed
    // silent.
    await w.get('div.counters__one').trigger('click');
    expect(w.emitted('open')).toEqual([['fans']]);
  });
});

describe('starRow', () => {
  // The value is read as a number, its fraction is dropped and the result is held within 0 to 5:
  // '4' lights 4, 2.7 lights 2, 9 lights 5 and -1 lights none. Text that is no number, and a
  // missing value, light none.
  it.each([
    [3, 3],
    ['4', 4],
    [2.7, 2],
    [9, 5],
    [-1, 0],
    ['many', 0],
    [undefined, 0],
  ])('a value of %s lights %s of the five stars', (value, lit) => {
    const w = mount(StarRow, { props: { value } });
    expect(w.findAll('i')).toHaveLength(5);
    expect(w.findAll('i.on')).toHaveLength(lit);
    // The label carries the count after clamping, not the value passed in: for 9 it reads "5".
    expect(w.attributes('aria-label')).toBe(String(lit));
  });
});

describe('previewButton', () => {
  it('says whether the preview plays and asks the page to start or stop it', async () => {
    const w = mount(PreviewButton, { props: { playing: false, text: 'Listen' } });
    expect(w.attributes('data-playing')).toBe('false');
    // The trailing space in '12s ' is gone in the check below because `text()` trims.
    await w.setProps({ playing: true, text: '12s ' });
    expect(w.attributes('data-playing')).toBe('true');
    expect(w.text()).toBe('12s');
    await w.trigger('click');
    // `playing` is a prop, so a tap can only ask; what the button shows changes once the page
    // passes a new value.
    expect(w.emitted('toggle')).toHaveLength(1);
  });
});

describe('followRows', () => {
  it('draws a row per record with the page’s line and button, and hands the tapped record to the page', async () => {
    const ann = { ID: 1, NickName: 'Ann', HeadImgUrl: '' };
    const bob = { ID: 2, NickName: 'Bob', HeadImgUrl: '' };
    const page = {
      button: (r: typeof ann) =>
        r === ann
          ? { label: 'Follow', mutual: false, follows: false }
          : { label: 'Mutual', mutual: true, follows: true },
      openUser: vi.fn(),
      tapButton: vi.fn(),
    };
    const { w } = mountKit(FollowRows, { rows: [ann, bob], page, line: (r: typeof ann) => `line of ${r.NickName}` });
    const rows = w.findAll('[data-testid="follow-row"]');
    expect(rows.map((r) => r.get('[data-testid="follow-name"]').text())).toEqual(['Ann', 'Bob']);
    expect(rows[0]!.text()).toContain('line of Ann');
    expect(rows.map((r) => r.get('[data-testid="follow-btn"]').classes('frow__btn--on'))).toEqual([true, true]);
    expect(rows[1]!.get('[data-testid="follow-btn"]').attributes('data-mutual')).toBe('true');
    await rows[1]!.get('[data-testid="follow-btn"]').trigger('click');
    await rows[0]!.get('.frow__text').trigger('click');
    // Each entry is the full argument list of one call. Bob's button was tapped first, yet
    // openUser knows of Ann alone, so a tap on the button does not also count as a tap on the
    // row's text.
    expect(page.tapButton.mock.calls).toEqual([[bob]]);
    expect(page.openUser.mock.calls).toEqual([[ann]]);
  });

  it('draws no line under the name when the page gives none', () => {
    const { w } = mountKit(FollowRows, {
      rows: [{ ID: 1, NickName: 'Ann' }],
      page: {
        // With `follows` true and `mutual` false the button goes without the `--on` class, the
        // opposite of the rows above.
        button: () => ({ label: 'Follow', mutual: false, follows: true }),
        openUser: vi.fn(),
        tapButton: vi.fn(),
      },
    });
    expect(w.get('[data-testid="follow-name"]').text()).toBe('Ann');
    // The element itself has to be missing; an empty line would still take part in the layout.
    expect(w.find('.frow__line').exists()).toBe(false);
    expect(w.get('[data-testid="follow-btn"]').classes('frow__btn--on')).toBe(false);
  });
});

describe('bottomSheet', () => {
  it('names itself and its veil, and a tap on the veil asks the page to close it', async () => {
    // With `teleport: 'body'` the popup is drawn outside the wrapper's own tree, so the checks
    // below search the document and not `w`.
    const w = mount(BottomSheet, {
      props: { show: true, label: 'Birthday', closeLabel: 'Close', teleport: 'body' },
      slots: { default: '<p class="picker">picker</p>' },
      attachTo: document.body,
    });
    await nextTick();
    expect(document.querySelector('.van-popup')?.getAttribute('aria-label')).toBe('Birthday');
    expect(document.querySelector('.van-popup .picker')).not.toBeNull();
    const veil = document.querySelector<HTMLElement>('.van-overlay');
    expect(veil?.getAttribute('aria-label')).toBe('Close');
    veil!.click();
    await nextTick();
    // The sheet does not close itself: it emits the v-model event with false, and the page must
    // change `show`.
    expect(w.emitted('update:show')).toEqual([[false]]);
    // Auto-unmount is not switched on here, so the popup and its veil would otherwise stay in the
    // shared document for a test that follows.
    w.unmount();
  });
});
