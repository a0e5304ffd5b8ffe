// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMachine } from '@kivora/machine';
import { createSimPanel, SIDE_MIN_WIDTH, STRIP_VAR } from '../../src/sim/panel';

/**
 * Each function looks up the global when it is called, so the fake timers installed by beforeEach
 * reach the machine. Handing over setTimeout itself at load time would keep the real one.
 */
const clock = {
  now: () => Date.now(),
  setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
  clearTimeout: (i: unknown) => clearTimeout(i as never),
};
/**
 * Reads two hex digits per byte: 'FABE0203FF' gives 250, 190, 2, 3, 255. A last odd digit is
 * dropped, and an empty text throws because match returns null.
 */
const bytes = (h: string) => Uint8Array.from(h.match(/../g)!, (x) => parseInt(x, 16));

/**
 * The new width has to be in place before the event goes out, since a resize listener reads it at
 * that moment.
 */
const resize = (width: number) => {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport(
    { width, height: 800 },
  );
  window.dispatchEvent(new Event('resize'));
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sim panel', () => {
  it("speaks the app's language and follows a change of it", async () => {
    const { lookup } = await import('../../src/locale/index');
    const catalogues = {
      zh: (await import('../../src/locale/zhAll')).default,
      en: (await import('../../src/locale/enAll')).default,
    };
    // The t function below reads this variable on each lookup, so assigning it changes later
    // lookups. refreshTexts then has the texts already drawn looked up again.
    let lang: 'zh' | 'en' = 'zh';
    const m = createMachine({ clock, heartbeatMs: 60000 });
    const panel = createSimPanel(m, { t: (k) => lookup(catalogues[lang]!, k) ?? k });
    const text = (id: string) => panel.el.querySelector(`[data-testid="${id}"]`)!.textContent;
    expect(text('sim-count')).toBe('击中 0');
    expect(text('sim-state')).toBe('未连接 · 待机');
    lang = 'en';
    panel.refreshTexts();
    expect(text('sim-count')).toBe('hits 0');
    expect(text('sim-state')).toBe('not linked · idle');
    panel.dispose();
  });

  it('shows a lit target, counts a tap on it, and drives the automatic boxer', async () => {
    const m = createMachine({ clock, heartbeatMs: 60000 });
    m.connect();
    const panel = createSimPanel(m);
    // The promise is kept while the fake clock moves on 15 ms and is awaited only then. Awaiting
    // it first could hang, because nothing else advances the clock.
    const w = m.write(bytes('FABE0203FF'));
    await vi.advanceTimersByTimeAsync(15);
    await w;
    const two = panel.el.querySelector<HTMLButtonElement>('[data-target="2"]')!;
    expect(two.getAttribute('data-lit')).toBe('true');
    two.dispatchEvent(new Event('pointerdown'));
    expect(m.count).toBe(1);
    expect(panel.el.querySelector('[data-testid="sim-count"]')!.textContent).toBe('hits 1');
    // The tap came between lighting and this check, so it covers the tap and the elapsed time
    // together.
    await vi.advanceTimersByTimeAsync(300);
    expect(two.getAttribute('data-lit')).toBe('false');

    const boxer = panel.el.querySelector<HTMLInputElement>('[data-testid="sim-boxer"]')!;
    boxer.checked = true;
    // Setting checked or value from script fires no event, so the test sends the one the control
    // listens for. The slider counts in percent: 30 becomes an accuracy of 0.3.
    boxer.dispatchEvent(new Event('change'));
    const acc = panel.el.querySelector<HTMLInputElement>('[data-testid="sim-accuracy"]')!;
    acc.value = '30';
    acc.dispatchEvent(new Event('input'));
    expect(m.boxer).toEqual({ enabled: true, accuracy: 0.3 });
    panel.dispose();
    expect(document.querySelector('[data-testid="sim-panel"]')).toBeNull();
    m.dispose();
  });

  it('folded, keeps its targets on the one line it shows: they light and take taps, and it opens only by hand', async () => {
    const m = createMachine({ clock, heartbeatMs: 60000 });
    m.connect();
    // Collects what the callback reports. It ends as [false, true], one entry for each click, so
    // starting folded and tapping a target report nothing.
    const choices: boolean[] = [];
    resize(390);
    const panel = createSimPanel(m, { folded: true, onFoldedByHand: (f) => choices.push(f) });
    const q = (id: string) => panel.el.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    const w = m.write(bytes('FABE0203FF'));
    await vi.advanceTimersByTimeAsync(15);
    await w;
    const two = panel.el.querySelector<HTMLButtonElement>('[data-target="2"]')!;
    expect([panel.el.dataset.folded, q('sim-body').style.display]).toEqual(['true', 'none']);
    // The body is hidden while folded, so a target can be seen and tapped only if it sits in the
    // handle.
    expect(q('sim-handle').contains(two)).toBe(true);
    expect(two.getAttribute('data-lit')).toBe('true');
    two.dispatchEvent(new Event('pointerdown'));
    expect(m.count).toBe(1);

    q('sim-fold').dispatchEvent(new Event('click'));
    expect([panel.el.dataset.folded, q('sim-body').style.display]).toEqual(['false', '']);
    q('sim-fold').dispatchEvent(new Event('click'));
    expect(choices).toEqual([false, true]);
    panel.dispose();
    m.dispose();
  });

  it('stands beside the column on a wide window and under it on a narrow one, where the column gives up its height', () => {
    const m = createMachine({ clock, heartbeatMs: 60000 });
    // There is no real layout here, so the panel's height is supplied: 38.4 for the panel, 0
    // elsewhere. It is a plain function because it needs the measured element as this.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      const h = this.dataset.testid === 'sim-panel' ? 38.4 : 0;
      return { x: 0, y: 0, top: 0, left: 0, right: 0, bottom: h, width: 0, height: h, toJSON: () => ({}) } as DOMRect;
    });
    const strip = () => document.documentElement.style.getPropertyValue(STRIP_VAR);
    resize(390);
    const panel = createSimPanel(m);
    // The height is rounded up, 38.4 to 39, so the column gives up no less than the strip takes.
    expect([panel.mode, strip()]).toEqual(['strip', '39px']);
    resize(SIDE_MIN_WIDTH);
    expect([panel.mode, strip()]).toEqual(['side', '0px']);
    // Beside the column the targets stand in the machine's hexagon, outside the head.
    const three = panel.el.querySelector<HTMLElement>('[data-target="3"]')!;
    expect(panel.el.querySelector('[data-testid="sim-handle"]')!.contains(three)).toBe(false);
    expect(three.style.position).toBe('absolute');
    // The limit itself counts as wide, and one pixel less brings the strip back.
    resize(SIDE_MIN_WIDTH - 1);
    expect(panel.mode).toBe('strip');
    panel.dispose();
    // Disposing removes the variable altogether; '0px' would still be a value left on the
    // document.
    expect(strip()).toBe('');
    rect.mockRestore();
    m.dispose();
  });
});
