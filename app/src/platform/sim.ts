import type { Machine, MachineOptions } from '@kivora/machine';
import { createSimBle, type SimBle } from './ble/sim';
import type { Platform } from './types';

let current: Machine | null = null;

/**
 * The given platform with the simulated machine as its BLE (in place of any it had), hosted in the page. Used by
 * `npm start`, demos and the browser tests; the machine is reachable for the floating panel.
 */
export function createSimPlatform(base: Omit<Platform, 'ble'>, machineOptions: Partial<MachineOptions> = {}): Platform {
  const ble: SimBle = createSimBle({ clock: base.clock, machineOptions: { ...machineOptions } });
  current = ble.machine;
  return { ...base, kind: 'sim', ble };
}

/** The machine of the last sim platform made (null in a build without it). */
export function simMachine(): Machine | null {
  return current;
}
