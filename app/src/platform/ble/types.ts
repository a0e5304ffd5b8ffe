import type { Outcome } from '../outcome';

/**
 * Bluetooth LE central. Writes go through a serial queue in every adapter: one GATT operation at a time.
 * Owned by the device-link work; members may be refined there.
 */
export interface BleDevice {
  deviceId: string;
  name: string;
  RSSI?: number;
  advertisServiceUUIDs?: string[];
}

export interface BleCharacteristic {
  uuid: string;
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean; writeNoResponse?: boolean };
}

export interface BleConnectionChange {
  deviceId: string;
  connected: boolean;
}

/** The machine's service as advertised ("AF30") and its full 128-bit form, which browsers report. */
export const MACHINE_SERVICE_SHORT = 'AF30';
export const MACHINE_SERVICE_UUID = '0000af30-0000-1000-8000-00805f9b34fb';
/** The machine's write and notify characteristics inside that service. */
export const MACHINE_WRITE_UUID = '0000af31-0000-1000-8000-00805f9b34fb';
export const MACHINE_NOTIFY_UUID = '0000af32-0000-1000-8000-00805f9b34fb';

/** Error code a connect answers when the link to that device is already up. */
export const ALREADY_CONNECTED = -1;

/** Expands a 16-bit id ("AF30", "0xaf30") to the full lower-case 128-bit UUID; full UUIDs come back lower-cased. */
export function toFullUuid(id: string): string {
  const s = id.trim().toLowerCase().replace(/^0x/, '');
  if (/^[0-9a-f]{4}$/.test(s)) return `0000${s}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(s)) return `${s}-0000-1000-8000-00805f9b34fb`;
  return s;
}

export interface BleNotification {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  /** null: a notification that carried no value. */
  value: Uint8Array | null;
}

export interface BleService {
  readonly isSupported: boolean;
  /** Error code -1 from connect means the link is already up. */
  openAdapter(): Promise<Outcome<void>>;
  getAdapterState(): Promise<Outcome<{ available: boolean; discovering: boolean }>>;
  startScan(services: string[]): Promise<Outcome<void>>;
  stopScan(): Promise<Outcome<void>>;
  onDeviceFound(listener: (devices: BleDevice[]) => void): () => void;
  getSeenDevices(): Promise<Outcome<BleDevice[]>>;
  connect(deviceId: string, opts?: { timeoutMs?: number }): Promise<Outcome<void>>;
  close(deviceId: string): Promise<Outcome<void>>;
  onConnectionChange(listener: (change: BleConnectionChange) => void): () => void;
  getServices(deviceId: string): Promise<Outcome<{ uuid: string; isPrimary: boolean }[]>>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<Outcome<BleCharacteristic[]>>;
  startNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<Outcome<void>>;
  onNotification(listener: (n: BleNotification) => void): () => void;
  /** Write with response, queued behind any write still in flight. */
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<Outcome<void>>;
}
