// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import ChoiceRow from '../../src/components/choiceRow/choiceRow.vue';
import type { ChoiceKind, ChoiceMark } from '../../src/components/choiceRow/kind';

enableAutoUnmount(afterEach);

type Item = { code: string; label: string };
const ITEMS: Item[] = [
  { code: 'a', label: 'Alpha' },
  { code: 'b', label: 'Beta' },
];

/** Draws the row as a page does: a button per item, bound to the row's attributes, marked by `on`. */
function draw<T>(items: readonly T[], kind: ChoiceKind<T>, current?: string | number | null) {
  // The outer function is the setup and the inner one the render function, so the row gets its
  // slot the way a page's template would give it.
  const Host = defineComponent(
    () => () =>
      h(
        ChoiceRow as never,
        { items, kind, current },
        {
          // Spreading `attrs` puts whatever the row hands out (type, data attribute, ARIA state,
          // tap handler) on the real button; without it the tests below would find none of them.
          // `class` comes last and takes the place of any class in `attrs`. A plain number has no
          // `label`, so `String(item)` is drawn instead: 0 becomes "0".
          default: ({ item, on, attrs }: { item: T; on: boolean; attrs: object }) =>
            h('button', { ...attrs, class: { on } }, String((item as Item).label ?? item)),
        },
      ),
  );
  return mount(Host);
}

describe('choiceRow', () => {
  it('draws a button per item with its data attribute, marks only the current one, and hands a tap its item', async () => {
    const choose = vi.fn();
    const w = draw(ITEMS, { data: 'lang', id: (i) => i.code, mark: 'pressed', choose }, 'b');
    const buttons = w.findAll('button');
    // `data: 'lang'` becomes the attribute `data-lang`, filled from `id`; the same id is compared
    // with the current value 'b'.
    expect(buttons.map((b) => [b.text(), b.attributes('type'), b.attributes('data-lang'), b.classes('on')])).toEqual([
      ['Alpha', 'button', 'a', false],
      ['Beta', 'button', 'b', true],
    ]);
    await buttons[1].trigger('click');
    // The handler gets the item object itself, not its id, followed by its index.
    expect(choose).toHaveBeenCalledWith(ITEMS[1], 1);
  });

  it.each<[ChoiceMark | undefined, Record<string, string | undefined>, Record<string, string | undefined>]>([
    ['pressed', { 'aria-pressed': 'true' }, { 'aria-pressed': 'false' }],
    ['page', { 'aria-current': 'page' }, { 'aria-current': undefined }],
    ['tab', { role: 'tab', 'aria-selected': 'true' }, { role: 'tab', 'aria-selected': 'false' }],
    ['radio', { role: 'radio', 'aria-checked': 'true' }, { role: 'radio', 'aria-checked': 'false' }],
    [undefined, { role: undefined, 'aria-pressed': undefined }, { role: undefined, 'aria-pressed': undefined }],
  ])('announces the current one as %s', (mark, current, other) => {
    // 'a' is current, so the first button must carry the `current` attributes and the second the
    // `other` ones.
    const w = draw(ITEMS, { data: 'x', id: (i) => i.code, mark, choose: () => {} }, 'a');
    const [a, b] = w.findAll('button');
    // An expected `undefined` means the attribute must be absent, since `attributes(name)` gives
    // undefined for a missing one. An `aria-current="false"` on the other button would therefore
    // fail.
    for (const [name, value] of Object.entries(current)) expect(a.attributes(name)).toBe(value);
    for (const [name, value] of Object.entries(other)) expect(b.attributes(name)).toBe(value);
  });

  it("takes an item's value, or a plain value itself, as its id; with no current it marks none", () => {
    // With no `id` function the item's `value` serves as the id, here 'x' and 'y'.
    const tabs = draw(
      [
        { value: 'x', label: 'X' },
        { value: 'y', label: 'Y' },
      ],
      { data: 'tab', choose: () => {} },
      'y',
    );
    expect(tabs.findAll('button').map((b) => [b.attributes('data-tab'), b.classes('on')])).toEqual([
      ['x', false],
      ['y', true],
    ]);

    // `current` is left undefined here, and the item 0 must not be mistaken for it.
    const w = draw([0, 2, 4], { data: 'level', mark: 'radio', choose: () => {} });
    expect(w.findAll('button').map((b) => [b.attributes('data-level'), b.attributes('aria-checked')])).toEqual([
      ['0', 'false'],
      ['2', 'false'],
      ['4', 'false'],
    ]);
    // 0 is a real choice although it is falsy: a truthiness check on `current` in the row would
    // mark nothing here.
    const chosen = draw([0, 2, 4], { data: 'level', mark: 'radio', choose: () => {} }, 0);
    expect(chosen.findAll('[aria-checked="true"]').map((b) => b.text())).toEqual(['0']);
  });
});
