import {
  ALREADY_CONNECTED,
  MACHINE_SERVICE_SHORT,
  MACHINE_SERVICE_UUID,
  MACHINE_WRITE_UUID,
  toFullUuid,
  type BleConnectionChange,
  type BleDevice,
  type BleService,
} from './types';
import { bytesToHex, hexToBytes } from '../hex';
import { describe, it } from 'vitest';

/**
 * What every BLE adapter must do. The cases are plain async functions with no test framework inside, so the
 * same list runs under Vitest (`describeBleContract`, once per adapter) and inside a browser page against a
 * real Bluetooth stack.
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
  /** Releases what the harness holds (a simulated machine's timers). */
  dispose?(): void;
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
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

async function until(h: BleContractHarness, what: string, cond: () => boolean | Promise<boolean>, ms = 2000) {
  for (let t = 0; t <= ms; t += 10) {
    if (await cond()) return;
    await h.wait(10);
  }
  throw new ContractFailure(`timed out waiting for ${what}`);
}

interface Link {
  device: BleDevice;
  service: string;
  write: string;
  notify: string;
}

async function seePeer(h: BleContractHarness): Promise<BleDevice> {
  check((await h.ble.openAdapter()).ok, 'adapter opens');
  const scan = await h.ble.startScan([MACHINE_SERVICE_SHORT]);
  check(scan.ok, `scan starts: ${JSON.stringify(scan)}`);
  const seen = await h.ble.getSeenDevices();
  check(seen.ok, 'seen devices readable');
  const device = seen.value.find((d) => d.name === h.name) ?? seen.value[0];
  check(device, `the peer is seen (${JSON.stringify(seen.value)})`);
  return device;
}

/** Connects, discovers the machine's service and its two characteristics, and subscribes to notifications. */
async function link(h: BleContractHarness, device: BleDevice): Promise<Link> {
  const c = await h.ble.connect(device.deviceId);
  check(c.ok, `connects: ${JSON.stringify(c)}`);
  const services = await h.ble.getServices(device.deviceId);
  check(
    services.ok && services.value.some((s) => s.uuid === toFullUuid(MACHINE_SERVICE_SHORT)),
    `lists the machine service: ${JSON.stringify(services)}`,
  );
  const chars = await h.ble.getCharacteristics(device.deviceId, toFullUuid(MACHINE_SERVICE_SHORT));
  check(chars.ok, 'characteristics readable');
  const write = chars.value.find((x) => x.properties.write)?.uuid;
  const notify = chars.value.find((x) => x.properties.notify)?.uuid;
  check(write && notify, 'has a write and a notify characteristic');
  const service = toFullUuid(MACHINE_SERVICE_SHORT);
  check((await h.ble.startNotifications(device.deviceId, service, notify)).ok, 'subscribes');
  return { device, service, write, notify };
}

const pair = async (h: BleContractHarness) => link(h, await seePeer(h));
const writeOne = (h: BleContractHarness, l: Link, frame: string) =>
  h.ble.write(l.device.deviceId, l.service, l.write, hexToBytes(frame));

type TakeDown = (h: BleContractHarness, l: Link) => Promise<void>;
const peerDrops: TakeDown = (h) => h.peerDrop();
/** The two ways a link goes down: the peer drops it, or the central closes it. */
const LINK_DOWN: { way: string; down: TakeDown }[] = [
  { way: 'a drop by the peer', down: peerDrops },
  { way: 'a close', down: async (h, l) => check((await h.ble.close(l.device.deviceId)).ok, 'closes') },
];

/** Takes the link down and waits until the adapter reports it; answers the changes seen and the listener's removal. */
async function takeDown(h: BleContractHarness, l: Link, down: TakeDown) {
  const changes: BleConnectionChange[] = [];
  const off = h.ble.onConnectionChange((c) => changes.push(c));
  await down(h, l);
  await until(h, 'the link-down report', () => changes.some((c) => !c.connected && c.deviceId === l.device.deviceId));
  return { changes, off };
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
    name: 'notifications reach each listener with their bytes, short ones too, until it is removed',
    async run(h) {
      await pair(h);
      const first: string[] = [];
      const second: string[] = [];
      const offFirst = h.ble.onNotification((n) => n.value && first.push(hex(n.value)));
      const offSecond = h.ble.onNotification((n) => n.value && second.push(hex(n.value)));
      await h.peerNotify(hexToBytes('FABA120355'));
      // shorter than any frame: passed on as it came, for the frame code to judge
      await h.peerNotify(hexToBytes('FA'));
      await until(h, 'both notifications', () => second.length >= 2);
      check(same(first, ['FABA120355', 'FA']), `first listener got ${first.join(',')}`);
      check(same(second, ['FABA120355', 'FA']), `second listener got ${second.join(',')}`);
      offFirst();
      await h.peerNotify(hexToBytes('FABA000155'));
      await until(h, 'the third notification', () => second.length >= 3);
      check(first.length === 2, `a removed listener hears nothing more: ${first.join(',')}`);
      offSecond();
    },
  },
  {
    name: 'concurrent writes all succeed and arrive in order, one at a time',
    async run(h) {
      const p = await pair(h);
      const frames = ['FAB9000055', 'FAB5000055', 'FAC4000055', 'FABD0000FF'];
      const answers = await Promise.all(frames.map((f) => writeOne(h, p, f)));
      check(
        answers.every((a) => a.ok),
        `every write succeeds: ${JSON.stringify(answers)}`,
      );
      const got = await h.peerReceived();
      check(same(got.slice(-4), frames), `order kept: ${got.join(',')}`);
    },
  },
  {
    name: 'a write before connecting fails and reaches nothing',
    async run(h) {
      const device = await seePeer(h);
      const w = await h.ble.write(device.deviceId, MACHINE_SERVICE_UUID, MACHINE_WRITE_UUID, hexToBytes('FAB9000055'));
      check(!w.ok, `write without a link fails: ${JSON.stringify(w)}`);
      check((await h.peerReceived()).length === 0, 'the peer received nothing');
    },
  },
  ...LINK_DOWN.map(({ way, down }): BleContractCase => ({
    name: `${way} is reported and later writes fail`,
    async run(h) {
      const p = await pair(h);
      const { off } = await takeDown(h, p, down);
      const w = await writeOne(h, p, 'FAB9000055');
      check(!w.ok, `write after ${way} fails: ${JSON.stringify(w)}`);
      off();
    },
  })),
  {
    name: 'after a drop the same device links again: writes and notifications flow as before',
    async run(h) {
      const p = await pair(h);
      const { changes, off: offConn } = await takeDown(h, p, peerDrops);
      const again = await link(h, p.device);
      check(
        changes.at(-1)?.connected === true,
        `the new link is reported: ${JSON.stringify(changes.map((c) => c.connected))}`,
      );
      const got: string[] = [];
      const offNote = h.ble.onNotification((n) => n.value && got.push(hex(n.value)));
      check((await writeOne(h, again, 'FAB5000055')).ok, 'a write on the new link succeeds');
      check((await h.peerReceived()).at(-1) === 'FAB5000055', 'and reaches the peer');
      await h.peerNotify(hexToBytes('FABA000255'));
      await until(h, 'a notification on the new link', () => got.includes('FABA000255'));
      offConn();
      offNote();
    },
  },
];

/** Runs every case against one adapter under Vitest; `setup` gives a fresh harness for each case. */
export function describeBleContract(name: string, setup: () => BleContractHarness | Promise<BleContractHarness>) {
  describe(`${name}: BLE contract`, () => {
    for (const c of bleContractCases) {
      it(c.name, async () => {
        const h = await setup();
        try {
          await c.run(h);
        } finally {
          h.dispose?.();
        }
      });
    }
  });
}
