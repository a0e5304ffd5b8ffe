// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import proBox from '../../src/components/proBox/proBox.vue';
import targetPic from '../../src/static/images/my/prochoose.svg';
import targetOnPic from '../../src/static/images/my/prochoose2.svg';

const ALL = [1, 2, 3, 4, 5, 6];

/**
 * Reads the lit targets from their class and returns their numbers in DOM order.
 */
function litTargets(w: ReturnType<typeof mount>) {
  return w
    .findAll('[data-target]')
    .filter((b) => b.classes().includes('proBox__target--on'))
    .map((b) => Number(b.attributes('data-target')));
}

function ringOf(w: ReturnType<typeof mount>, idx: number) {
  return w.get(`[data-target="${idx}"] img`).attributes('src') ?? '';
}

describe('proBox', () => {
  it('uses two different rings for lit and unlit targets', () => {
    // The later checks compare ring addresses. If both imports were the same picture, those checks
    // would pass whatever was drawn.
    expect(targetOnPic).not.toBe(targetPic);
  });

  it('draws six numbered, labelled targets', () => {
    const w = mount(proBox, { props: { currendidx: -1 } });
    const buttons = w.findAll('button[data-target]');
    // Sorted because the order in the DOM is not part of the contract. The default sort compares
    // as text, which is fine for single digits.
    expect(buttons.map((b) => Number(b.attributes('data-target'))).sort()).toEqual(ALL);
    for (const b of buttons) {
      expect(b.attributes('aria-label')).toBe(b.attributes('data-target'));
      expect(b.text()).toBe(b.attributes('data-target'));
    }
  });

  it('places the targets as on the machine', () => {
    const w = mount(proBox);
    // Takes the position from the inline style, since the test DOM does no layout and measured
    // boxes would tell nothing.
    const pos = (i: number) => {
      const s = (w.get(`[data-target="${i}"]`).element as HTMLElement).style;
      return { x: parseFloat(s.left), y: parseFloat(s.top) };
    };
    // Target 3 is at the top and 4 at the bottom, both in the same middle column. Targets 2 above
    // 1 form the left column, and 6 above 5 the right one. Only the relations are checked, so the
    // exact offsets may change.
    const [p1, p2, p3, p4, p5, p6] = ALL.map(pos);
    expect(p3.y).toBeLessThan(Math.min(p2.y, p6.y));
    expect(p4.y).toBeGreaterThan(Math.max(p1.y, p5.y));
    expect(p2.y).toBeLessThan(p1.y);
    expect(p6.y).toBeLessThan(p5.y);
    expect(p2.x).toBeLessThan(p3.x);
    expect(p6.x).toBeGreaterThan(p3.x);
    expect(p1.x).toBe(p2.x);
    expect(p5.x).toBe(p6.x);
    expect(p3.x).toBe(p4.x);
  });

  // Values outside 1 to 6 light nothing, which makes -1 and 0 usable for none. A numeric string
  // works like the number.
  it.each([
    [-1, []],
    [0, []],
    [1, [1]],
    [4, [4]],
    [6, [6]],
    [7, []],
    ['3', [3]],
  ] as const)('currendidx %s lights %j', (idx, lit) => {
    const w = mount(proBox, { props: { currendidx: idx } });
    expect(litTargets(w)).toEqual(lit);
    for (const i of ALL) {
      // The class, the ring picture and aria-pressed must agree on every target, so that what is
      // seen and what a screen reader says do not differ.
      const on = (lit as readonly number[]).includes(i);
      expect(ringOf(w, i)).toBe(on ? targetOnPic : targetPic);
      expect(w.get(`[data-target="${i}"]`).attributes('aria-pressed')).toBe(String(on));
    }
  });

  it('follows currendidx when the page changes it', async () => {
    const w = mount(proBox, { props: { currendidx: 2 } });
    expect(litTargets(w)).toEqual([2]);
    await w.setProps({ currendidx: 5 });
    expect(litTargets(w)).toEqual([5]);
    // Going back to -1 must clear the light, not leave the last target lit.
    await w.setProps({ currendidx: -1 });
    expect(litTargets(w)).toEqual([]);
  });

  // The component only reports taps, and the light follows the prop alone. A tap on 4 while 4 is
  // already lit is still emitted, and a second tap is not swallowed.
  it.each([-1, 0, 4, 2])('a tap on 4 emits 4 while %s is lit, and leaves the light alone', async (idx) => {
    const w = mount(proBox, { props: { currendidx: idx } });
    await w.get('[data-target="4"]').trigger('click');
    await w.get('[data-target="4"]').trigger('click');
    expect(w.emitted('clickRound')).toEqual([[4], [4]]);
    expect(litTargets(w)).toEqual(idx >= 1 ? [idx] : []);
  });

  it('reports every target by its own number', async () => {
    const w = mount(proBox, { props: { currendidx: 0 } });
    // Tapped in mixed order, so a number derived from the order of taps or from the DOM position
    // would not match.
    for (const i of [6, 1, 3, 5, 2, 4]) await w.get(`[data-target="${i}"]`).trigger('click');
    expect(w.emitted('clickRound')).toEqual([[6], [1], [3], [5], [2], [4]]);
  });
});
