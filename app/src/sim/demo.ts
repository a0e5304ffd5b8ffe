// The sim build's demo, mounted by the app's entry: the simulated machine's panel beside or under the app,
// and the machine on the window for the browser tests.
import type { Machine } from '@kivora/machine';
import { simMachine } from '../platform/sim';
import { createSimPanel, SIDE_MIN_WIDTH } from './panel';

/** Where the panel's fold choice is kept between starts ("open" or "folded"). */
export const SIM_PANEL_KEY = 'kivoraSimPanel';

export interface SimTexts {
  /** The app's text lookup. */
  t: (key: string) => string;
  /** Calls back each time the app's language changes; answers how to stop. */
  onLanguageChange?: (fn: () => void) => () => void;
}

/**
 * Mounts the panel. On a narrow window it starts folded to one line, which still lights and takes taps, and
 * opens only by hand; on a wide window, where it stands beside the app, it starts open. A choice made by hand
 * is kept for the next start.
 */
export function mountSimPanel(parent?: HTMLElement, texts?: SimTexts): () => void {
  const current = simMachine();
  if (!current) return () => {};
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
export function startSimDemo(texts?: SimTexts): void {
  const current = simMachine();
  if (!current) return;
  (window as unknown as { __kivoraSim?: Machine }).__kivoraSim = current;
  mountSimPanel(undefined, texts);
}
