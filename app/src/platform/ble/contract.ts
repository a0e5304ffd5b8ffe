import {
  ALREADY_CONNECTED,
  MACHINE_SERVICE_SHORT,
  toFullUuid,
  type BleConnectionChange,
  type BleDevice,
  type BleService,
} from './types';
import { bytesToHex, hexToBytes } from '../hex';

/**
 * What every BLE adapter must do, as plain async cases with no test framework inside, so the same cases
 * run under Vitest (fake and sim adapters) and inside a browser page (the Web Bluetooth adapter).
 */
export interface BleContractHarness {
  ble: BleService;
  /** Advertised name of the peer. */
  name: string;
  /** The peer notifies these bytes on the characteristic the central subscribed to. */
  peerNotify(value: Uint8Array): Promise<void>;
  /** Upper-case hex of every write the peer accepted, in order. */
  peerReceived(): Promise<string[]>;
  /** The peer drops the link. */
  peerDrop(): Promise<void>;
  /** Lets time pass (real or fake). */
  wait(ms: number): Promise<void>;
}

export interface BleContractCase {
  name: string;
  run(h: BleContractHarness): Promise<void>;
}

class ContractFailure extends Error {}
function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new ContractFailure(message);
}
const hex = (b: Uint8Array) => bytesToHex(b, true);

async function until(h: BleContractHarness, what: string, cond: () => boolean | Promise<boolean>, ms = 2000) {
  for (let t = 0; t <= ms; t += 10) {
    if (await cond()) return;
    await h.wait(10);
  }
  throw new ContractFailure(`timed out waiting for ${what}`);
}

async function pair(
  h: BleContractHarness,
): Promise<{ device: BleDevice; service: string; write: string; notify: string }> {
  check((await h.ble.openAdapter()).ok, 'adapter opens');
  const scan = await h.ble.startScan([MACHINE_SERVICE_SHORT]);
  check(scan.ok, `scan starts: ${JSON.stringify(scan)}`);
  const seen = await h.ble.getSeenDevices();
  check(seen.ok, 'seen devices readable');
  const device = seen.value.find((d) => d.name === h.name) ?? seen.value[0];
  check(device, `the peer is seen (${JSON.stringify(seen.value)})`);
  const c = await h.ble.connect(device.deviceId);
  check(c.ok, `connects: ${JSON.stringify(c)}`);
  const services = await h.ble.getServices(device.deviceId);
  check(
    services.ok && services.value.some((s) => s.uuid === toFullUuid(MACHINE_SERVICE_SHORT)),
    'lists the machine service',
  );
  const chars = await h.ble.getCharacteristics(device.deviceId, toFullUuid(MACHINE_SERVICE_SHORT));
  check(chars.ok, 'characteristics readable');
  const write = chars.value.find((x) => x.properties.write)?.uuid;
  const notify = chars.value.find((x) => x.properties.notify)?.uuid;
  check(write && notify, 'has a write and a notify characteristic');
  return { device, service: toFullUuid(MACHINE_SERVICE_SHORT), write, notify };
}

export const bleContractCases: BleContractCase[] = [
  {
    name: 'scan finds the peer by name; connecting twice answers the already-connected code',
    async run(h) {
      const { device } = await pair(h);
      check(device.name === h.name, `name is ${h.name}`);
      const again = await h.ble.connect(device.deviceId);
      check(!again.ok && again.error.code === ALREADY_CONNECTED, `second connect answers -1: ${JSON.stringify(again)}`);
    },
  },
  {
    name: 'notifications reach the listener with their bytes',
    async run(h) {
      const p = await pair(h);
      const got: string[] = [];
      const off = h.ble.onNotification((n) => n.value && got.push(hex(n.value)));
      check((await h.ble.startNotifications(p.device.deviceId, p.service, p.notify)).ok, 'subscribes');
      await h.peerNotify(Uint8Array.of(0xfa, 0xba, 0x12, 0x03, 0x55));
      await until(h, 'the notification', () => got.includes('FABA120355'));
      off();
    },
  },
  {
    name: 'concurrent writes all succeed and arrive in order, one at a time',
    async run(h) {
      const p = await pair(h);
      const frames = ['FAB9000055', 'FAB5000055', 'FAC4000055', 'FABD0000FF'];
      const bytes = frames.map((f) => hexToBytes(f));
      const answers = await Promise.all(bytes.map((b) => h.ble.write(p.device.deviceId, p.service, p.write, b)));
      check(
        answers.every((a) => a.ok),
        `every write succeeds: ${JSON.stringify(answers)}`,
      );
      const got = await h.peerReceived();
      check(JSON.stringify(got.slice(-4)) === JSON.stringify(frames), `order kept: ${got.join(',')}`);
    },
  },
  {
    name: 'a drop by the peer is reported and later writes fail',
    async run(h) {
      const p = await pair(h);
      const changes: BleConnectionChange[] = [];
      const off = h.ble.onConnectionChange((c) => changes.push(c));
      await h.peerDrop();
      await until(h, 'the drop report', () => changes.some((c) => !c.connected && c.deviceId === p.device.deviceId));
      const w = await h.ble.write(p.device.deviceId, p.service, p.write, Uint8Array.of(0xfa, 0xb9, 0, 0, 0x55));
      check(!w.ok, 'write after drop fails');
      off();
    },
  },
  {
    name: 'close reports the link down and writes then fail',
    async run(h) {
      const p = await pair(h);
      const changes: BleConnectionChange[] = [];
      const off = h.ble.onConnectionChange((c) => changes.push(c));
      check((await h.ble.close(p.device.deviceId)).ok, 'closes');
      await until(h, 'the close report', () => changes.some((c) => !c.connected));
      const w = await h.ble.write(p.device.deviceId, p.service, p.write, Uint8Array.of(0xfa, 0xb9, 0, 0, 0x55));
      check(!w.ok, 'write after close fails');
      off();
    },
  },
];
