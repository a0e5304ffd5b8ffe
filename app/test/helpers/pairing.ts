import { afterEach, beforeAll } from 'vitest';
import { createHarness, preloadPages, type Harness, type HarnessOptions } from '../harness';
import { type DeviceInfoModel as DeviceInfo } from '../../src/my/deviceInfo/deviceInfo';

export const MACHINE = { deviceId: 'C8:47:8C:00:00:07', name: 'TQM-7', RSSI: -48 };
export const DEVICE_PAGE = '/my/deviceInfo/deviceInfo';

// The pages these tests reach by navigating, loaded before the first test does.
beforeAll(() => preloadPages('my/deviceManagement/deviceManagement', 'my/deviceInfo/deviceInfo'));

export let h: Harness | undefined;
/** A harness a test made itself, released after the test like the others. */
export function keep(hh: Harness): Harness {
  h = hh;
  return hh;
}
afterEach(() => {
  h?.dispose();
  h = undefined;
});

export async function boot(opts: HarnessOptions = {}) {
  h = await createHarness(opts);
  h.platform.ble.seenDevices = [MACHINE];
  return h;
}

/** Opens the device page for the name and lets the scan wait and the connection run. */
export async function openDevice(hh: Harness, val = 'TQM-7') {
  await hh.open(`${DEVICE_PAGE}?val=${encodeURIComponent(val)}`);
  await hh.advance(2000);
  return hh.top<DeviceInfo>();
}
