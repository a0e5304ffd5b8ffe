// @vitest-environment happy-dom
// The frame of the creation pages: nothing but the title bar until the creation is in, the locked state for a
// creation that is gone, and the head's author link and the start bar reaching the page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { mountKit } from './mountKit';
import CreationFrame from '../../src/components/creationFrame/creationFrame.vue';

enableAutoUnmount(afterEach);

const creation = { ID: 5, Name: 'Jab', Pic: '', HeaderImg: '', NickName: 'Ann' };

describe('creationFrame', () => {
  it('shows the creation once it is in; the author link and the start bar reach the page', async () => {
    const page = reactive({
      info: null as typeof creation | null,
      t: (k: string) => k,
      openAuthor: vi.fn(),
      start: vi.fn(),
    });
    const { w } = mountKit(CreationFrame, { page, title: 'Detail', startLabel: 'Go' });
    expect(w.find('[data-testid="start-btn"]').exists()).toBe(false);
    expect(w.find('[data-testid="creation-gone"]').exists()).toBe(false);
    page.info = creation;
    await nextTick();
    expect(w.get('[data-testid="creation-name"]').text()).toBe('Jab');
    await w.get('[data-testid="start-btn"]').trigger('click');
    expect(page.start).toHaveBeenCalledTimes(1);
    await w.get('[data-testid="author-row"]').trigger('click');
    expect(page.openAuthor).toHaveBeenCalledTimes(1);
  });

  it('a creation that is gone shows the locked state and nothing to start', () => {
    const page = { info: null, t: (k: string) => k, openAuthor: vi.fn(), start: vi.fn() };
    const { w } = mountKit(CreationFrame, { page, title: 'Detail', startLabel: 'Go', gone: true });
    expect(w.get('[data-testid="creation-gone"]').text()).toContain('kv.cgone');
    expect(w.find('[data-testid="start-btn"]').exists()).toBe(false);
  });
});
