/*
 * Drives the Bluetooth manager against a scripted fake radio and, in the last group, against a
 * simulated machine that answers frames. Each test builds its own manager, bus, storage and toast
 * list through `setup`; most then walk the pairing order with `pairFake`: adapter check, scan,
 * device list, connect, then a delayed step that makes the link writable. Timers are faked
 * throughout, so waits inside the manager end only when a test advances them. Outcomes are read
 * from three sides: the returned values, the events recorded on the bus and the frames that
 * reached the radio.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBle, type FakeBle } from '../../src/platform/ble/fake';
import { createSimBle } from '../../src/platform/ble/sim';
import { createFakeClock } from '../../src/platform/clock/fake';
import type { EventBus } from '../../src/framework/types';
import { BlueToothManager, MAX_RESENDS, BLUETOOTH_OFF_TOAST, NO_PERMISSION_TOAST } from '../../src/utils/ly';
import { decodeHitCount } from '../../src/utils/frames';
import { createFakeStorage } from '../../src/platform/storage/fake';

/**
 * A working bus, not a stub: handlers really run, and every emit is also recorded in order, even
 * when nobody listens. That lets a test assert both that an event came and that it came only once.
 */
function makeBus() {
  const events: [string, unknown][] = [];
  const map = new Map<string, Set<(v: unknown) => void>>();
  const bus: EventBus = {
    on(e, fn) {
      // Handlers sit in a Set, so the same function registered twice for one event runs once, and
      // a single dispose removes it.
      const set = map.get(e) ?? new Set();
      map.set(e, set);
      set.add(fn as (v: unknown) => void);
      return { dispose: () => set.delete(fn as (v: unknown) => void) };
    },
    once(e, fn) {
      // The subscription is dropped before the handler runs, so a handler that emits the same
      // event again does not call itself. Using `s` inside its own initialiser works because `on`
      // only stores the callback and never calls it at once.
      const s = bus.on(e, (v) => (s.dispose(), (fn as (v: unknown) => void)(v)));
      return s;
    },
    emit(e, v) {
      // Recorded before the handlers run, so an event emitted from within a handler appears after
      // the one that caused it.
      events.push([e, v]);
      map.get(e)?.forEach((fn) => fn(v));
    },
    count: (e) => map.get(e)?.size ?? 0,
  };
  return { bus, events };
}

/**
 * The platform name reaches the manager through `getGlobalData` and changes how a write is judged:
 * with 'android' a refused write is seen and resent, with 'ios' it counts as done once handed
 * over.
 */
function setup(ble: FakeBle | ReturnType<typeof createSimBle> = createFakeBle(), platform = 'android') {
  const { bus, events } = makeBus();
  const storage = createFakeStorage();
  const toasts: string[] = [];
  const logs: string[] = [];
  const log = {
    // Only the message parts are kept, joined by spaces; the first argument is dropped, and
    // warnings and errors are not recorded at all. Assertions on `logs` therefore say nothing
    // about those two levels.
    log: (_s: string, ...a: unknown[]) => void logs.push(a.map(String).join(' ')),
    warn: () => {},
    error: () => {},
  };
  const m = new BlueToothManager({
    platform: { ble, storage, clock: createFakeClock() },
    bus,
    getGlobalData: () => ({ platform }),
    ui: { showToast: (o) => void toasts.push(typeof o === 'string' ? o : o.title) },
    log,
  });
  return {
    m,
    ble,
    events,
    storage,
    toasts,
    logs,
    // A function rather than a value, so each call filters the events gathered up to that moment.
    notifies: () => events.filter(([e]) => e === 'updatenotifyData').map(([, v]) => v),
  };
}

/** The pairing screen's calling order, up to a ready link. */
async function pairFake(t: ReturnType<typeof setup>, name = 'TQM-7') {
  expect(await t.m.getBluetoothState()).toBe(true);
  // The promise is held and awaited only after the timers have moved. Awaiting it straight away
  // would hang, because nothing else advances the faked time.
  const disc = t.m.discoveryBluetooth(['AF30']);
  await vi.advanceTimersByTimeAsync(2000);
  expect(await disc).toBe(true);
  expect(await t.m.getBluetoothDevices(name)).toBe(true);
  expect(await t.m.connectBluetooth()).toBe(true);
  void t.m.BLECStateChange();
  // Connecting alone does not make the link writable: the write id is still empty then and is
  // stored during this second. Without the advance, a frame sent by the test would wait.
  await vi.advanceTimersByTimeAsync(1000);
}

// Installed before each test body, so that the manager built in `setup` never gets hold of a real
// timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('adapter check', () => {
  // Each row gives a title, a change to the fake adapter and the one toast expected. An unreadable
  // state is reported with the same toast as Bluetooth being off; only a failure to open the
  // adapter gives the permission toast.
  it.each([
    [
      'the adapter cannot be opened',
      (b: FakeBle) => (b.adapterOpenError = { code: 10001, message: 'denied' }),
      NO_PERMISSION_TOAST,
    ],
    ['Bluetooth is off', (b: FakeBle) => (b.adapterAvailable = false), BLUETOOTH_OFF_TOAST],
    [
      'the state is unreadable',
      (b: FakeBle) => (b.adapterStateError = { code: 10000, message: 'x' }),
      BLUETOOTH_OFF_TOAST,
    ],
  ])('fails with a toast when %s', async (_n, arrange, toast) => {
    const t = setup();
    arrange(t.ble as FakeBle);
    expect(await t.m.getBluetoothState()).toBe(false);
    expect(t.toasts).toEqual([toast]);
    expect(t.m.currentbluetoothConnect()).toBe(false);
  });
});

describe('device list', () => {
  it('keeps the last device of the wanted name and never matches empty or unknown names', async () => {
    const t = setup();
    const ble = t.ble as FakeBle;
    ble.seenDevices = [
      { deviceId: 'U', name: '未知设备' },
      { deviceId: 'E', name: '' },
      { deviceId: 'A', name: 'TQM-7' },
      { deviceId: 'X', name: 'tqm-7' },
      { deviceId: 'B', name: 'TQM-7' },
    ];
    // Makes the fake report its devices although no scan was started, so the test can skip the
    // timed discovery.
    ble.seenWithoutScan = true;
    expect(await t.m.getBluetoothDevices('TQM-7')).toBe(true);
    // A and B both carry the wanted name and the later one wins; X differs only in case and is not
    // a match.
    expect([t.m.currentdeviceId(), t.m.retcurrentdeviceName()]).toEqual(['B', 'TQM-7']);
    const u = setup();
    (u.ble as FakeBle).seenDevices = [
      { deviceId: 'U', name: '未知设备' },
      { deviceId: 'E', name: '' },
    ];
    (u.ble as FakeBle).seenWithoutScan = true;
    // The placeholder name and the empty name are refused even though devices with exactly these
    // names are in the list, so an unnamed device can never be picked by accident.
    expect(await u.m.getBluetoothDevices('未知设备')).toBe(false);
    expect(await u.m.getBluetoothDevices('')).toBe(false);
  });

  it('answers true from a remembered id while the state was not reset, false after a drop', async () => {
    const t = setup();
    const ble = t.ble as FakeBle;
    ble.seenDevices = [{ deviceId: 'A', name: 'TQM-7' }];
    await pairFake(t);
    // The radio now lists nothing, so the `true` below can only come from the id remembered during
    // pairing.
    ble.seenDevices = [];
    expect(await t.m.getBluetoothDevices('TQM-7')).toBe(true);
    expect(t.m.currentbluetoothConnect()).toBe(false); // reading the list clears connected
    expect(await t.m.connectBluetooth()).toBe(true); // already up: code -1 counts as connected
    // Unlike an empty list, a drop makes the manager forget the remembered id; the same list read
    // therefore answers false afterwards.
    ble.drop();
    expect(t.events.filter(([e]) => e === 'onBLECStateChange')).toEqual([['onBLECStateChange', false]]);
    expect(await t.m.getBluetoothDevices('TQM-7')).toBe(false);
  });

  it('a failed list read answers false and clears found', async () => {
    const t = setup();
    (t.ble as FakeBle).seenError = { code: 10000, message: 'x' };
    expect(await t.m.getBluetoothDevices('TQM-7')).toBe(false);
    expect(t.m.linkState.found).toBe(false);
  });
});

describe('connection and discovery', () => {
  it('error code -1 counts as connected and discovery runs: write id stored, notifications subscribed', async () => {
    const t = setup();
    const ble = t.ble as FakeBle;
    ble.seenDevices = [{ deviceId: 'A', name: 'TQM-7' }];
    const disc = t.m.discoveryBluetooth(['AF30']);
    await vi.advanceTimersByTimeAsync(2000);
    await disc;
    await t.m.getBluetoothDevices('TQM-7');
    // The radio already holds this connection, and the connect call reports that as an error with
    // code -1. The manager has to go on with discovery all the same, otherwise the link would
    // count as up without a write id.
    ble.connected.add('A');
    ble.connectResults.set('A', { ok: false, error: { code: -1, message: 'already connected' } });
    expect(await t.m.connectBluetooth()).toBe(true);
    // A successful connect also ends the scan that `discoveryBluetooth` left running.
    expect(ble.scanning).toBe(false);
    // The id is still empty right after connecting and is filled in by the following second of
    // timers. This gap is why early frames have to wait.
    expect(t.storage.get('writeId')).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.storage.get('writeId')).toBe('0000af31-0000-1000-8000-00805f9b34fb');
    expect(ble.subscribed.size).toBe(1);
  });

  it('another connect failure answers false', async () => {
    const t = setup();
    const ble = t.ble as FakeBle;
    ble.seenDevices = [{ deviceId: 'A', name: 'TQM-7' }];
    ble.seenWithoutScan = true;
    await t.m.getBluetoothDevices('TQM-7');
    // Any code would not do here: -1 means the link is already up, while 10003 is a real failure
    // and must leave the manager unconnected.
    ble.connectResults.set('A', { ok: false, error: { code: 10003, message: 'fail' } });
    expect(await t.m.connectBluetooth()).toBe(false);
    expect(t.m.currentbluetoothConnect()).toBe(false);
  });

  it('close resets the link state and raises no drop event', async () => {
    const t = setup();
    (t.ble as FakeBle).seenDevices = [{ deviceId: 'A', name: 'TQM-7' }];
    await pairFake(t);
    // Switched off before the close to show that closing does not turn the heartbeat reply back
    // on; the flag is checked again after the link state has been cleared.
    t.m.sethuifuxintiao(false);
    expect(await t.m.closeBLEConnection()).toBe(true);
    expect([
      t.m.currentbluetoothConnect(),
      t.m.retcurrentdeviceName(),
      t.m.currentdeviceId(),
      t.storage.get('writeId'),
    ]).toEqual([false, '', null, '']);
    expect(t.m.linkState.heartbeatReply).toBe(false);
    // A close that was asked for must not look like a lost link, so the state event stays reserved
    // for drops.
    expect(t.events.filter(([e]) => e === 'onBLECStateChange')).toEqual([]);
  });

  it('a failed close leaves the state as it was', async () => {
    const t = setup();
    (t.ble as FakeBle).seenDevices = [{ deviceId: 'A', name: 'TQM-7' }];
    await pairFake(t);
    // The state is cleared only when the platform confirms the close. Clearing it earlier would
    // make a link that is still up count as gone.
    (t.ble as FakeBle).closeError = { code: 10000, message: 'x' };
    expect(await t.m.closeBLEConnection()).toBe(false);
    expect(t.m.currentbluetoothConnect()).toBe(true);
  });
});

describe('notifications', () => {
  async function ready() {
    const t = setup();
    (t.ble as FakeBle).seenDevices = [{ deviceId: 'A', name: 'TQM-7' }];
    await pairFake(t);
    // The subscription made during pairing survives this `reset`: the notifications in the tests
    // below still arrive.
    (t.ble as FakeBle).reset();
    return t;
  }

  it('answers HeartbeatPing while the flag is on and never passes it on', async () => {
    const t = await ready();
    const ble = t.ble as FakeBle;
    ble.notify('fabf000055');
    // Advancing by zero lets the pending promise steps run, since the reply is written after
    // `notify` has returned.
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.writtenHex()).toEqual(['FAB9000055']);
    t.m.sethuifuxintiao(false);
    ble.notify('fabf000055');
    await vi.advanceTimersByTimeAsync(0);
    // Still the single reply to the first ping: with the flag off the second one goes unanswered.
    // It is swallowed all the same, as the empty list of passed-on notifications shows.
    expect(ble.writtenHex()).toEqual(['FAB9000055']);
    expect(t.notifies()).toEqual([]);
  });

  it('passes other notifications on in lower case; hit counts are not logged; no value or no bytes is ignored', async () => {
    const t = await ready();
    const ble = t.ble as FakeBle;
    ble.notify('FABA000055');
    ble.notify('FAD0000055');
    // A missing value and a zero-length one are dropped before the bus, so listeners can rely on
    // getting text with at least one byte in it.
    ble.notify(null);
    ble.notify(new Uint8Array(0));
    expect(t.notifies()).toEqual(['faba000055', 'fad0000055']);
    expect(t.logs.some((l) => l.includes('faba'))).toBe(false);
    expect(t.logs.some((l) => l.includes('fad0000055'))).toBe(true);
  });

  it('a second subscription replaces the first: every notification arrives once', async () => {
    const t = await ready();
    // Pairing has already subscribed once. If this call added a handler instead of replacing the
    // old one, the hit below would be passed on twice.
    await t.m.startNotice();
    (t.ble as FakeBle).notify('faba010055');
    expect(t.notifies()).toEqual(['faba010055']);
  });
});

describe('writing', () => {
  // Nothing is paired here. A frame is refused at once instead of being kept for a later link, so
  // callers must not count on it being delivered after connecting.
  it('sendData and writeData answer false at once while down and write nothing', async () => {
    const t = setup();
    expect(await t.m.sendData('FAB9000055')).toBe(false);
    expect(await t.m.writeData(Uint8Array.of(1), 'x')).toMatchObject({ ok: false });
    expect((t.ble as FakeBle).writes).toEqual([]);
  });

  it('resends a refused frame until written', async () => {
    const t = setup();
    (t.ble as FakeBle).seenDevices = [{ deviceId: 'A', name: 'TQM-7' }];
    await pairFake(t);
    // Three refusals and then one success make four writes of the same frame. The lower-case text
    // gives the same bytes, which `writtenHex` shows in upper case.
    (t.ble as FakeBle).failNextWrites(3);
    expect(await t.m.sendData('fac4000055')).toBe(true);
    expect((t.ble as FakeBle).writtenHex()).toEqual(Array(4).fill('FAC4000055'));
  });

  it(`gives up after ${MAX_RESENDS} resends and treats the link as down`, async () => {
    const t = setup();
    (t.ble as FakeBle).seenDevices = [{ deviceId: 'A', name: 'TQM-7' }];
    await pairFake(t);
    // Far more refusals than the manager will try, so it is the resend limit that ends the loop
    // and not a success.
    (t.ble as FakeBle).failNextWrites(1000);
    expect(await t.m.sendData('FAC4000055')).toBe(false);
    // The first attempt is not a resend, hence one write more than the limit.
    expect((t.ble as FakeBle).writes).toHaveLength(MAX_RESENDS + 1);
    expect(t.m.currentbluetoothConnect()).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    // the platform connection is let go too, and its report of the close is no second drop
    expect((t.ble as FakeBle).connected.has('A')).toBe(false);
    expect(t.events.filter(([e]) => e === 'onBLECStateChange')).toEqual([['onBLECStateChange', false]]);
  });

  it('closing the link stops a scan that is still running', async () => {
    const t = setup();
    const ble = t.ble as FakeBle;
    ble.seenDevices = [{ deviceId: 'A', name: 'TQM-7' }];
    await pairFake(t);
    // Started directly on the fake and not through the manager, so the close has to stop a scan
    // that the manager did not begin itself.
    await ble.startScan([]);
    expect(ble.scanning).toBe(true);
    expect(await t.m.closeBLEConnection()).toBe(true);
    expect(ble.scanning).toBe(false);
  });

  it('a frame sent right after connecting waits for the write characteristic', async () => {
    const t = setup();
    const ble = t.ble as FakeBle;
    ble.seenDevices = [{ deviceId: 'A', name: 'TQM-7' }];
    ble.seenWithoutScan = true;
    await t.m.getBluetoothDevices('TQM-7');
    await t.m.connectBluetooth();
    // Sent while the write id is still empty. The promise stays pending until the timers move, so
    // it must not be awaited before the advance below.
    const sent = t.m.sendData('FAB9000055');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await sent).toBe(true);
    expect(ble.writtenHex()).toEqual(['FAB9000055']);
  });

  it('stops resending once the link drops', async () => {
    const t = setup();
    const ble = t.ble as FakeBle;
    ble.seenDevices = [{ deviceId: 'A', name: 'TQM-7' }];
    await pairFake(t);
    ble.writeResult = ({ index }) => {
      // Indexes start at 0: writes 0 and 1 are refused, write 2 is refused and also drops the
      // link. The total of three shows that no further attempt follows, although the resend limit
      // alone would not have ended the loop.
      if (index === 2) ble.drop();
      return { ok: false, error: { code: 10007, message: 'x' } };
    };
    expect(await t.m.sendData('FAB9000055')).toBe(false);
    expect(ble.writes).toHaveLength(3);
  });

  it('on iOS a write counts as done when handed over, so nothing is resent', async () => {
    const t = setup(createFakeBle(), 'ios');
    const ble = t.ble as FakeBle;
    ble.seenDevices = [{ deviceId: 'A', name: 'TQM-7' }];
    await pairFake(t);
    ble.failNextWrites(5);
    expect(await t.m.sendData('FAB9000055')).toBe(true);
    // Gives a late resend the chance to happen before the writes are counted. Five refusals are
    // armed, yet only one write is made.
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.writes).toHaveLength(1);
    expect(await t.m.writeData(Uint8Array.of(0xfa), 'x')).toEqual({ ok: true, value: undefined });
  });

  it('refuses a text that is not a frame instead of writing garbage', async () => {
    const t = setup();
    (t.ble as FakeBle).seenDevices = [{ deviceId: 'A', name: 'TQM-7' }];
    await pairFake(t);
    // 'FAB' has an odd number of digits and 'FAZZ000055' contains letters that are not hex. Both
    // are turned down before the radio is touched, and the link stays up, because a bad text says
    // nothing about the connection.
    expect(await t.m.sendData('FAB')).toBe(false);
    expect(await t.m.sendData('FAZZ000055')).toBe(false);
    expect((t.ble as FakeBle).writes).toEqual([]);
    expect(t.m.currentbluetoothConnect()).toBe(true);
  });

  it('hexStringToArrayBuffer reads either case', () => {
    const { m } = setup();
    expect([...m.hexStringToArrayBuffer('FAB9000055')]).toEqual([0xfa, 0xb9, 0, 0, 0x55]);
    expect([...m.hexStringToArrayBuffer('fab9000055')]).toEqual([0xfa, 0xb9, 0, 0, 0x55]);
  });
});

describe('against the simulated machine', () => {
  it('pairs, answers heartbeats, uploads and reads the hit count', async () => {
    const sim = createSimBle({ clock: createFakeClock(), machineOptions: { heartbeatMs: 3000 } });
    const t = setup(sim);
    await pairFake(t);
    // At one ping per 3000 ms, the 1000 ms that `pairFake` lets pass after connecting and these
    // 3000 ms leave room for exactly one ping.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sim.machine.stats.heartbeatReplies).toBe(1);
    expect(t.notifies()).toEqual([]);

    const upload = 'FAB6000055' + '0001F40301' + 'FAB7000055'; // one strike: 500 ms, target 3
    const req = t.m.sendData('FAB5000055');
    await vi.advanceTimersByTimeAsync(300);
    expect(await req).toBe(true);
    expect(t.notifies()).toContain('fad0000055');
    // The upload is 30 hex digits long; cut at 20 it gives pieces of 10 and 5 bytes. Both are
    // handed over at once, without waiting for the first, and each promise resolves for its own
    // piece.
    const writes = [upload.slice(0, 20), upload.slice(20)].map((p) => t.m.sendData(p));
    await vi.advanceTimersByTimeAsync(50);
    expect(await Promise.all(writes)).toEqual([true, true]);
    expect(sim.machine.state).toBe('loaded');
    await vi.advanceTimersByTimeAsync(4500);
    sim.machine.hit(3);
    // The last notification is the hit; the answer to the earlier request is still in the list
    // before it.
    expect(decodeHitCount(t.notifies().at(-1) as string)).toBe(1);
    // The two pieces were sent without a pause between them, so this stays at zero only if the
    // manager writes them one after the other.
    expect(sim.machine.stats.overlaps).toBe(0);

    // This time the far side ends the link. The manager has to notice it by itself and report it
    // exactly once.
    sim.machine.dropLink();
    expect(t.m.currentbluetoothConnect()).toBe(false);
    expect(t.events.filter(([e]) => e === 'onBLECStateChange')).toEqual([['onBLECStateChange', false]]);
    sim.machine.dispose();
  });

  it('malformed notifications reach the pages but decode to no count', async () => {
    // The interval is far longer than the test runs, so no heartbeat mixes with the malformed
    // frames.
    const sim = createSimBle({ clock: createFakeClock(), machineOptions: { heartbeatMs: 60000 } });
    const t = setup(sim);
    await pairFake(t);
    sim.machine.sendMalformed('short');
    sim.machine.sendMalformed('empty');
    // Two frames were sent but one arrives: the empty one falls under the rule that a notification
    // without bytes is ignored, while the short one is passed on unchecked.
    expect(t.notifies()).toEqual(['faba12']);
    // The answer is null and not 0, so a page can tell a truncated frame from a real count of zero
    // hits.
    expect(decodeHitCount('faba12')).toBeNull();
    sim.machine.dispose();
  });
});
