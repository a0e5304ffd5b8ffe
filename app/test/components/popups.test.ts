// @vitest-environment happy-dom
// The popups and controls the pages share: what opens and closes them, and what they report.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import { mountKit } from './mountKit';
import LanguagePopup from '../../src/components/languagePopup/languagePopup.vue';
import NoticePopup from '../../src/components/noticePopup/noticePopup.vue';
import PopupCard from '../../src/components/popupCard/popupCard.vue';
import PrivacyPopup from '../../src/components/popupPrivacyAgreement/popupPrivacyAgreement.vue';
import TabRow from '../../src/components/tabRow/tabRow.vue';
import WzsAudio from '../../src/components/WzsAudio/WzsAudio.vue';

// The sanitiser has tests of its own in a real browser; here it marks what went through it.
vi.mock('../../src/utils/richText', () => ({ sanitizeRichText: (html: string) => `<i>safe</i>${html.length}` }));
// Many lookups here go through `document`, where a popup left over from an earlier test would be
// found first.
enableAutoUnmount(afterEach);

/**
 * A popup may be closed by hiding it, not removing it, so a missing element and one with an inline
 * `display: none` both count as not shown.
 */
const shown = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';

describe('popupCard', () => {
  // The second value lists the payloads of `update:show`: `[[false]]` is one event with the single
  // argument false, and `[]` is no event.
  it.each([
    [false, []],
    [true, [[false]]],
  ])('closeOnVeil %s: the veil closes it %o; its title names it', async (closeOnVeil, closes) => {
    const { w } = mountKit(PopupCard, { show: true, title: 'Notice', titleId: 'pc-title', closeOnVeil });
    const card = document.querySelector<HTMLElement>('.popup-card')!;
    // Follows the card's `aria-labelledby` to the element it names, so a label pointing at a
    // missing id fails here.
    expect(document.getElementById(card.getAttribute('aria-labelledby')!)!.textContent).toBe('Notice');
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await flushPromises();
    // `emitted` gives undefined for an event that never fired, hence the fallback to an empty
    // list.
    expect(w.emitted('update:show') ?? []).toEqual(closes);
  });
});

describe('languagePopup', () => {
  it('marks the current language; choosing one reports it and keeps the popup open', async () => {
    const { w } = mountKit(LanguagePopup, { show: true, currentlang: 'en' });
    const pressed = w.findAll('[data-lang]').map((b) => [b.attributes('data-lang'), b.attributes('aria-pressed')]);
    expect(pressed).toEqual([
      ['zh', 'false'],
      ['en', 'true'],
    ]);
    await w.get('[data-lang="zh"]').trigger('click');
    expect(w.emitted('change')).toEqual([['zh']]);
    // The popup can only ask to be closed, through `update:show`; no such event means it stays
    // open after a choice.
    expect(w.emitted('update:show')).toBeUndefined();
  });

  it('closes by its close mark and by a tap on the veil', async () => {
    const { w } = mountKit(LanguagePopup, { show: true, currentlang: 'zh' });
    await w.get('.close-mark').trigger('click');
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await flushPromises();
    // The test never writes the event back into `show`, so the popup remains open after the first
    // request and both ways of closing can be tried on one mount.
    expect(w.emitted('update:show')).toEqual([[false], [false]]);
  });
});

describe('noticePopup', () => {
  // A function, so that each check looks at the document as it is then.
  const notice = () => document.querySelector('[data-testid="notice-popup"]');

  it('opens only with the sanitised text, never the raw markup, and its button reports ok', async () => {
    const { w } = mountKit(NoticePopup, { show: true, content: '<img src=x onerror="alert(1)">' });
    // Although `show` is true from the start, the popup is still shut right after mounting; it
    // opens later, hence the `waitFor` on the next line.
    expect(shown(notice())).toBe(false);
    await vi.waitFor(() => expect(shown(notice())).toBe(true));
    // The mock answers with its own mark plus the length of its input. The markup is 30 characters
    // long, so the 30 shows that the whole text went through the sanitiser and that none of it was
    // drawn raw.
    expect(w.get('[data-testid="notice-content"]').element.innerHTML).toBe('<i>safe</i>30');
    await w.get('[data-testid="notice-ok"]').trigger('click');
    expect(w.emitted('ok')).toHaveLength(1);
  });

  it('stays shut while not asked for, then shows the latest text; the veil does not close it', async () => {
    const { w } = mountKit(NoticePopup, { show: false, content: 'old' });
    await flushPromises();
    expect(shown(notice())).toBe(false);
    await w.setProps({ content: 'first' });
    await w.setProps({ show: true, content: 'second' });
    // The length tells the texts apart: 'old' would give 3, 'first' 5 and 'second' 6. A 6 means
    // the text that arrived together with `show` won over the earlier ones.
    await vi.waitFor(() => expect(w.find('[data-testid="notice-content"]').text()).toBe('safe6'));
    expect(shown(notice())).toBe(true);
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await flushPromises();
    // The veil must not count as a press of the button either.
    expect(w.emitted('ok')).toBeUndefined();
  });
});

describe('popupPrivacyAgreement', () => {
  it('shows while the model says so; the veil does not close it; links and buttons reach the model', async () => {
    // The methods are bare spies that leave `show` alone, so any change to it would have to come
    // from the component.
    const model = reactive({ show: true, openLink: vi.fn(), agree: vi.fn(), disagree: vi.fn() });
    const { w } = mountKit(PrivacyPopup, { model });
    expect(shown(document.querySelector('[data-testid="privacy-popup"]'))).toBe(true);
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await w.get('[data-testid="privacy-link-1"]').trigger('click');
    await w.get('[data-testid="privacy-link-2"]').trigger('click');
    await w.get('[data-testid="privacy-disagree"]').trigger('click');
    await w.get('[data-testid="privacy-agree"]').trigger('click');
    // Both links go to the same `openLink`, which makes two calls; each button makes one.
    expect([model.openLink.mock.calls.length, model.disagree.mock.calls.length, model.agree.mock.calls.length]).toEqual(
      [2, 1, 1],
    );
    // Still true after the veil and both buttons: closing is left to the model.
    expect(model.show).toBe(true);
  });
});

describe('tabRow', () => {
  it('marks the current tab only and reports the tab chosen', async () => {
    const tabs = [
      { value: 'a', label: 'All' },
      { value: 'b', label: 'Boxing' },
    ];
    const { w } = mountKit(TabRow, { tabs, current: 'b', variant: 'pill' });
    expect(w.classes()).toContain('tab-row--pill');
    expect(w.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true']);
    await w.get('[data-tab="a"]').trigger('click');
    // The event carries the tab's `value`, not its label or the whole tab.
    expect(w.emitted('choose')).toEqual([['a']]);
    // Choosing does not move the mark by itself; it follows `current`, which the parent has to
    // pass back.
    await w.setProps({ current: 'a' });
    expect(w.findAll('.tab-row__tab--on').map((t) => t.text())).toEqual(['All']);
  });
});

describe('WzsAudio', () => {
  // Seconds are cut, not rounded: 65.9 gives 01:05, and 200 is 3 × 60 + 20, so 03:20. An elapsed
  // time that is not a number falls back to 00:00, while a total of zero or less is shown as
  // unknown.
  it.each([
    [{ now_time: 0, total_time: 0, progress: 0 }, '00:00', '--:--'],
    [{ now_time: 65.9, total_time: 200, progress: 33 }, '01:05', '03:20'],
    [{ now_time: Number.NaN, total_time: -1, progress: 0 }, '00:00', '--:--'],
  ])('player %o shows %s of %s, and follows the player as it plays', async (state, elapsed, total) => {
    // The copy keeps the later writes to `player` out of the table's own row object.
    const player = reactive({ ...state });
    const { w } = mountKit(WzsAudio, { player });
    expect([w.get('[data-elapsed]').text(), w.get('[data-total]').text()]).toEqual([elapsed, total]);
    expect(w.get('[role=slider]').attributes('aria-label')).toBe(`${elapsed} / ${total}`);
    // Changes the player in place, without new props. 130 is 2 × 60 + 10, so 02:10, and the row
    // that began with invalid times must recover too.
    player.now_time = 130;
    player.total_time = 200;
    await flushPromises();
    expect([w.get('[data-elapsed]').text(), w.get('[data-total]').text()]).toEqual(['02:10', '03:20']);
  });
});
