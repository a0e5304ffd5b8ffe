/*
 * Checks two traits of the simulated adapter: concurrent writes reach its machine one by one, and
 * a scan lists the machine only for its own service.
 */
import { describe, expect, it } from 'vitest';
import { createSimBle } from '../../../src/platform/ble/sim';
import { toFullUuid } from '../../../src/platform/ble/types';

describe('sim adapter pacing', () => {
  it('never overlaps writes on the machine, whatever the callers do', async () => {
    const ble = createSimBle({ machineOptions: { connectionIntervalMs: 5, heartbeatMs: 60000 } });
    await ble.startScan(['AF30']);
    await ble.connect(ble.machine.deviceId);
    const svc = toFullUuid('AF30');
    const w = ble.machine.writeUuid;
    // The callers do not wait for each other, so zero overlaps on the machine shows that the
    // adapter spaces the writes.
    const all = await Promise.all(
      Array.from({ length: 10 }, () => ble.write(ble.machine.deviceId, svc, w, Uint8Array.of(0xfa, 0xb9, 0, 0, 0x55))),
    );
    expect(all.every((a) => a.ok)).toBe(true);
    expect(ble.machine.stats.overlaps).toBe(0);
    ble.machine.dispose();
  });

  it('does not report the machine to a scan for another service', async () => {
    const ble = createSimBle();
    await ble.startScan(['180D']);
    expect(await ble.getSeenDevices()).toEqual({ ok: true, value: [] });
  });
});
