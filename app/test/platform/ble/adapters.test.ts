/*
 * Runs the shared BLE contract against the fake and the simulated adapter, then tests what the
 * contract leaves to each piece: the order kept by the serial queue, the pacing of writes by the
 * simulation, and the use of the browser's Bluetooth object by the web adapter. Each contract
 * harness pairs the adapter with controls for the far end, which let a case send a notification,
 * read what arrived or cut the link. The web cases hand in their own navigator, so no real browser
 * or device takes part.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBle } from '../../../src/platform/ble/fake';
import { createSimBle } from '../../../src/platform/ble/sim';
import { createSerialQueue } from '../../../src/platform/ble/queue';
import { createWebBle } from '../../../src/platform/ble/web';
import { toFullUuid } from '../../../src/platform/ble/types';
import { describeBleContract } from './describeBleContract';

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describeBleContract('fake', () => {
  // The setup runs again for each contract case, so writes and link state do not carry over. The 2
  // ms delay keeps a write open long enough for others to be queued behind it.
  const ble = createFakeBle({ writeDelayMs: 2 });
  ble.seenDevices = [{ deviceId: 'AA:BB', name: 'TQM-7' }];
  return {
    ble,
    name: 'TQM-7',
    peerNotify: async (v) => ble.notify(v),
    // Writes that failed stay in the fake's log too, but the peer never got them, so they are
    // filtered out.
    peerReceived: async () => ble.writes.filter((w) => w.ok).map((w) => w.hex),
    peerDrop: async () => ble.drop(),
    wait,
  };
});

/**
 * The harness has no place for the simulated machine's cleanup, so setup leaves it here for the
 * teardown that follows the same case.
 */
let disposeSim: (() => void) | undefined;
describeBleContract(
  'sim',
  () => {
    // With a heartbeat only once a minute, the machine's own frames stay out of the short contract
    // cases.
    const ble = createSimBle({ machineOptions: { connectionIntervalMs: 3, heartbeatMs: 60000 } });
    disposeSim = () => ble.machine.dispose();
    return {
      ble,
      name: 'TQM-7',
      peerNotify: async (v) => ble.machine.sendRaw(v),
      peerReceived: async () => ble.machine.received(),
      peerDrop: async () => ble.machine.dropLink(),
      wait,
    };
  },
  () => disposeSim?.(),
);

describe('serial queue', () => {
  it('runs one operation at a time, in order, and goes on after a failure', async () => {
    const q = createSerialQueue();
    let running = 0;
    // The highest number of operations seen running at the same moment; 1 means that none
    // overlapped.
    let most = 0;
    const order: number[] = [];
    const op =
      (i: number, fails = false) =>
      async () => {
        running++;
        most = Math.max(most, running);
        // The pause keeps the operation open across a turn of the event loop, so a second one
        // started early would raise the count to 2.
        await wait(2);
        running--;
        // Logged before the throw, so the failing operation also shows its place in the order.
        order.push(i);
        if (fails) throw new Error('boom');
        return i;
      };
    // allSettled waits for all three, where Promise.all would reject at the second and leave the
    // third unchecked.
    const results = await Promise.allSettled([q.run(op(0)), q.run(op(1, true)), q.run(op(2))]);
    expect(order).toEqual([0, 1, 2]);
    expect(most).toBe(1);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(q.pending).toBe(0);
  });
});

describe('sim adapter pacing', () => {
  it('never overlaps writes on the machine, whatever the callers do', async () => {
    const ble = createSimBle({ machineOptions: { connectionIntervalMs: 5, heartbeatMs: 60000 } });
    await ble.startScan(['AF30']);
    await ble.connect(ble.machine.deviceId);
    const svc = toFullUuid('AF30');
    const w = ble.machine.writeUuid;
    // Ten writes start together without waiting for one another, so the spacing has to come from
    // the adapter; the machine itself counts overlaps.
    const all = await Promise.all(
      Array.from({ length: 10 }, () => ble.write(ble.machine.deviceId, svc, w, Uint8Array.of(0xfa, 0xb9, 0, 0, 0x55))),
    );
    expect(all.every((a) => a.ok)).toBe(true);
    expect(ble.machine.stats.overlaps).toBe(0);
    ble.machine.dispose();
  });

  it('does not report the machine to a scan for another service', async () => {
    const ble = createSimBle();
    // The machine is found under AF30 in the case above, so a scan for 180D must succeed and still
    // list nothing.
    await ble.startScan(['180D']);
    expect(await ble.getSeenDevices()).toEqual({ ok: true, value: [] });
  });
});

describe('web adapter without a browser', () => {
  it('answers unavailable when the browser has no Bluetooth', async () => {
    const ble = createWebBle({ navigator: {} });
    expect(ble.isSupported).toBe(false);
    expect(await ble.openAdapter()).toMatchObject({ ok: false, error: { code: 'unavailable' } });
    expect(await ble.startScan(['AF30'])).toMatchObject({ ok: false });
  });

  it('opens the chooser synchronously inside startScan with the full service UUID', async () => {
    const calls: unknown[] = [];
    // Web Bluetooth devices are event targets, so the test device has to accept listeners as well.
    const device = Object.assign(new EventTarget(), { id: 'X1', name: 'TQM-7', gatt: undefined });
    const bluetooth = {
      requestDevice: (o: unknown) => {
        calls.push(o);
        return Promise.resolve(device);
      },
    };
    const ble = createWebBle({ navigator: { bluetooth } });
    const p = ble.startScan(['AF30']);
    // Checked before the promise is awaited: browsers allow the chooser only during a user
    // gesture, and an await ahead of requestDevice could lose it.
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
    // Reading the seen devices first lets the adapter learn of the allowed device, so the scan
    // after it needs no chooser.
    expect((await ble.getSeenDevices()).ok).toBe(true);
    expect((await ble.startScan(['AF30'])).ok).toBe(true);
    expect(asked).toBe(0);
  });

  it('reports a cancelled chooser as a failed scan', async () => {
    const ble = createWebBle({
      navigator: {
        bluetooth: {
          // Browsers reject with the name NotFoundError when the user closes the chooser; the
          // adapter passes that name on as the error code.
          requestDevice: () => Promise.reject(Object.assign(new Error('User cancelled'), { name: 'NotFoundError' })),
        },
      },
    });
    expect(await ble.startScan(['AF30'])).toMatchObject({ ok: false, error: { code: 'NotFoundError' } });
  });
});
