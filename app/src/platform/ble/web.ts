/*
 * Adapts the browser's Web Bluetooth objects to BleService and turns their exceptions and
 * rejections into failed Outcomes. A device enters the shared map through the chooser or
 * getDevices, connect links it, and getServices fills the service cache that characteristic
 * lookups read, so subscribing and writing need connect and getServices first. GATT work other
 * than close goes through one serial queue. A device's disconnect event drops its cached services
 * and characteristics, and the linked set keeps one lost link from being reported twice.
 */
import { fail, ok, unavailable, type Outcome } from '../outcome';
import { createSerialQueue } from './queue';
import { createEmitter } from '../emitter';
import {
  ALREADY_CONNECTED,
  toFullUuid,
  type BleCharacteristic,
  type BleConnectionChange,
  type BleDevice,
  type BleNotification,
  type BleService,
} from './types';

/* The few Web Bluetooth shapes this adapter uses (kept local: the DOM library has no Web Bluetooth types). */
export interface WbCharacteristic extends EventTarget {
  uuid: string;
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean };
  value?: DataView | null;
  startNotifications(): Promise<WbCharacteristic>;
  /**
   * Optional: write falls back to writeValue where the browser lacks it.
   */
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValue(value: BufferSource): Promise<void>;
}
export interface WbService {
  uuid: string;
  isPrimary: boolean;
  getCharacteristics(): Promise<WbCharacteristic[]>;
}
export interface WbServer {
  connected: boolean;
  connect(): Promise<WbServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WbService[]>;
}
export interface WbDevice extends EventTarget {
  id: string;
  name?: string | null;
  gatt?: WbServer;
}
export interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  requestDevice(opts: { filters: { services: string[] }[]; optionalServices?: string[] }): Promise<WbDevice>;
  getDevices?(): Promise<WbDevice[]>;
}

export interface WebBleOptions {
  /** The navigator to use (tests pass their own). */
  navigator?: { bluetooth?: WebBluetooth };
}

/**
 * Uses the exception's name as the error code, so a dismissed chooser arrives as 'NotFoundError'.
 * A value with no name or message, even undefined or null, becomes 'error' with the fallback text.
 */
const errorOf = (e: unknown, fallback: string): Outcome<never> => {
  const err = e as { name?: string; message?: string } | undefined;
  return fail(err?.name ?? 'error', err?.message ?? fallback);
};

/**
 * BLE over Web Bluetooth. Browsers have no passive scan: the device chooser takes its place. `startScan`
 * opens the chooser at once (it must run inside the user's tap, so no await comes before it); the device
 * picked there counts as seen. Devices the user already allowed are reused through getDevices, when the
 * browser has it, without asking again.
 */
export function createWebBle(opts: WebBleOptions = {}): BleService {
  // The typeof test avoids a ReferenceError on hosts that have no navigator global; bt is then
  // undefined and isSupported false.
  const nav =
    opts.navigator ?? (typeof navigator !== 'undefined' ? (navigator as unknown as { bluetooth?: WebBluetooth }) : {});
  const bt = nav.bluetooth;
  const queue = createSerialQueue();
  const devices = new Map<string, WbDevice>();
  const services = new Map<string, WbService[]>();
  const chars = new Map<string, WbCharacteristic>();
  // Devices whose link was announced as up. Set.delete answers true just once per entry, so close
  // and the disconnect event can both try to report the loss and one of them emits.
  const linked = new Set<string>();
  // By object: after a reconnect the browser hands out new characteristic objects for the same UUIDs, and
  // each needs its own listener.
  const listening = new WeakSet<WbCharacteristic>();
  const deviceListeners = createEmitter<[BleDevice[]]>();
  const connListeners = createEmitter<[BleConnectionChange]>();
  const notifyListeners = createEmitter<[BleNotification]>();
  let scanning = false;
  // The shared getDevices call: later callers wait on the same promise instead of asking the
  // browser again.
  let remembered: Promise<void> | null = null;

  const seenList = (): BleDevice[] => [...devices.values()].map((d) => ({ deviceId: d.id, name: d.name ?? '' }));
  // Short and full ids give the same key: 'AF30' and '0000af30-0000-1000-8000-00805f9b34fb' both
  // end up as the full form. The device id comes first so that a disconnect can remove entries by
  // prefix.
  const key = (d: string, s: string, c: string) => `${d}|${toFullUuid(s)}|${toFullUuid(c)}`;
  const emitConn = (c: BleConnectionChange) => connListeners.emit(c);

  // Keeps the first object seen for an id, which also means one disconnect listener per device
  // however often it is found.
  function adopt(device: WbDevice) {
    if (devices.has(device.id)) return;
    devices.set(device.id, device);
    device.addEventListener('gattserverdisconnected', () => {
      services.delete(device.id);
      // The '|' belongs to the prefix: without it, losing 'dev1' would also drop the entries of
      // 'dev10'.
      for (const k of [...chars.keys()]) if (k.startsWith(device.id + '|')) chars.delete(k);
      if (linked.delete(device.id)) emitConn({ deviceId: device.id, connected: false });
    });
  }

  // Resolves even when getDevices is absent or rejects; the map then just gains nothing.
  function rememberAllowed() {
    if (!bt?.getDevices) return Promise.resolve();
    remembered ??= bt.getDevices().then(
      (list) => list.forEach(adopt),
      () => undefined,
    );
    return remembered;
  }
  // Started at creation because startScan cannot wait for it: by the time of the user's tap the
  // allowed devices may already be in the map.
  void rememberAllowed();

  // Looks in the cache, then asks the cached service for its whole characteristic list and stores
  // all of it, so a neighbour needs no second query. Answers null when getServices has not stored
  // that service or the service lacks the characteristic. It runs inside a queue job and so must
  // not queue work and await it, which would wait on itself.
  async function charOf(deviceId: string, serviceId: string, characteristicId: string) {
    const k = key(deviceId, serviceId, characteristicId);
    if (chars.has(k)) return chars.get(k)!;
    const svc = services.get(deviceId)?.find((s) => s.uuid === toFullUuid(serviceId));
    if (!svc) return null;
    for (const c of await svc.getCharacteristics()) chars.set(key(deviceId, svc.uuid, c.uuid), c);
    return chars.get(k) ?? null;
  }

  return {
    isSupported: !!bt,
    async openAdapter() {
      return bt ? ok(undefined) : unavailable('Bluetooth');
    },
    async getAdapterState() {
      if (!bt) return unavailable('Bluetooth');
      try {
        const available = bt.getAvailability ? await bt.getAvailability() : true;
        return ok({ available, discovering: scanning });
      } catch (e) {
        return errorOf(e, 'adapter state unreadable');
      }
    },
    startScan(serviceIds) {
      if (!bt) return Promise.resolve(unavailable('Bluetooth'));
      // requestDevice takes string UUIDs in the full lower-case form and rejects a bare 'AF30'.
      const uuids = serviceIds.map(toFullUuid);
      // A device allowed before is reused without the chooser.
      const known = [...devices.values()];
      if (known.length > 0) {
        scanning = true;
        deviceListeners.emit(seenList());
        return Promise.resolve(ok(undefined));
      }
      // Filters are alternatives, so one per service accepts a device that advertises any of them;
      // a single filter with all ids would demand every one. optionalServices makes the listed
      // services reachable after connecting.
      let request: Promise<WbDevice>;
      try {
        // Called before any await: the chooser only opens inside the user's gesture.
        request = bt.requestDevice({ filters: uuids.map((u) => ({ services: [u] })), optionalServices: uuids });
      } catch (e) {
        return Promise.resolve(errorOf(e, 'scan could not start'));
      }
      scanning = true;
      return request.then(
        (device) => {
          adopt(device);
          deviceListeners.emit(seenList());
          return ok(undefined);
        },
        (e) => {
          // A dismissed chooser ends the scan and resolves to a failed Outcome rather than
          // rejecting.
          scanning = false;
          return errorOf(e, 'no device chosen');
        },
      );
    },
    async stopScan() {
      scanning = false;
      return ok(undefined);
    },
    onDeviceFound(listener) {
      return deviceListeners.on(listener);
    },
    async getSeenDevices() {
      // Waits for the allowed devices, so an early call does not miss them.
      await rememberAllowed();
      return ok(seenList());
    },
    connect(deviceId, o) {
      return queue.run(async () => {
        const device = devices.get(deviceId);
        if (!device?.gatt) return fail(10002, 'no device');
        // Both tests matter: a link that is up but not in linked still goes through connect below,
        // so that it gets recorded and announced.
        if (device.gatt.connected && linked.has(deviceId)) return fail(ALREADY_CONNECTED, 'already connected');
        try {
          // A missing or zero timeoutMs waits without a limit. The timer rejects with a named
          // object so that errorOf answers the code 'timeout'; if the connection wins, the later
          // rejection is already handled by the race and has no effect.
          const attempt = device.gatt.connect();
          const server = o?.timeoutMs
            ? await Promise.race([
                attempt,
                new Promise<never>((_, rej) =>
                  setTimeout(() => rej({ name: 'timeout', message: 'connect timed out' }), o.timeoutMs),
                ),
              ])
            : await attempt;
          linked.add(deviceId);
          // Service objects belong to the link they were read on, so getServices has to run again
          // after a connect.
          services.delete(deviceId);
          void server;
          emitConn({ deviceId, connected: true });
          return ok(undefined);
        } catch (e) {
          return errorOf(e, 'connect failed');
        }
      });
    },
    // Not queued, so closing does not wait behind an operation in flight. Closing a known device
    // that is not linked answers ok and emits nothing.
    async close(deviceId) {
      const device = devices.get(deviceId);
      if (!device?.gatt) return fail(10002, 'no device');
      try {
        device.gatt.disconnect();
      } catch (e) {
        return errorOf(e, 'close failed');
      }
      if (linked.delete(deviceId)) emitConn({ deviceId, connected: false });
      return ok(undefined);
    },
    onConnectionChange(listener) {
      return connListeners.on(listener);
    },
    getServices(deviceId) {
      return queue.run(async () => {
        const server = devices.get(deviceId)?.gatt;
        if (!server?.connected) return fail(10006, 'not connected');
        try {
          const list = await server.getPrimaryServices();
          services.set(deviceId, list);
          return ok(list.map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary })));
        } catch (e) {
          return errorOf(e, 'services unreadable');
        }
      });
    },
    getCharacteristics(deviceId, serviceId) {
      return queue.run(async () => {
        // Reads the list stored by getServices; without that call the answer is 10004 even if the
        // device has the service.
        const svc = services.get(deviceId)?.find((s) => s.uuid === toFullUuid(serviceId));
        if (!svc) return fail(10004, 'no service');
        try {
          const list = await svc.getCharacteristics();
          return ok(
            list.map((c): BleCharacteristic => {
              // Overwrites older entries, so startNotifications and write use the newest objects.
              chars.set(key(deviceId, svc.uuid, c.uuid), c);
              const p = c.properties;
              return {
                uuid: c.uuid,
                properties: {
                  read: p.read,
                  write: p.write,
                  notify: p.notify,
                  indicate: p.indicate,
                  writeNoResponse: p.writeWithoutResponse,
                },
              };
            }),
          );
        } catch (e) {
          return errorOf(e, 'characteristics unreadable');
        }
      });
    },
    startNotifications(deviceId, serviceId, characteristicId) {
      return queue.run(async () => {
        try {
          const c = await charOf(deviceId, serviceId, characteristicId);
          if (!c) return fail(10005, 'no characteristic');
          // Subscribing twice to one characteristic must not deliver each value twice. The
          // listener goes on before startNotifications so that an early value is not missed.
          if (!listening.has(c)) {
            listening.add(c);
            c.addEventListener('characteristicvaluechanged', () => {
              const v = c.value;
              // Copies just the bytes the view covers: a 3-byte view at offset 2 of a 10-byte
              // buffer yields bytes 2 to 4, not all ten.
              const n: BleNotification = {
                deviceId,
                serviceId: toFullUuid(serviceId),
                characteristicId: toFullUuid(characteristicId),
                value: v ? new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength)) : null,
              };
              notifyListeners.emit(n);
            });
          }
          await c.startNotifications();
          return ok(undefined);
        } catch (e) {
          return errorOf(e, 'notifications refused');
        }
      });
    },
    onNotification(listener) {
      return notifyListeners.on(listener);
    },
    write(deviceId, serviceId, characteristicId, value) {
      // Copied at the call, because the job may run later and the caller may reuse its buffer
      // meanwhile.
      const bytes = new Uint8Array(value);
      return queue.run(async () => {
        // Tested inside the job, since the link can drop while the write waits its turn.
        if (!linked.has(deviceId)) return fail(10006, 'not connected');
        try {
          const c = await charOf(deviceId, serviceId, characteristicId);
          if (!c) return fail(10005, 'no characteristic');
          await (c.writeValueWithResponse ? c.writeValueWithResponse(bytes) : c.writeValue(bytes));
          return ok(undefined);
        } catch (e) {
          return errorOf(e, 'write failed');
        }
      });
    },
  };
}
