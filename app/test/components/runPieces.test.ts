// @vitest-environment happy-dom
// The pieces the run screens share: the machine buttons, the status popup and the button row.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import { mountKit } from './mountKit';
import RunDeviceButtons from '../../src/components/runDeviceButtons/runDeviceButtons.vue';
import RunStatusPopup from '../../src/components/runStatusPopup/runStatusPopup.vue';
import RunButtons from '../../src/components/runButtons/runButtons.vue';
import RunControls from '../../src/components/runControls/runControls.vue';
import type { RunButton } from '../../src/components/runButtons/runButtons';

// Popups are looked up through the document, where `querySelector` takes the first match, so one
// left over from an earlier test would be checked in place of the new one.
enableAutoUnmount(afterEach);

describe('runDeviceButtons', () => {
  it.each([
    [true, '设备已连接', true],
    [false, '设备未连接', false],
  ])('connected %s reads "%s", lit %s; each button reports its own tap', async (connected, text, lit) => {
    // The prefix is joined to the part's name, giving run-link and run-light, so several screens
    // can use the buttons under ids of their own.
    const { w } = mountKit(RunDeviceButtons, { connected, testidPrefix: 'run' });
    const link = w.get('[data-testid="run-link"]');
    expect(link.text()).toBe(text);
    expect(link.classes('outline-chip--on')).toBe(lit);
    await link.trigger('click');
    await w.get('[data-testid="run-light"]').trigger('click');
    // One tap on each button must give one event of each kind. Were both wired to the same event,
    // one count would be 2 and the other list would be missing.
    expect([w.emitted('link')!.length, w.emitted('light')!.length]).toEqual([1, 1]);
  });
});

describe('runStatusPopup', () => {
  // A function and not a constant, so that each check looks the popup up afresh after a redraw.
  const popup = () => document.querySelector<HTMLElement>('[data-testid="pop"]');

  it('shows the spinner and text, then the countdown in their place once it runs', async () => {
    const { w } = mountKit(RunStatusPopup, {
      show: true,
      label: 'Preparing',
      text: 'Preparing 40%',
      prepTestid: 'prep',
      'data-testid': 'pop',
    });
    await flushPromises();
    expect(popup()!.getAttribute('aria-label')).toBe('Preparing');
    expect(w.get('[data-testid="prep"]').text()).toBe('Preparing 40%');
    expect(w.find('[data-testid="run-countdown"]').exists()).toBe(false);
    // Zero is a running countdown. A plain truth test on `countdown` would bring the spinner back
    // at the last number, so the test uses exactly that value.
    await w.setProps({ countdown: 0 });
    expect(w.get('[data-testid="run-countdown"]').text()).toBe('0');
    expect(w.find('[data-testid="prep"]').exists()).toBe(false);
  });

  it('offers a close mark only when closable, by tap and by Enter; the veil never closes it', async () => {
    const { w } = mountKit(RunStatusPopup, { show: true, label: 'L', text: 'T', 'data-testid': 'pop' });
    await flushPromises();
    expect(w.find('[data-testid="run-download-close"]').exists()).toBe(false);
    await w.setProps({ closable: true });
    const close = w.get('[data-testid="run-download-close"]');
    await close.trigger('click');
    await close.trigger('keydown', { key: 'Enter' });
    // The veil is tapped after the two real closes, so a third `close` event would give it away.
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await flushPromises();
    expect(w.emitted('close')).toHaveLength(2);
    // Vue's `v-show` hides an element through an inline `display: none`, so this sees a popup that
    // is hidden but still in the document.
    expect(popup()!.style.display).not.toBe('none');
  });
});

describe('runButtons', () => {
  // Builds a fresh pair of buttons with their own spies per call, so counts do not leak between
  // tests. Overrides are spread last and win: `{ start: { show: false } }` changes that one field
  // and keeps label, test id and action.
  const table = (over: Partial<Record<'start' | 'end', Partial<RunButton>>> = {}) => {
    const start = vi.fn();
    const end = vi.fn();
    const buttons: RunButton[] = [
      { label: 'Start', testid: 'b-start', primary: true, press: start, ...over.start },
      { label: 'End', testid: 'b-end', press: end, ...over.end },
    ];
    return { buttons, start, end };
  };

  it('draws the shown buttons in the table order, each tap reaching its own action', async () => {
    const { buttons, start, end } = table();
    const { w } = mountKit(RunButtons, { buttons, ghost: true });
    expect(w.findAll('[data-testid]').map((b) => [b.attributes('data-testid'), b.text()])).toEqual([
      ['b-start', 'Start'],
      ['b-end', 'End'],
    ]);
    await w.get('[data-testid="b-end"]').trigger('click');
    expect([start.mock.calls.length, end.mock.calls.length]).toEqual([0, 1]);
    // A button without `show` is drawn, as both were above; an explicit false takes it out.
    // `b-end` has no `show` here and stays.
    await w.setProps({ buttons: table({ start: { show: false } }).buttons });
    expect(w.findAll('[data-testid]').map((b) => b.attributes('data-testid'))).toEqual(['b-end']);
  });

  // `ghost` touches the plain buttons only: the primary one stays filled in both rows.
  it.each([
    [true, ['van-button--primary'], ['van-button--plain', 'run-buttons__btn--ghost']],
    [false, ['van-button--primary'], ['van-button--plain']],
  ])('ghost %s: primary filled, the others outlined', (ghost, startClasses, endClasses) => {
    const { w } = mountKit(RunButtons, { buttons: table().buttons, ghost });
    // `arrayContaining` lets the library add classes of its own; only the named ones have to be
    // there.
    expect(w.get('[data-testid="b-start"]').classes()).toEqual(expect.arrayContaining(startClasses));
    expect(w.get('[data-testid="b-start"]').classes()).not.toContain('run-buttons__btn--ghost');
    const endCls = w.get('[data-testid="b-end"]').classes();
    expect(endCls).toEqual(expect.arrayContaining(endClasses));
    // The check above ignores surplus classes, so for `ghost` false it would not notice a ghost
    // class; this one compares both ways.
    expect(endCls.includes('run-buttons__btn--ghost')).toBe(ghost);
  });

  it('a busy button shows its spinner and takes no tap', async () => {
    const { buttons, start } = table({ start: { loading: true } });
    const { w } = mountKit(RunButtons, { buttons });
    const b = w.get('[data-testid="b-start"]');
    expect(b.find('.van-loading').exists()).toBe(true);
    await b.trigger('click');
    expect(start).not.toHaveBeenCalled();
  });
});

describe('runControls', () => {
  it('shows the player bar only once the song is loaded, and the machine buttons reach the model', async () => {
    // The model has to be reactive: it is changed after mounting, and changes to a plain object
    // would not redraw the controls.
    const page = reactive({
      mp4Url: '',
      WzsAudioPage: null as null | { now_time: number; total_time: number; progress: number },
      connected: false,
      openSysBleSetting: vi.fn(),
      setLighting: vi.fn(),
    });
    const press = vi.fn();
    const { w } = mountKit(RunControls, {
      page,
      buttons: [{ label: 'Start', testid: 'x-start', primary: true, press }],
      testidPrefix: 'x',
      sticky: true,
    });
    expect(w.find('[role=slider]').exists()).toBe(false);
    page.mp4Url = 'song.mp3';
    // The address and the audio state are set together, so the test does not say that either one
    // alone brings up the bar.
    page.WzsAudioPage = { now_time: 0, total_time: 10, progress: 0 };
    await flushPromises();
    expect(w.find('[role=slider]').exists()).toBe(true);
    await w.get('[data-testid="x-link"]').trigger('click');
    await w.get('[data-testid="x-light"]').trigger('click');
    await w.get('[data-testid="x-start"]').trigger('click');
    // The link button leads to `openSysBleSetting`, the light button to `setLighting`, and the
    // start button to the `press` of its own table entry; a count other than 1 means crossed or
    // doubled wiring.
    expect([page.openSysBleSetting, page.setLighting, press].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(w.get('.run-buttons').classes()).toContain('run-controls__buttons--sticky');
  });
});
