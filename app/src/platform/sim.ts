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

/** Shows the floating machine panel (six targets, tap to hit, automatic boxer). Answers a function that removes it. */
export async function mountSimPanel(parent?: HTMLElement): Promise<() => void> {
  if (!current) return () => {};
  const { createSimPanel } = await import('../sim/panel');
  const panel = createSimPanel(current, { parent });
  return () => panel.dispose();
}

/**
 * The sim build's demo wiring: the floating panel over the app, and the machine on the window so browser
 * tests can read its frame log and set its boxer and faults.
 */
export async function startSimDemo(): Promise<void> {
  if (!current) return;
  (window as unknown as { __kivoraSim?: Machine }).__kivoraSim = current;
  await mountSimPanel();
}
