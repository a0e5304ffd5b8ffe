// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMachine } from '@kivora/machine';
import { createSimPanel } from '../../src/sim/panel';

/**
 * The timer functions are looked up on each call, so the fake ones installed in beforeEach are
 * used. Passing the global functions themselves here would bind the real timers when the module
 * loads.
 */
const clock = {
  now: () => Date.now(),
  setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
  clearTimeout: (i: unknown) => clearTimeout(i as never),
};
/**
 * Turns each pair of hex digits into one byte: 'FABE0203FF' becomes 250, 190, 2, 3, 255. An odd
 * last digit would be dropped silently.
 */
const bytes = (h: string) => Uint8Array.from(h.match(/../g)!, (x) => parseInt(x, 16));

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test so that faked time does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('sim panel', () => {
  it('shows a lit target, counts a tap on it, and drives the automatic boxer', async () => {
    // The heartbeat interval is far longer than the 315 ms this test lets pass, so no heartbeat
    // falls due during it.
    const m = createMachine({ clock, heartbeatMs: 60000 });
    m.connect();
    const panel = createSimPanel(m);
    // The promise is kept and awaited only after the clock has moved. Faked time stands still by
    // itself, so awaiting a write that depends on a timer first would hang.
    const w = m.write(bytes('FABE0203FF'));
    await vi.advanceTimersByTimeAsync(15);
    await w;
    const two = panel.el.querySelector<HTMLButtonElement>('[data-target="2"]')!;
    expect(two.getAttribute('data-lit')).toBe('true');
    two.dispatchEvent(new Event('pointerdown'));
    // The hit is checked on the machine and in the panel's text, since the panel could show a
    // number of its own that has drifted from the machine's.
    expect(m.count).toBe(1);
    expect(panel.el.querySelector('[data-testid="sim-count"]')!.textContent).toBe('hits 1');
    await vi.advanceTimersByTimeAsync(300);
    // The light goes out once the 300 ms have passed, without another write.
    expect(two.getAttribute('data-lit')).toBe('false');

    const boxer = panel.el.querySelector<HTMLInputElement>('[data-testid="sim-boxer"]')!;
    boxer.checked = true;
    // Setting checked or value from code fires no DOM event, so the events the panel listens for
    // are sent by hand.
    boxer.dispatchEvent(new Event('change'));
    const acc = panel.el.querySelector<HTMLInputElement>('[data-testid="sim-accuracy"]')!;
    acc.value = '30';
    acc.dispatchEvent(new Event('input'));
    // The slider works in percent and the machine in fractions: '30' arrives as 0.3.
    expect(m.boxer).toEqual({ enabled: true, accuracy: 0.3 });
    panel.dispose();
    expect(document.querySelector('[data-testid="sim-panel"]')).toBeNull();
    m.dispose();
  });

  it('a folded panel opens by itself when a target lights, unless it was folded by hand', async () => {
    const m = createMachine({ clock, heartbeatMs: 60000 });
    m.connect();
    const choices: boolean[] = [];
    const panel = createSimPanel(m, { folded: true, autoOpen: true, onFoldedByHand: (f) => choices.push(f) });
    // Sends one frame and lets it complete, moving the clock before awaiting for the same reason
    // as in the first test.
    const light = async (hex: string) => {
      const w = m.write(bytes(hex));
      await vi.advanceTimersByTimeAsync(15);
      await w;
    };
    expect(panel.el.dataset.folded).toBe('true');
    await light('FABE0203FF');
    expect(panel.el.dataset.folded).toBe('false');
    // This fold by hand comes after the panel has opened itself, and it must win over autoOpen
    // from here on.
    panel.el.querySelector<HTMLElement>('[data-testid="sim-fold"]')!.dispatchEvent(new Event('click'));
    await vi.advanceTimersByTimeAsync(300);
    await light('FABE0503FF');
    expect(panel.el.dataset.folded).toBe('true');
    // Only the click is reported. Had the automatic opening been reported as well, a false would
    // stand before this true.
    expect(choices).toEqual([true]);
    panel.dispose();
    m.dispose();
  });

  it('folds to its head and back, and is dragged by the head within the window', () => {
    const m = createMachine({ clock, heartbeatMs: 60000 });
    const panel = createSimPanel(m);
    const q = (id: string) => panel.el.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    q('sim-fold').dispatchEvent(new Event('click'));
    expect([panel.el.dataset.folded, q('sim-body').style.display]).toEqual(['true', 'none']);
    q('sim-fold').dispatchEvent(new Event('click'));
    expect([panel.el.dataset.folded, q('sim-body').style.display]).toEqual(['false', '']);

    // All events carry the same pointerId, so the panel sees them as one continuous drag.
    const at = (type: string, x: number, y: number) =>
      q('sim-handle').dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1 }));
    at('pointerdown', 0, 0);
    at('pointermove', 120, 200);
    // The bottom edge has to become auto: with top and bottom both set, the panel would be
    // stretched or held between them instead of moved.
    expect([panel.el.style.left, panel.el.style.top, panel.el.style.bottom]).toEqual(['120px', '200px', 'auto']);
    // Never dragged off the window, and a move after the release changes nothing.
    at('pointermove', -50, 99999);
    // The left edge stops at 0 although the pointer went to -50. The top is held to the window
    // height in the same way.
    expect(panel.el.style.left).toBe('0px');
    expect(parseFloat(panel.el.style.top)).toBeLessThanOrEqual(window.innerHeight);
    at('pointerup', 0, 0);
    at('pointermove', 300, 300);
    expect(panel.el.style.left).toBe('0px');
    panel.dispose();
    m.dispose();
  });
});
