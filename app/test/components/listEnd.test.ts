// @vitest-environment happy-dom
// The bottom line of a paged list: which state it shows, and that only a failed page offers a retry.
import { describe, expect, it } from 'vitest';
import { mountKit } from './mountKit';
import ListEnd from '../../src/components/listEnd/listEnd.vue';

describe('listEnd', () => {
  it.each([
    [{ loading: true }, 'loading', 'P'],
    [{ loading: false }, 'end', 'P'],
    [{ loading: true, failed: true }, 'failed', 'BUTTON'],
  ])('%o shows the %s state', async (props, state, tag) => {
    const { w } = mountKit(ListEnd, { text: 'more', ...props });
    expect([w.attributes('data-state'), w.element.tagName]).toEqual([state, tag]);
    await w.trigger('click');
    expect(w.emitted('retry')?.length ?? 0).toBe(state === 'failed' ? 1 : 0);
  });
});
