// @vitest-environment happy-dom
// The frame of a page that is one paged list: when it shows the empty state, when the bottom line, and that
// "try again" reaches the list.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { nextTick, reactive, ref } from 'vue';
import { mountKit } from './mountKit';
import PagedListPage from '../../src/components/pagedListPage/pagedListPage.vue';
import OfferListPage from '../../src/components/pagedListPage/offerListPage.vue';

// `mountKit` attaches to the body, so a page that was not unmounted would linger in the document
// for the next test.
enableAutoUnmount(afterEach);

/**
 * The default is an idle list: no rows, nothing loading, not complete, not failed. `over` is
 * spread last, so each test names only what differs.
 */
function list(over: Record<string, unknown> = {}) {
  return reactive({
    listData: [] as unknown[],
    searchLoading: false,
    searchLoadingComplete: false,
    listFailed: false,
    listEndText: 'end',
    retry: vi.fn(),
    ...over,
  });
}

/**
 * The empty state is recognised by its text, so a test using this must pass an `emptyText`
 * containing "Nothing" and must not use that word elsewhere.
 */
const shows = (w: ReturnType<typeof mountKit>['w']) => ({
  empty: w.text().includes('Nothing'),
  end: w.find('[data-testid="list-end"]').exists(),
});

describe('pagedListPage', () => {
  // Each row holds a name, the list's state, extra props and what must show. Without an `empty`
  // prop the list decides: complete with no rows is empty, and the bottom line goes. The last two
  // rows show the prop winning over the list: `empty: true` on a list that is not complete, and
  // `empty: false` on one that is complete without rows.
  it.each([
    ['still loading the first page', { searchLoading: true }, {}, { empty: false, end: true }],
    ['rows in, more to come', { listData: [1], searchLoading: true }, {}, { empty: false, end: true }],
    ['last load in, no rows', { searchLoadingComplete: true }, {}, { empty: true, end: false }],
    ['last load in, with rows', { listData: [1], searchLoadingComplete: true }, {}, { empty: false, end: true }],
    ['the page says empty, keeps the end', {}, { empty: true, keepEnd: true }, { empty: true, end: true }],
    ['the page says not empty', { searchLoadingComplete: true }, { empty: false }, { empty: false, end: true }],
  ])('%s', (_name, state, props, expected) => {
    const { w } = mountKit(PagedListPage, { list: list(state), title: 'T', emptyText: 'Nothing', ...props });
    expect(shows(w)).toEqual(expected);
  });

  it('a failed page shows "try again", which asks the list again', async () => {
    const l = list({ listData: [1], listFailed: true, listEndText: 'try again' });
    const { w } = mountKit(PagedListPage, { list: l, title: 'T', emptyText: 'Nothing' });
    const end = w.get('[data-testid="list-end"]');
    // The label comes from the list's `listEndText`, not from the failure flag, so the test sets
    // both.
    expect(end.text()).toBe('try again');
    await end.trigger('click');
    expect(l.retry).toHaveBeenCalledTimes(1);
  });

  it('draws the rows with the bottom line under them, and the rows the page hides for its empty state give way to it', async () => {
    const l = list({ listData: [1] });
    const hide = ref(false);
    // The string template is compiled at run time, which needs a Vue build that includes the
    // template compiler.
    const Page = {
      components: { PagedListPage },
      // The template unwraps `hide`, so one change to `hide.value` drives both the `empty` prop
      // and the row's `v-if`. `keep-end` is why the bottom line is expected before and after the
      // change.
      setup: () => ({ l, hide }),
      template: `<PagedListPage title="T" :list="l" :empty="hide" keep-end empty-text="Nothing">
        <p v-if="!hide" class="row">a row</p></PagedListPage>`,
    };
    const { w } = mountKit(Page, {});
    expect(w.find('.row').exists()).toBe(true);
    expect(shows(w)).toEqual({ empty: false, end: true });
    hide.value = true;
    await nextTick();
    expect(w.find('.row').exists()).toBe(false);
    expect(shows(w)).toEqual({ empty: true, end: true });
  });

  it('the empty action is reported', async () => {
    const { w } = mountKit(PagedListPage, {
      list: list({ searchLoadingComplete: true }),
      title: 'T',
      emptyText: 'Nothing',
      emptyAction: 'Go',
    });
    await w.get('.van-button').trigger('click');
    // `emptyAction` is the button's label as a prop and also the name of the event the button
    // emits.
    expect(w.emitted('emptyAction')).toHaveLength(1);
  });
});

describe('offerListPage', () => {
  it('is empty when the page says so, keeps the bottom line, and offers the page’s way on', async () => {
    // The spread copies the list's fields into a new reactive object. It has one row and yet
    // `isEmpty` is true, so the page's own flag must win over the rows.
    const page = reactive({
      ...list({ listData: [1] }),
      isEmpty: true,
      emptyLabel: 'Nobody yet',
      emptyActionLabel: 'Find people',
    });
    const { w } = mountKit(OfferListPage, { page, title: 'T' });
    expect(w.text()).toContain('Nobody yet');
    expect(w.find('[data-testid="list-end"]').exists()).toBe(true);
    await w.get('.van-button').trigger('click');
    expect(w.get('.van-button').text()).toBe('Find people');
    expect(w.emitted('emptyAction')).toHaveLength(1);
    // The same mounted page must follow the flag back, with no new props passed.
    page.isEmpty = false;
    await nextTick();
    expect(w.text()).not.toContain('Nobody yet');
  });
});
