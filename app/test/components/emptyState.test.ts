// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import EmptyState from '../../src/components/emptyState/emptyState.vue';

describe('emptyState', () => {
  it('shows its text, and an action button only when it has a label, which tells the page when tapped', async () => {
    const bare = mount(EmptyState, { props: { text: 'Nothing yet' } });
    // An exact match, so no label or placeholder text may appear beside the given text.
    expect(bare.text()).toBe('Nothing yet');
    expect(bare.find('button').exists()).toBe(false);

    const withAction = mount(EmptyState, { props: { text: '暂无记录', actionLabel: '去训练' } });
    await withAction.find('button').trigger('click');
    // One tap gives exactly one event. The component only reports it, and the page decides what
    // the action does.
    expect(withAction.emitted('action')).toHaveLength(1);
  });

  it('draws a picture per kind, each with its own gradient so two on one screen do not share one', () => {
    const a = mount(EmptyState, { props: { text: 'x', kind: 'locked' } });
    const b = mount(EmptyState, { props: { text: 'y', kind: 'search' } });
    expect(a.attributes('data-kind')).toBe('locked');
    // Ids in inline SVG are shared by the whole document. With equal ids, url(#id) in the second
    // picture would resolve to the first one's gradient.
    const idA = a.find('linearGradient').attributes('id');
    const idB = b.find('linearGradient').attributes('id');
    expect(idA).not.toBe(idB);
    // A unique id is not enough: the group's stroke must also refer to that same id, or the lines
    // would lose their gradient.
    expect(a.find('g[stroke^="url"]').attributes('stroke')).toBe(`url(#${idA})`);
  });
});
