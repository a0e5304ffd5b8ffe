/*
 * Connects the app's BLE interface to a machine object running in the same process. Calls from the
 * app go through a serial queue to the machine, while its notifications and link changes come back
 * through emitters. A scan that matches the machine's service must come first, then connect, then
 * startNotifications, as each step checks a flag set by an earlier one. Those flags live in the
 * closure and are shared by the methods and the machine's event handlers, which keeps each link
 * change reported once.
 */
import { createMachine, type Machine, type MachineClock, type MachineOptions } from '@kivora/machine';
import { fail, ok } from '../outcome';
import { createSerialQueue } from './queue';
import { createEmitter } from '../emitter';
import {
  ALREADY_CONNECTED,
  MACHINE_NOTIFY_UUID,
  MACHINE_SERVICE_UUID,
  MACHINE_WRITE_UUID,
  toFullUuid,
  type BleConnectionChange,
  type BleDevice,
  type BleNotification,
  type BleService,
} from './types';

export interface SimBleOptions {
  /** The machine to host; one is created with `machineOptions` when absent. */
  machine?: Machine;
  /**
   * Used only when no machine is passed in. Spread after `clock`, so a clock given here wins over
   * the one below.
   */
  machineOptions?: Partial<MachineOptions>;
  clock?: MachineClock;
  /** RSSI the scan reports. */
  rssi?: number;
}

export interface SimBle extends BleService {
  readonly machine: Machine;
}

/**
 * The wrappers look up the global timers on each call, so fake timers installed after this module
 * loads still take effect.
 */
const globalClock: MachineClock = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/**
 * BLE central whose only peripheral is the simulated machine, hosted in the same process.
 * It advertises the machine's name with service "AF30"; writes go through the serial queue and each
 * takes the machine's connection interval, so pacing is what a phone would see.
 */
export function createSimBle(opts: SimBleOptions = {}): SimBle {
  const clock = opts.clock ?? globalClock;
  const machine = opts.machine ?? createMachine({ clock, ...opts.machineOptions });
  const queue = createSerialQueue();
  const deviceListeners = createEmitter<[BleDevice[]]>();
  const connListeners = createEmitter<[BleConnectionChange]>();
  const notifyListeners = createEmitter<[BleNotification]>();
  let scanning = false;
  // Set by the first matching scan and never cleared, so the machine can be connected to after the
  // scan has stopped.
  let seen = false;
  let connected = false;
  // True only while connected is true: subscribing needs a link, and both ways down clear the two
  // flags together.
  let subscribed = false;

  const device = (): BleDevice => ({
    deviceId: machine.deviceId,
    name: machine.name,
    RSSI: opts.rssi ?? -52,
    advertisServiceUUIDs: [MACHINE_SERVICE_UUID],
  });
  const emitConn = (c: BleConnectionChange) => connListeners.emit(c);

  // Handles only a link that goes down from the machine's side. Link-up events are ignored because
  // connect reports them itself, and close has already cleared the flag by the time it disconnects
  // the machine.
  machine.on('link', (up) => {
    if (up || !connected) return;
    // The machine dropped the link (fault injection or a close from its side).
    connected = false;
    subscribed = false;
    emitConn({ deviceId: machine.deviceId, connected: false });
  });
  // Values sent before the app subscribes are discarded, not kept for later.
  machine.onNotify((value) => {
    if (!connected || !subscribed) return;
    const n: BleNotification = {
      deviceId: machine.deviceId,
      serviceId: MACHINE_SERVICE_UUID,
      characteristicId: MACHINE_NOTIFY_UUID,
      value: new Uint8Array(value),
    };
    notifyListeners.emit(n);
  });

  // Answers null when the link is usable and a ready-made failure otherwise, so callers can return
  // the result as it is.
  const check = (deviceId: string) =>
    deviceId === machine.deviceId && connected ? null : fail(10006, 'not connected');

  return {
    machine,
    isSupported: true,
    async openAdapter() {
      return ok(undefined);
    },
    async getAdapterState() {
      return ok({ available: true, discovering: scanning });
    },
    async startScan(services) {
      scanning = true;
      const wanted = services.map(toFullUuid);
      // An empty service list matches everything. A list without the machine's service still
      // starts the scan but finds nothing.
      if (wanted.length === 0 || wanted.includes(MACHINE_SERVICE_UUID)) {
        seen = true;
        const list = [device()];
        // Announced once per scan start, so listeners must be added beforehand.
        deviceListeners.emit(list);
      }
      return ok(undefined);
    },
    async stopScan() {
      scanning = false;
      return ok(undefined);
    },
    onDeviceFound(listener) {
      return deviceListeners.on(listener);
    },
    async getSeenDevices() {
      return ok(seen ? [device()] : []);
    },
    connect(deviceId) {
      return queue.run(async () => {
        // A correct id is not enough: until a scan has found the machine, connecting answers the
        // same failure as for an unknown device.
        if (deviceId !== machine.deviceId || !seen) return fail(10002, 'no device');
        if (connected) return fail(ALREADY_CONNECTED, 'already connected');
        connected = true;
        machine.connect();
        emitConn({ deviceId, connected: true });
        return ok(undefined);
      });
    },
    async close(deviceId) {
      if (deviceId !== machine.deviceId) return fail(10002, 'no device');
      // Closing a link that is already down succeeds without a report.
      if (!connected) return ok(undefined);
      // Both flags are cleared before machine.disconnect(), so the link handler above returns
      // early and the change is not emitted twice. Close does not wait for the queue; writes still
      // waiting there fail their link check when their turn comes.
      connected = false;
      subscribed = false;
      machine.disconnect();
      emitConn({ deviceId, connected: false });
      return ok(undefined);
    },
    onConnectionChange(listener) {
      return connListeners.on(listener);
    },
    getServices(deviceId) {
      return queue.run(async () => {
        return check(deviceId) ?? ok([{ uuid: MACHINE_SERVICE_UUID, isPrimary: true }]);
      });
    },
    getCharacteristics(deviceId, serviceId) {
      return queue.run(async () => {
        const bad = check(deviceId);
        if (bad) return bad;
        if (toFullUuid(serviceId) !== MACHINE_SERVICE_UUID) return fail(10004, 'no service');
        return ok([
          { uuid: MACHINE_WRITE_UUID, properties: { read: false, write: true, notify: false, indicate: false } },
          { uuid: MACHINE_NOTIFY_UUID, properties: { read: false, write: false, notify: true, indicate: false } },
        ]);
      });
    },
    startNotifications(deviceId, serviceId, characteristicId) {
      return queue.run(async () => {
        const bad = check(deviceId);
        if (bad) return bad;
        // Both ids may be short, as they are widened before comparing; the write characteristic is
        // refused here.
        if (toFullUuid(serviceId) !== MACHINE_SERVICE_UUID || toFullUuid(characteristicId) !== MACHINE_NOTIFY_UUID)
          return fail(10005, 'no characteristic');
        subscribed = true;
        return ok(undefined);
      });
    },
    onNotification(listener) {
      return notifyListeners.on(listener);
    },
    write(deviceId, serviceId, characteristicId, value) {
      // Copies a typed array at call time, so later changes to the caller's buffer do not reach a
      // write still in the queue.
      const bytes = new Uint8Array(value);
      return queue.run(async () => {
        // Checked when the write's turn comes, not when it was requested, as the link may have
        // gone down in between.
        const bad = check(deviceId);
        if (bad) return bad;
        if (toFullUuid(serviceId) !== MACHINE_SERVICE_UUID || toFullUuid(characteristicId) !== MACHINE_WRITE_UUID)
          return fail(10005, 'no characteristic');
        // The queue is held until the machine answers, so the next write cannot start earlier. A
        // refusal keeps the machine's own code and message.
        const r = await machine.write(bytes);
        return r.ok ? ok(undefined) : fail(r.code, r.message);
      });
    },
  };
}
