import type { Machine, MachineOptions } from '@kivora/machine';
import { createSimBle, type SimBle } from './ble/sim';
import type { Platform } from './types';

let current: Machine | null = null;

/**
 * The given platform with its BLE replaced by the simulated machine, hosted in the page. Used by
 * `npm start`, demos and the browser tests; the machine is reachable for the floating panel.
 */
export function createSimPlatform(base: Platform, machineOptions: Partial<MachineOptions> = {}): Platform {
  const ble: SimBle = createSimBle({ clock: base.clock, machineOptions: { ...machineOptions } });
  current = ble.machine;
  return { ...base, kind: 'sim', ble };
}

/** The machine of the last sim platform made (null in a build without it). */
export function simMachine(): Machine | null {
  return current;
}

/** Where the panel's fold choice is kept between starts ("open" or "folded"). */
export const SIM_PANEL_KEY = 'kivoraSimPanel';

/**
 * Mounts the panel. On a narrow window it starts folded to one line, which still lights and takes taps, and
 * opens only by hand; on a wide window, where it stands beside the app, it starts open. A choice made by hand
 * is kept for the next start.
 */
export interface SimTexts {
  /** The app's text lookup. */
  t: (key: string) => string;
  /** Calls back each time the app's language changes; answers how to stop. */
  onLanguageChange?: (fn: () => void) => () => void;
}

export async function mountSimPanel(parent?: HTMLElement, texts?: SimTexts): Promise<() => void> {
  if (!current) return () => {};
  const { createSimPanel, SIDE_MIN_WIDTH } = await import('../sim/panel');
  const ls = globalThis.localStorage;
  const kept = ls?.getItem(SIM_PANEL_KEY);
  const wide = (globalThis.innerWidth ?? 0) >= SIDE_MIN_WIDTH;
  const panel = createSimPanel(current, {
    parent,
    folded: kept ? kept === 'folded' : !wide,
    onFoldedByHand: (f) => ls?.setItem(SIM_PANEL_KEY, f ? 'folded' : 'open'),
    t: texts?.t,
  });
  const stop = texts?.onLanguageChange?.(() => panel.refreshTexts());
  return () => {
    stop?.();
    panel.dispose();
  };
}

/**
 * The sim build's demo wiring: the machine's panel beside or under the app, and the machine on the window so browser
 * tests can read its frame log and set its boxer and faults.
 */
export async function startSimDemo(texts?: SimTexts): Promise<void> {
  if (!current) return;
  (window as unknown as { __kivoraSim?: Machine }).__kivoraSim = current;
  await mountSimPanel(undefined, texts);
}
