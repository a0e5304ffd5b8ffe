/*
 * Plays the part of a Bluetooth stack in memory, with its state held in plain properties that a
 * test reads and sets. Connecting, discovery, subscribing and writing pass through one serial
 * queue and look at those properties when their turn comes, so a setting changed while an
 * operation waits still applies to it. Scanning, closing, drop and notify act at once, outside the
 * queue, so a link can go down between two queued writes. The usual order is to fill seenDevices,
 * connect, subscribe and write; connected and subscribed carry the link state between these calls.
 */
import { fail, ok, type Outcome, type PlatformError } from '../outcome';
import { createSerialQueue } from './queue';
import { createEmitter } from '../emitter';
import {
  ALREADY_CONNECTED,
  MACHINE_NOTIFY_UUID,
  MACHINE_SERVICE_UUID,
  MACHINE_WRITE_UUID,
  toFullUuid,
  type BleCharacteristic,
  type BleConnectionChange,
  type BleDevice,
  type BleNotification,
  type BleService,
} from './types';
import { bytesToHex, hexToBytes } from '../hex';

/** One write the fake received, with the time it started and ended (ms of `now`). */
export interface FakeWrite {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
  /** Upper-case hex text of the value, for easy assertions. */
  hex: string;
  /**
   * Taken when the write's turn comes, so time spent waiting in the queue is not counted.
   */
  startedAt: number;
  at: number;
  ok: boolean;
}

export interface FakeGattService {
  uuid: string;
  characteristics: BleCharacteristic[];
}

export interface FakeBleOptions {
  /** Time source for the write log; Date.now by default (Vitest's fake timers drive it). */
  now?: () => number;
  /** How long each write takes; 0 answers in the next microtask. */
  writeDelayMs?: number;
}

/** In-memory BLE central for unit tests: every answer is settable, every write is recorded. */
export interface FakeBle extends BleService {
  /** Answer of openAdapter (an error makes it fail). */
  adapterOpenError: PlatformError | null;
  /** Answer of getAdapterState. */
  adapterAvailable: boolean;
  adapterStateError: PlatformError | null;
  /** Devices getSeenDevices reports, in this order, once a scan has started (or always, with `seenWithoutScan`). */
  seenDevices: BleDevice[];
  /**
   * Lets getSeenDevices answer with no scan running; connect looks only at seenDevices and needs
   * neither.
   */
  seenWithoutScan: boolean;
  seenError: PlatformError | null;
  startScanError: PlatformError | null;
  scanning: boolean;
  /**
   * Services of the last scan that started, passed through toFullUuid; stopScan leaves them in
   * place.
   */
  scanServices: string[];
  /** Per device id: the next connect answers this outcome instead of connecting (code -1 leaves the device connected). */
  connectResults: Map<string, Outcome<void>>;
  /**
   * While set, close fails and leaves the link and its subscriptions as they are.
   */
  closeError: PlatformError | null;
  /**
   * Device ids with a link up. Changing the set directly raises no connection change; connect,
   * close and drop do.
   */
  connected: Set<string>;
  /** GATT layout of every device: by default the machine's service with a write and a notify characteristic. */
  gatt: FakeGattService[];
  servicesError: PlatformError | null;
  characteristicsError: PlatformError | null;
  notifyError: PlatformError | null;
  /** Characteristics subscribed, as "device|service|characteristic". */
  subscribed: Set<string>;
  writeDelayMs: number;
  /** Decides each write's outcome; called when the write starts. Default: success. */
  writeResult: (w: { deviceId: string; characteristicId: string; value: Uint8Array; index: number }) => Outcome<void>;
  /** Makes the next n writes fail. */
  failNextWrites(n: number, error?: PlatformError): void;
  /**
   * Holds refused writes too, with ok false, in the order they finished.
   */
  writes: FakeWrite[];
  /** Writes that ran while another was still running (must stay 0: the queue forbids it). */
  overlaps: number;
  /** Pushes a notification to the listeners (to the first subscribed characteristic unless given). */
  notify(value: Uint8Array | string | null, where?: Partial<Omit<BleNotification, 'value'>>): void;
  /** Drops the link (the device's connection change is reported). */
  drop(deviceId?: string): void;
  /** Hex texts of the writes so far. */
  writtenHex(): string[];
  /**
   * Clears the write log, the overlap count, the write index and any pending forced failures.
   * Links, subscriptions, preset answers and error settings stay.
   */
  reset(): void;
}

/**
 * Builds new objects on each call, so a test can edit one fake's layout without touching
 * another's.
 */
export function defaultMachineGatt(): FakeGattService[] {
  return [
    {
      uuid: MACHINE_SERVICE_UUID,
      characteristics: [
        { uuid: MACHINE_WRITE_UUID, properties: { read: false, write: true, notify: false, indicate: false } },
        { uuid: MACHINE_NOTIFY_UUID, properties: { read: false, write: false, notify: true, indicate: false } },
      ],
    },
  ];
}

export function createFakeBle(opts: FakeBleOptions = {}): FakeBle {
  const now = opts.now ?? (() => Date.now());
  const queue = createSerialQueue();
  const deviceListeners = createEmitter<[BleDevice[]]>();
  const connListeners = createEmitter<[BleConnectionChange]>();
  const notifyListeners = createEmitter<[BleNotification]>();
  // The count goes down by one for each write it fails; at 0 the outcome is left to writeResult.
  let failing: { n: number; error: PlatformError } = { n: 0, error: { code: 10007, message: 'write failed' } };
  let running = 0;
  let writeIndex = 0;

  const emitConn = (c: BleConnectionChange) => connListeners.emit(c);

  // Methods go through this constant rather than `this`, so they keep working when taken off the
  // object.
  const fake: FakeBle = {
    isSupported: true,
    adapterOpenError: null,
    adapterAvailable: true,
    adapterStateError: null,
    seenDevices: [],
    seenWithoutScan: false,
    seenError: null,
    startScanError: null,
    scanning: false,
    scanServices: [],
    connectResults: new Map(),
    closeError: null,
    connected: new Set(),
    gatt: defaultMachineGatt(),
    servicesError: null,
    characteristicsError: null,
    notifyError: null,
    subscribed: new Set(),
    writeDelayMs: opts.writeDelayMs ?? 0,
    writeResult: () => ok(undefined),
    writes: [],
    overlaps: 0,

    async openAdapter() {
      return fake.adapterOpenError ? { ok: false, error: fake.adapterOpenError } : ok(undefined);
    },
    async getAdapterState() {
      if (fake.adapterStateError) return { ok: false, error: fake.adapterStateError };
      return ok({ available: fake.adapterAvailable, discovering: fake.scanning });
    },
    async startScan(services) {
      if (fake.startScanError) return { ok: false, error: fake.startScanError };
      fake.scanning = true;
      fake.scanServices = services.map(toFullUuid);
      // The only place where found devices are announced, so a listener must be added before the
      // scan starts. An empty list announces nothing.
      if (fake.seenDevices.length) deviceListeners.emit([...fake.seenDevices]);
      return ok(undefined);
    },
    async stopScan() {
      fake.scanning = false;
      return ok(undefined);
    },
    onDeviceFound(listener) {
      return deviceListeners.on(listener);
    },
    async getSeenDevices() {
      if (fake.seenError) return { ok: false, error: fake.seenError };
      // Copies each device, so a caller that edits the answer does not change the settings. After
      // stopScan the list is empty again unless seenWithoutScan is set.
      return ok(fake.scanning || fake.seenWithoutScan ? fake.seenDevices.map((d) => ({ ...d })) : []);
    },
    connect(deviceId) {
      return queue.run(async () => {
        // A preset comes before the checks for an existing link and a known device, and it is
        // removed on use, so the following connect takes the normal path. No connection change is
        // emitted for it.
        const preset = fake.connectResults.get(deviceId);
        if (preset) {
          fake.connectResults.delete(deviceId);
          if (!preset.ok && preset.error.code === ALREADY_CONNECTED) fake.connected.add(deviceId);
          return preset;
        }
        if (fake.connected.has(deviceId)) return fail(ALREADY_CONNECTED, 'already connected');
        if (!fake.seenDevices.some((d) => d.deviceId === deviceId)) return fail(10002, 'no device');
        fake.connected.add(deviceId);
        emitConn({ deviceId, connected: true });
        return ok(undefined);
      });
    },
    async close(deviceId) {
      if (fake.closeError) return { ok: false, error: fake.closeError };
      // Set.delete answers true only if the id was there, so closing a link that is already down
      // succeeds without a second report.
      if (fake.connected.delete(deviceId)) emitConn({ deviceId, connected: false });
      // The separator belongs to the prefix: without it, closing "dev1" would also remove the keys
      // of "dev10".
      for (const k of [...fake.subscribed]) if (k.startsWith(deviceId + '|')) fake.subscribed.delete(k);
      return ok(undefined);
    },
    onConnectionChange(listener) {
      return connListeners.on(listener);
    },
    getServices(deviceId) {
      return queue.run(async () => {
        if (fake.servicesError) return { ok: false, error: fake.servicesError };
        if (!fake.connected.has(deviceId)) return fail(10006, 'not connected');
        return ok(fake.gatt.map((s) => ({ uuid: s.uuid, isPrimary: true })));
      });
    },
    getCharacteristics(deviceId, serviceId) {
      return queue.run(async () => {
        if (fake.characteristicsError) return { ok: false, error: fake.characteristicsError };
        if (!fake.connected.has(deviceId)) return fail(10006, 'not connected');
        // Only the requested id goes through toFullUuid, so a short id works here, but uuids
        // placed in gatt must already be in the form that function returns.
        const svc = fake.gatt.find((s) => s.uuid === toFullUuid(serviceId));
        if (!svc) return fail(10004, 'no service');
        return ok(svc.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } })));
      });
    },
    startNotifications(deviceId, serviceId, characteristicId) {
      return queue.run(async () => {
        if (fake.notifyError) return { ok: false, error: fake.notifyError };
        if (!fake.connected.has(deviceId)) return fail(10006, 'not connected');
        // notify splits this key at "|" to find its default source, so no part may contain that
        // character. The ids are not looked up in gatt.
        fake.subscribed.add(`${deviceId}|${toFullUuid(serviceId)}|${toFullUuid(characteristicId)}`);
        return ok(undefined);
      });
    },
    onNotification(listener) {
      return notifyListeners.on(listener);
    },
    write(deviceId, serviceId, characteristicId, value) {
      // A typed array is copied at call time, so the caller may reuse its buffer while the write
      // waits in the queue.
      const bytes = new Uint8Array(value);
      return queue.run(async () => {
        const startedAt = now();
        // running is still above 0 here only if an earlier write has not reached its finally
        // block.
        if (running > 0) fake.overlaps++;
        running++;
        try {
          let result: Outcome<void>;
          // The outcome is settled before the delay, so a drop during the delay does not alter it.
          // A write without a link fails first and uses up none of the forced failures: after
          // failNextWrites(2), three writes on a live link fail, fail, and then ask writeResult.
          if (!fake.connected.has(deviceId)) result = fail(10006, 'not connected');
          else if (failing.n > 0) {
            failing.n--;
            result = { ok: false, error: failing.error };
          } else result = fake.writeResult({ deviceId, characteristicId, value: bytes, index: writeIndex });
          // Counts refused writes as well, so index is the write's place since the last reset,
          // starting at 0.
          writeIndex++;
          if (fake.writeDelayMs > 0) await new Promise((r) => setTimeout(r, fake.writeDelayMs));
          else await Promise.resolve();
          // Logged after the delay. With a delay of 20 ms and two writes issued together at time 0
          // on fake timers, the first has startedAt 0 and at 20, the second 20 and 40.
          fake.writes.push({
            deviceId,
            serviceId,
            characteristicId,
            value: bytes,
            hex: bytesToHex(bytes, true),
            startedAt,
            at: now(),
            ok: result.ok,
          });
          return result;
        } finally {
          // Runs even if writeResult throws; otherwise later writes would be counted as
          // overlapping.
          running--;
        }
      });
    },
    failNextWrites(n, error = { code: 10007, message: 'write failed' }) {
      // Replaces the earlier count instead of adding to it: a call with 2 followed by a call with
      // 1 leaves one failure.
      failing = { n, error };
    },
    notify(value, where = {}) {
      // A Set keeps insertion order, so this is the oldest live subscription. Without one, the
      // device id falls back to an empty text and the other two to the machine's own ids; the
      // listeners are called either way.
      const [dev, svc, chr] = [...fake.subscribed][0]?.split('|') ?? [];
      const n: BleNotification = {
        deviceId: where.deviceId ?? dev ?? '',
        serviceId: where.serviceId ?? svc ?? MACHINE_SERVICE_UUID,
        characteristicId: where.characteristicId ?? chr ?? MACHINE_NOTIFY_UUID,
        value: typeof value === 'string' ? hexToBytes(value) : value,
      };
      notifyListeners.emit(n);
    },
    drop(deviceId) {
      // Without an id every link drops. The ids are copied first because the loop removes them
      // from the set.
      const ids = deviceId ? [deviceId] : [...fake.connected];
      for (const id of ids) {
        // A device that is not connected is skipped, so no false link-down report goes out.
        if (!fake.connected.delete(id)) continue;
        for (const k of [...fake.subscribed]) if (k.startsWith(id + '|')) fake.subscribed.delete(k);
        emitConn({ deviceId: id, connected: false });
      }
    },
    writtenHex() {
      // Includes writes that failed; filter `writes` by ok to get the accepted ones.
      return fake.writes.map((w) => w.hex);
    },
    reset() {
      fake.writes = [];
      fake.overlaps = 0;
      writeIndex = 0;
      // Only the count is cleared; the stored error is not used while it is 0.
      failing.n = 0;
    },
  };
  return fake;
}
