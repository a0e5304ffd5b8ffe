// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import TitledCard from '../../src/components/titledCard/titledCard.vue';

// Takes down each mounted card after its test, so none outlives it.
enableAutoUnmount(afterEach);

describe('titledCard', () => {
  it('titles its content and lists its links in order, each tap reaching its own action', async () => {
    const rules = vi.fn();
    const more = vi.fn();
    const w = mount(TitledCard, {
      props: {
        title: 'Weekly ranking',
        links: [
          { label: 'Rules', testid: 'to-rules', press: rules },
          { label: 'More', testid: 'to-more', press: more },
        ],
      },
      slots: { default: '<p data-testid="body">podium</p>' },
    });
    expect(w.get('h2').text()).toBe('Weekly ranking');
    expect(w.get('[data-testid="body"]').text()).toBe('podium');
    // The search is limited to the header, so a button inside the card's content would not be
    // counted as a link.
    expect(w.findAll('header button').map((b) => b.text())).toEqual(['Rules', 'More']);
    await w.get('[data-testid="to-more"]').trigger('click');
    // Only the second link is tapped; a 1 in the first place would mean that the actions are tied
    // to the wrong labels.
    expect([rules.mock.calls.length, more.mock.calls.length]).toEqual([0, 1]);
  });

  it('draws no links when it has none', () => {
    // `links` is left out altogether, not passed as an empty list, so the card has to cope with
    // the missing prop.
    const w = mount(TitledCard, { props: { title: 'Square' } });
    expect(w.findAll('header button')).toHaveLength(0);
  });
});
