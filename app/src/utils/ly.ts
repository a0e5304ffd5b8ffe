import type { EventBus, Feedback, Logger } from '../framework/types';
import { fail, ok, type Outcome } from '../platform/outcome';
import type { Platform } from '../platform/types';
import type { BleConnectionChange, BleNotification } from '../platform/ble/types';
import { HeartbeatPing, HeartbeatReply, HitCountReport } from './frames';
import { StorageKeys } from './storageKeys';
import { consoleLogger } from '../framework/log';
import { bytesToHex, hexToBytes } from '../platform/hex';

/** Name a phone gives a peripheral it could not name; never a match. */
export const UNKNOWN_DEVICE_NAME = '未知设备';
export const NO_PERMISSION_TOAST = '请前往手机设置，打开此APP蓝牙权限';
export const BLUETOOTH_OFF_TOAST = '请打开蓝牙';
/** Wait after scanning starts before answering, so the scan has time to see the machine. */
export const DISCOVERY_SETTLE_MS = 2000;
/** Wait after connecting before reading the services (the peripheral needs a moment). */
export const SERVICE_DELAY_MS = 1000;
/**
 * A frame is written again at most this many times while the link stays up. A link that refuses
 * every write is broken: resending forever would flood it, so after this it is treated as down.
 */
export const MAX_RESENDS = 20;
/** How long a write waits for the write characteristic to be known after a connection. */
export const WRITE_ID_WAIT_MS = 2500;

export const EVT_NOTIFY = 'updatenotifyData';
export const EVT_STATE = 'onBLECStateChange';

export interface LinkState {
  connected: boolean;
  found: boolean;
  deviceName: string;
  deviceId: string | null;
  serviceId: string | null;
  notifyId: string | null;
  heartbeatReply: boolean;
}

export interface BlueToothManagerOptions {
  platform: Pick<Platform, 'ble' | 'storage' | 'clock'>;
  bus: EventBus;
  /** The app's settings record; only `platform` is read ("ios" changes how writes answer). */
  getGlobalData: () => { platform?: string };
  ui: Pick<Feedback, 'showToast'>;
  log?: Logger;
}

const SOURCE = 'utils/ly';

export function isFrameText(text: unknown): text is string {
  return typeof text === 'string' && text.length % 2 === 0 && /^[0-9a-fA-F]*$/.test(text);
}

/**
 * The app's one link to the machine. Pages call its operations and listen to "updatenotifyData" and
 * "onBLECStateChange". Failures are answers (false or a failed outcome), never exceptions.
 */
export class BlueToothManager {
  private readonly ble: BleOptionsBle;
  private readonly opts: BlueToothManagerOptions;
  private readonly log: Logger;
  private readonly s: LinkState = {
    connected: false,
    found: false,
    deviceName: '',
    deviceId: null,
    serviceId: null,
    notifyId: null,
    heartbeatReply: true,
  };
  /** One notification handler per characteristic: a later subscription replaces the earlier. */
  private readonly notifyHandlers = new Map<string, () => void>();
  private stateHandler: (() => void) | null = null;
  private writeIdWaiters = new Set<() => void>();
  /** Device being closed by the app: its disconnect report is no drop. */
  private closing: string | null = null;

  constructor(opts: BlueToothManagerOptions) {
    this.opts = opts;
    this.ble = opts.platform.ble;
    this.log = opts.log ?? consoleLogger;
  }

  /** A copy of the link state (diagnostics and tests). */
  get linkState(): Readonly<LinkState> {
    return { ...this.s };
  }

  private get isIos() {
    return this.opts.getGlobalData().platform === 'ios';
  }
  private get writeId(): string {
    const v = this.opts.platform.storage.get<string>(StorageKeys.writeId);
    return typeof v === 'string' ? v : '';
  }
  private setWriteId(id: string) {
    this.opts.platform.storage.set(StorageKeys.writeId, id);
    if (id) {
      const waiters = [...this.writeIdWaiters];
      this.writeIdWaiters.clear();
      waiters.forEach((w) => w());
    }
  }
  private sleep(ms: number) {
    return new Promise<void>((r) => this.opts.platform.clock.setTimeout(r, ms));
  }
  private toast(title: string) {
    this.opts.ui.showToast({ title, icon: 'none' });
  }

  private resetLink() {
    this.s.connected = false;
    this.s.found = false;
    this.s.deviceName = '';
    this.s.deviceId = null;
    this.s.serviceId = null;
    this.s.notifyId = null;
    this.setWriteId('');
    const waiters = [...this.writeIdWaiters];
    this.writeIdWaiters.clear();
    waiters.forEach((w) => w());
  }

  async getBluetoothState(): Promise<boolean> {
    const opened = await this.ble.openAdapter();
    if (!opened.ok) {
      this.log.warn(SOURCE, 'openBluetoothAdapter failed', opened.error);
      this.toast(NO_PERMISSION_TOAST);
      this.s.connected = false;
      return false;
    }
    const st = await this.ble.getAdapterState();
    if (!st.ok || !st.value.available) {
      this.log.warn(SOURCE, 'adapter not available', st.ok ? st.value : st.error);
      this.toast(BLUETOOTH_OFF_TOAST);
      this.s.connected = false;
      return false;
    }
    return true;
  }

  /** Answers true 2000 ms after scanning started; false when it could not start (nothing to wait for then). */
  async discoveryBluetooth(services: string[]): Promise<boolean> {
    const r = await this.ble.startScan(services);
    if (!r.ok) {
      this.log.warn(SOURCE, 'startBluetoothDevicesDiscovery failed', r.error);
      return false;
    }
    await this.sleep(DISCOVERY_SETTLE_MS);
    return true;
  }

  async stopDiscoveryBluetooth(): Promise<void> {
    const r = await this.ble.stopScan();
    if (!r.ok) this.log.warn(SOURCE, 'stopBluetoothDevicesDiscovery failed', r.error);
  }

  /** The last getBluetoothDevices could not read the list at all (as against: no machine of that name in it). */
  deviceListFailed = false;

  async getBluetoothDevices(name: string): Promise<boolean> {
    const r = await this.ble.getSeenDevices();
    this.s.connected = false;
    this.deviceListFailed = !r.ok;
    if (!r.ok) {
      this.s.connected = false;
      this.s.found = false;
      this.log.warn(SOURCE, 'getBluetoothDevices failed', r.error);
      return false;
    }
    let matched = false;
    for (const d of r.value) {
      if (!d.name || d.name === UNKNOWN_DEVICE_NAME) continue;
      if (d.name === name) {
        // The last device of that name in the list is the one kept.
        this.s.deviceId = d.deviceId;
        this.s.deviceName = d.name;
        this.s.found = true;
        matched = true;
      }
    }
    this.s.found = this.s.deviceId !== null;
    return matched || this.s.found;
  }

  async connectBluetooth(): Promise<boolean> {
    const id = this.s.deviceId;
    if (id === null) {
      this.s.connected = false;
      return false;
    }
    const r = await this.ble.connect(id);
    if (r.ok || r.error.code === -1) {
      this.s.connected = true;
      void this.ble.stopScan();
      void this.getServiceId();
      return true;
    }
    this.log.warn(SOURCE, 'createBLEConnection failed', r.error);
    this.s.connected = false;
    return false;
  }

  async getServiceId(): Promise<void> {
    await this.sleep(SERVICE_DELAY_MS);
    const id = this.s.deviceId;
    if (id === null) return;
    const r = await this.ble.getServices(id);
    if (!r.ok || r.value.length === 0) {
      this.log.warn(SOURCE, 'getBLEDeviceServices failed', r.ok ? 'no services' : r.error);
      return;
    }
    this.s.serviceId = r.value[0].uuid;
    await this.getCharacteId();
  }

  async getCharacteId(): Promise<void> {
    const id = this.s.deviceId;
    const svc = this.s.serviceId;
    if (id === null || svc === null) return;
    const r = await this.ble.getCharacteristics(id, svc);
    if (!r.ok) {
      this.log.warn(SOURCE, 'getBLEDeviceCharacteristics failed', r.error);
      return;
    }
    for (const c of r.value) {
      if (c.properties.notify) {
        this.s.notifyId = c.uuid;
        void this.startNotice();
      }
      if (c.properties.write) this.setWriteId(c.uuid);
    }
  }

  async startNotice(): Promise<void> {
    const id = this.s.deviceId;
    const svc = this.s.serviceId;
    const chr = this.s.notifyId;
    if (id === null || svc === null || chr === null) return;
    const r = await this.ble.startNotifications(id, svc, chr);
    if (!r.ok) {
      this.log.warn(SOURCE, 'notifyBLECharacteristicValueChange failed', r.error);
      return;
    }
    const key = `${id}|${svc}|${chr}`;
    this.notifyHandlers.get(key)?.();
    const off = this.ble.onNotification((n) => {
      if (n.deviceId === id && n.characteristicId === chr) this.onNotify(n);
    });
    this.notifyHandlers.set(key, off);
  }

  private onNotify(n: BleNotification) {
    // Checked at the edge: no value, or no bytes, carries nothing for the pages.
    if (!n.value || n.value.length === 0) return;
    const text = bytesToHex(n.value);
    if (text === HeartbeatPing) {
      if (this.s.deviceId !== null && this.s.heartbeatReply) {
        void this.writeData(this.hexStringToArrayBuffer(HeartbeatReply), 'heartbeat');
      }
      return;
    }
    if (!text.includes(HitCountReport)) this.log.log(SOURCE, 'notify', text);
    this.opts.bus.emit(EVT_NOTIFY, text);
  }

  /** One write with response to the write characteristic; on iOS it counts as done once handed over. */
  private async writeOnce(bytes: Uint8Array): Promise<Outcome<void>> {
    const id = this.s.deviceId;
    const svc = this.s.serviceId;
    const wid = this.writeId;
    if (id === null || svc === null || !wid) return fail('noCharacteristic', 'write characteristic not known yet');
    try {
      const p = this.ble.write(id, svc, wid, bytes);
      if (this.isIos) {
        void p.catch(() => undefined);
        return ok(undefined);
      }
      return await p;
    } catch (e) {
      return fail('exception', String(e));
    }
  }

  async writeData(bytes: Uint8Array, label: string): Promise<Outcome<void>> {
    if (!this.s.connected) return fail('notConnected', 'not connected');
    const r = await this.writeOnce(bytes);
    if (!r.ok) this.log.warn(SOURCE, `write ${label} failed`, r.error);
    return r;
  }

  /** Resolves when the write characteristic is known, the link goes down, or after `ms`. */
  private waitForWriteId(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const clock = this.opts.platform.clock;
      const done = () => {
        this.writeIdWaiters.delete(done);
        clock.clearTimeout(timer);
        resolve();
      };
      this.writeIdWaiters.add(done);
      const timer = clock.setTimeout(done, ms);
    });
  }

  /**
   * Writes a frame; true once written, false once the link is down (or the text is no frame).
   * A failed write is resent while the link is up, at most MAX_RESENDS times; then the link is treated as down.
   */
  async sendData(frame: string): Promise<boolean> {
    if (!this.s.connected) return false;
    if (!isFrameText(frame)) {
      this.log.warn(SOURCE, 'not a frame text, not written', frame);
      return false;
    }
    const bytes = this.hexStringToArrayBuffer(frame);
    for (let attempt = 0; attempt <= MAX_RESENDS; attempt++) {
      if (!this.s.connected) return false;
      // Right after a connection the write characteristic is not known yet: wait for it instead of burning resends.
      // The one stored by an earlier start of the app does not count until this link has found its service.
      if (!this.writeId || this.s.serviceId === null) await this.waitForWriteId(WRITE_ID_WAIT_MS);
      if (!this.s.connected) return false;
      const r = await this.writeOnce(bytes);
      if (r.ok) {
        await Promise.resolve();
        return true;
      }
    }
    if (this.s.connected) {
      this.log.error(SOURCE, `frame ${frame} refused ${MAX_RESENDS + 1} times: link treated as down`);
      const id = this.s.deviceId;
      this.resetLink();
      // the platform still holds the connection: let go of it, so the machine is free to be linked again
      if (id !== null) {
        this.closing = id;
        void this.ble
          .close(id)
          .then((r) => {
            if (!r.ok) this.log.warn(SOURCE, 'closing a broken link failed', r.error);
          })
          .finally(() => (this.closing = null));
      }
      this.opts.bus.emit(EVT_STATE, false);
    }
    return false;
  }

  async closeBLEConnection(): Promise<boolean> {
    // a scan still running would go on finding the machine after the user let it go
    void this.stopDiscoveryBluetooth();
    const id = this.s.deviceId;
    if (id === null) {
      this.resetLink();
      return true;
    }
    this.closing = id;
    const r = await this.ble.close(id).finally(() => (this.closing = null));
    if (!r.ok) {
      this.log.warn(SOURCE, 'closeBLEConnection failed', r.error);
      return false;
    }
    this.resetLink();
    return true;
  }

  /**
   * Installs the link-drop handler (replacing an earlier one) and answers with the first change it sees.
   * A drop resets the link state and raises "onBLECStateChange" false once; the platform's report of a link
   * the app itself closed (no device kept any more) is only logged.
   */
  BLECStateChange(): Promise<BleConnectionChange> {
    this.stateHandler?.();
    return new Promise((resolve) => {
      let first = true;
      this.stateHandler = this.ble.onConnectionChange((c) => {
        this.log.log(SOURCE, 'connection state', c);
        if (first) {
          first = false;
          resolve(c);
        }
        if (c.connected || c.deviceId === this.closing) return;
        if (this.s.deviceId === c.deviceId || this.s.connected) {
          this.resetLink();
          this.opts.bus.emit(EVT_STATE, false);
        }
      });
    });
  }

  currentdeviceId(): string | null {
    return this.s.deviceId;
  }
  retcurrentdeviceName(): string {
    return this.s.deviceName;
  }
  currentbluetoothConnect(): boolean {
    return this.s.connected;
  }

  /** The bytes of a frame text (either case). Digits that are not hex read as 0. */
  hexStringToArrayBuffer(text: string): Uint8Array {
    return hexToBytes(text);
  }

  sethuifuxintiao(on: boolean): void {
    this.s.heartbeatReply = !!on;
  }

  /** Releases every handler (tests and app teardown). */
  dispose() {
    this.notifyHandlers.forEach((off) => off());
    this.notifyHandlers.clear();
    this.stateHandler?.();
    this.stateHandler = null;
  }
}

type BleOptionsBle = Platform['ble'];
