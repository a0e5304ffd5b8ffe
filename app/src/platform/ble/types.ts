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
  onNotification(listener: (n: { deviceId: string; serviceId: string; characteristicId: string; value: Uint8Array | null }) => void): () => void;
  /** Write with response, queued behind any write still in flight. */
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<Outcome<void>>;
}
