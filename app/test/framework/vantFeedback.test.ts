// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeDialog } from 'vant';
import { VantFeedback, actionSheetState, answerActionSheet } from '../../src/framework/vantFeedback';

/**
 * Five rounds of a Vue tick plus a real zero-delay timer, because an answer, the closing of its
 * dialog and the drawing of the next one take several turns. The count is fixed; nothing here
 * waits for a condition.
 */
async function flush() {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
}
// Style sheets are the browser's business; Node cannot load them.
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));

const dialog = () => document.querySelector('.kv-modal') as HTMLElement | null;
/**
 * Throws when no dialog is in the document, so flush before calling it.
 */
const button = (which: 'confirm' | 'cancel') => dialog()!.querySelector(`.van-dialog__${which}`) as HTMLElement;

// The dialog's code loads with the first dialog; loaded once here, the waits below are a few ticks.
beforeAll(() => import('../../src/framework/vantDialog'));
// A dialog left open by a failed check would otherwise still be in the document for the next test.
afterEach(() => closeDialog());

describe('dialogs drawn with Vant', () => {
  it('a second dialog waits for the first; each caller gets its own answer', async () => {
    const ui = new VantFeedback();
    const answers: unknown[] = [];
    // Not awaited, since the promise settles only after the click further down; awaiting it here
    // would hang the test.
    void ui.showModal({ content: 'first' }).then((r) => answers.push(['first', r]));
    void ui.showModal({ content: 'second', showCancel: false }).then((r) => answers.push(['second', r]));
    await flush();
    expect(dialog()!.textContent).toContain('first');
    button('cancel').click();
    await flush();
    // Exactly one entry: the second dialog is on screen by now but has no answer yet.
    expect(answers).toEqual([['first', { confirm: false, cancel: true }]]);
    expect(dialog()!.textContent).toContain('second');
    expect(dialog()!.querySelector('.van-dialog__cancel')).toBeNull();
    button('confirm').click();
    await flush();
    expect(answers[1]).toEqual(['second', { confirm: true, cancel: false }]);
  });

  it.each([
    ['zh-Hans', '确定', '取消'],
    ['en', 'OK', 'Cancel'],
  ])('default button texts follow the runtime locale %s; a caller text wins', async (locale, confirm, cancel) => {
    const ui = new VantFeedback({ locale: () => locale });
    const r = ui.showModal({ content: 'x' });
    await flush();
    expect([button('confirm').textContent?.trim(), button('cancel').textContent?.trim()]).toEqual([confirm, cancel]);
    button('confirm').click();
    await r;
    const own = ui.showModal({ content: 'y', confirmText: '去设置', cancelText: '稍后' });
    await flush();
    expect([button('confirm').textContent?.trim(), button('cancel').textContent?.trim()]).toEqual(['去设置', '稍后']);
    button('cancel').click();
    await own;

    // The sheet is checked through shared state, not the document, and without a flush, so
    // `showActionSheet` must fill that state before it returns.
    void ui.showActionSheet({ itemList: ['a'] });
    expect(actionSheetState.cancelText).toBe(cancel);
    answerActionSheet({ cancel: true });
  });
});
