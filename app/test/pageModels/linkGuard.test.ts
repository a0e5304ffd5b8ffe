/*
 * Tests the guard that sends a page to device management when the machine is not linked. A small
 * page made for the test calls `ensureLink` on each show and, if asked, `watchLinkDrop` once when
 * built. It is added to the real page table, so the harness opens and replaces it like any other
 * page. The results are read from the toasts, the page stack and the fields that page records.
 */
import { describe, expect, it } from 'vitest';
import { ensureLink, watchLinkDrop, type LinkDownOptions } from '../../src/pageModels/linkGuard';
import { pageTable } from '../../src/pages';
import type { PageContext } from '../../src/context';
import type { PageDef } from '../../src/framework/types';
import { DEVICE_PAGE, boot } from '../helpers/pairing';

describe('link guard', () => {
  /** A page that needs the machine, checking the link each time it is shown. */
  function guardedPage(opts: LinkDownOptions, drops = false) {
    // Returns a new class for each call, with the options held in the closure, because the page
    // table takes a class that is built with only the context.
    return class NeedsLink {
      private readonly ctx: PageContext;
      shownWithLink: boolean[] = [];
      dropped = 0;
      constructor(ctx: PageContext) {
        this.ctx = ctx;
        // Registered in the constructor, so once per page instance. In `onShow` a further listener
        // would be added at each return to the page.
        if (drops) watchLinkDrop(ctx, { onDrop: () => this.dropped++ });
      }
      onShow() {
        this.shownWithLink.push(ensureLink(this.ctx, opts));
      }
    };
  }
  // The real pages stay in the table because the redirect must find the device management page.
  const pagesWith = (Model: new (ctx: PageContext) => object): PageDef[] => [
    ...pageTable,
    { path: 'test/needs/needs', title: '', pullDown: false, backSwipe: true, load: async () => ({ Model, View: {} }) },
    // A quiet page to stand below or above the guarded one (real pages may load data and toast on their own).
    {
      path: 'test/plain/plain',
      title: '',
      pullDown: false,
      backSwipe: true,
      load: async () => ({ Model: class {}, View: {} }),
    },
  ];

  // Columns: case name, build, guard options, wait in ms, and whether the page is replaced. In a
  // test build the guard only toasts unless `always` is set.
  it.each([
    ['online, at once', 'online', {}, 0, true],
    ['online, after 200 ms', 'online', { delayMs: 200 }, 200, true],
    ['test build: toast only', 'test', { delayMs: 200 }, 200, false],
    ['test build, always', 'test', { delayMs: 200, always: true }, 200, true],
  ] as const)('%s', async (_c, runtimeEnv, opts, delay, replaced) => {
    const hh = await boot({ runtimeEnv, pages: pagesWith(guardedPage(opts)) });
    // Stands below the guarded page, so the final stack shows a replacement: still two entries,
    // with this one untouched.
    await hh.open('/test/plain/plain');
    await hh.open('/test/needs/needs');
    expect(hh.toasts()).toEqual(['前往连接蓝牙']);
    // With a wait of 0 the page has already been replaced by now, so there is no in-between state
    // to check.
    if (delay > 0) {
      expect(hh.stack().at(-1)).toBe('test/needs/needs');
      await hh.advance(delay);
    }
    expect(hh.stack()).toEqual([
      'test/plain/plain',
      replaced ? 'my/deviceManagement/deviceManagement' : 'test/needs/needs',
    ]);
  });

  it('a literal text is shown as it stands; with the link up nothing happens', async () => {
    const hh = await boot({ pages: pagesWith(guardedPage({ text: '前往连接设置', delayMs: 200 })) });
    // The locale is English while the toast stays Chinese, which shows that `text` bypasses
    // translation.
    hh.services.i18n.setLocale('en');
    await hh.open('/test/needs/needs');
    expect(hh.toasts()).toEqual(['前往连接设置']);
    // Lets the first visit's wait run out before the link is made, so that it cannot disturb the
    // second half.
    await hh.advance(200);

    await hh.open(`${DEVICE_PAGE}?val=TQM-7`);
    await hh.advance(2000);
    // Drops the toasts from connecting, so the empty list below speaks only for the guarded page.
    hh.ui.toasts.length = 0;
    await hh.open('/test/needs/needs');
    await hh.advance(500);
    // One entry only: this is a new instance, and the `false` of the first visit was recorded by
    // another.
    expect(hh.top<{ shownWithLink: boolean[] }>().shownWithLink).toEqual([true]);
    expect(hh.toasts()).toEqual([]);
  });

  it('a page covered before the wait ends is not replaced, nor the page above it', async () => {
    const hh = await boot({ pages: pagesWith(guardedPage({ delayMs: 200 })) });
    await hh.open('/test/needs/needs');
    await hh.open('/test/plain/plain');
    // The wait ends while another page is on top. Replacing the top page now would remove the
    // wrong one.
    await hh.advance(200);
    expect(hh.stack()).toEqual(['test/needs/needs', 'test/plain/plain']);
  });

  it('a drop toasts "蓝牙已断开" with the error icon and replaces the page after 500 ms in any build', async () => {
    // A test build with `always: false` would only toast on a missing link. The drop has to
    // redirect all the same.
    const hh = await boot({ runtimeEnv: 'test', pages: pagesWith(guardedPage({ always: false }, true)) });
    await hh.open(`${DEVICE_PAGE}?val=TQM-7`);
    await hh.advance(3000);
    await hh.open('/test/needs/needs');
    const page = hh.top<{ dropped: number }>();
    hh.ui.toasts.length = 0;
    hh.platform.ble.drop();
    await hh.settle();
    expect(page.dropped).toBe(1);
    expect(hh.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['蓝牙已断开', 'error']]);
    // 499 ms and then 1 ms pin the wait to exactly 500.
    await hh.advance(499);
    expect(hh.stack().at(-1)).toBe('test/needs/needs');
    await hh.advance(1);
    expect(hh.stack().at(-1)).toBe('my/deviceManagement/deviceManagement');
    // The replaced page's listener left with it.
    expect(hh.bus.count('onBLECStateChange')).toBe(0);
  });
});
