/*
 * Tests the web BLE adapter with hand-made navigator objects: one without Bluetooth, one that
 * records what the chooser is asked for, one with a device already allowed, and one whose chooser
 * is cancelled. Failures are expected as results with ok false and a code, not as thrown errors.
 */
import { describe, expect, it } from 'vitest';
import { createWebBle } from '../../../src/platform/ble/web';

describe('web adapter without a browser', () => {
  it('answers unavailable when the browser has no Bluetooth', async () => {
    const ble = createWebBle({ navigator: {} });
    expect(ble.isSupported).toBe(false);
    expect(await ble.openAdapter()).toMatchObject({ ok: false, error: { code: 'unavailable' } });
    expect(await ble.startScan(['AF30'])).toMatchObject({ ok: false });
  });

  it('opens the chooser synchronously inside startScan with the full service UUID', async () => {
    const calls: unknown[] = [];
    const device = Object.assign(new EventTarget(), { id: 'X1', name: 'TQM-7', gatt: undefined });
    const bluetooth = {
      requestDevice: (o: unknown) => {
        // Recording the options shows both that the chooser was opened and which services were
        // asked for.
        calls.push(o);
        return Promise.resolve(device);
      },
    };
    const ble = createWebBle({ navigator: { bluetooth } });
    const p = ble.startScan(['AF30']);
    // This runs before p is awaited, so it fails if startScan puts any await ahead of the chooser,
    // which browsers open only during a user gesture.
    expect(calls).toEqual([
      {
        filters: [{ services: ['0000af30-0000-1000-8000-00805f9b34fb'] }],
        optionalServices: ['0000af30-0000-1000-8000-00805f9b34fb'],
      },
    ]);
    expect(await p).toEqual({ ok: true, value: undefined });
    expect(await ble.getSeenDevices()).toEqual({ ok: true, value: [{ deviceId: 'X1', name: 'TQM-7' }] });
  });

  it('reuses a device allowed before instead of asking again', async () => {
    let asked = 0;
    const device = Object.assign(new EventTarget(), { id: 'X2', name: 'TQM-7' });
    const ble = createWebBle({
      navigator: { bluetooth: { requestDevice: async () => (asked++, device), getDevices: async () => [device] } },
    });
    // The allowed device comes in through getDevices here; the scan that follows can then leave
    // the counter at 0.
    expect((await ble.getSeenDevices()).ok).toBe(true);
    expect((await ble.startScan(['AF30'])).ok).toBe(true);
    expect(asked).toBe(0);
  });

  it('reports a cancelled chooser as a failed scan', async () => {
    const ble = createWebBle({
      navigator: {
        bluetooth: {
          requestDevice: () => Promise.reject(Object.assign(new Error('User cancelled'), { name: 'NotFoundError' })),
        },
      },
    });
    expect(await ble.startScan(['AF30'])).toMatchObject({ ok: false, error: { code: 'NotFoundError' } });
  });
});
