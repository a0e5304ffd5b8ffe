// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import ToolDropdown from '../../src/components/toolDropdown/toolDropdown.vue';

enableAutoUnmount(afterEach);

describe('toolDropdown', () => {
  it('draws its panel only while open, says so on the button, and reports taps; attributes go to the button', async () => {
    const w = mount(ToolDropdown, {
      props: { open: false, label: 'Sort' },
      attrs: { 'data-testid': 'sort-button' },
      slots: { icon: '<img alt="" />', default: '<ul data-testid="menu"><li>Hot</li></ul>' },
    });
    const btn = w.get('[data-testid="sort-button"]');
    // The test id was passed to the component, not to the button. Finding it on a BUTTON shows
    // that attributes skip the wrapping element.
    expect(btn.element.tagName).toBe('BUTTON');
    expect([btn.attributes('aria-expanded'), btn.attributes('aria-label')]).toEqual(['false', 'Sort']);
    expect(w.find('[data-testid="menu"]').exists()).toBe(false);
    await btn.trigger('click');
    // The tap only asks. `open` belongs to the parent, so the panel appears after `setProps` and
    // not after the click.
    expect(w.emitted('toggle')).toHaveLength(1);
    await w.setProps({ open: true });
    // `btn` is still valid here because Vue patches the same element instead of making a new one.
    expect(btn.attributes('aria-expanded')).toBe('true');
    expect(w.find('[data-testid="menu"]').text()).toBe('Hot');
  });
});
