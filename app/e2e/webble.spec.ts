/*
 * Runs Playwright tests in which the app's Bluetooth code, bundled into a served page, talks to a
 * simulated machine living in the test process. The HTTP server and the browser are set up once
 * and shared, while contexts, pages and machines are made afresh. emulate joins the two sides, so
 * it needs an open page and must finish before the tap that starts pairing. From then on page
 * writes reach the machine, and its notifications are queued and fetched by reads made in the
 * page. The tests go from the bare protocol, through the adapter's contract cases, to one whole
 * session ending in a lost link.
 */
import { existsSync } from 'node:fs';
// The Web Bluetooth adapter and the link manager in real headless Chromium, against an emulated peripheral
// driven over the DevTools protocol. The simulated machine's logic answers from this test process:
// writes arriving at the emulated write characteristic go to the machine, and the machine's notifications
// come back as answers to reads of the notify characteristic, which Chromium turns into value changes.
import {
  test,
  expect,
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { beatMapHex, createMachine, type Machine } from '@kivora/machine';

const here = dirname(fileURLToPath(import.meta.url));
const srcDir = join(here, '..', 'src');
const ADDRESS = '09:09:09:09:09:09';
/**
 * The AF30 inside this id is the short form that the pairing test passes to discoveryBluetooth;
 * the rest is the standard Bluetooth base UUID.
 */
const SERVICE = '0000af30-0000-1000-8000-00805f9b34fb';
const WRITE = '0000af31-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000af32-0000-1000-8000-00805f9b34fb';
/**
 * The standard client characteristic configuration descriptor, through which a client turns
 * notifications on.
 */
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

test.use({ viewport: { width: 390, height: 844 } });
// Serial mode keeps the tests in one worker and in order, so they share the server and browser
// below and never emulate Bluetooth in that browser at the same time.
test.describe.configure({ mode: 'serial' });

/** The page under test: the app's own adapter, contract cases, link manager and frames, bundled for the browser. */
const ENTRY = `
import { createWebBle } from './platform/ble/web';
import { bleContractCases } from './platform/ble/contract';
import { BlueToothManager } from './utils/ly';
import * as frames from './utils/frames';
const w = window;
function bus() {
  const m = new Map();
  const b = {
    on(e, fn) { const s = m.get(e) ?? new Set(); m.set(e, s); s.add(fn); return { dispose: () => s.delete(fn) }; },
    once(e, fn) { const h = b.on(e, (v) => { h.dispose(); fn(v); }); return h; },
    emit(e, v) { (w.kvEvents ??= []).push([e, v]); m.get(e)?.forEach((f) => f(v)); },
    count: (e) => m.get(e)?.size ?? 0,
  };
  return b;
}
const store = new Map();
const storage = { get: (k) => (store.has(k) ? store.get(k) : ''), set: (k, v) => store.set(k, v), remove: (k) => store.delete(k), clear: () => store.clear(), keys: () => [...store.keys()] };
const clock = { now: () => performance.now(), setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (i) => clearTimeout(i) };
w.kv = {
  frames,
  cases: bleContractCases.map((c) => c.name),
  runCase(i) {
    const ble = createWebBle();
    const h = { ble, name: 'TQM-7', peerNotify: (v) => w.peerNotify(Array.from(v)), peerReceived: () => w.peerReceived(),
      peerDrop: () => w.peerDrop(), wait: (ms) => new Promise((r) => setTimeout(r, ms)) };
    return bleContractCases[i].run(h).then(() => 'passed', (e) => 'failed: ' + (e && e.message));
  },
  manager() {
    const b = bus();
    const m = new BlueToothManager({ platform: { ble: createWebBle(), storage, clock }, bus: b, getGlobalData: () => ({ platform: 'android' }), ui: { showToast: (t) => (w.kvToasts ??= []).push(t) } });
    w.kvLatest = '';
    b.on('updatenotifyData', (t) => (w.kvLatest = t));
    w.kvManager = m;
    return m;
  },
};
`;

/**
 * Runs before the page's own scripts and remembers the characteristic the app subscribes to,
 * because deliver later calls readValue on that very object. The original method still runs with
 * the same receiver, so the app gets its usual promise.
 */
const INIT = `
(() => {
  const C = window.BluetoothRemoteGATTCharacteristic;
  if (!C) return;
  const orig = C.prototype.startNotifications;
  C.prototype.startNotifications = function () { window.__subscribed = this; return orig.call(this); };
})();
`;

let server: Server;
let origin = '';
let browser: Browser;

/**
 * Throws when nothing is found, so the setup stops with a clear message instead of launching some
 * other browser.
 */
function chromiumPath(): string {
  // npm test puts the Chromium it found into CHROMIUM_PATH; otherwise use the one on PATH.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH || '').split(':')) {
    // Without the check on dir, an empty PATH entry would look for /chromium in the root
    // directory.
    if (dir && existsSync(`${dir}/chromium`)) return `${dir}/chromium`;
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
}

test.beforeAll(async () => {
  // The entry is source text rather than a file, so resolveDir is what makes its relative imports
  // resolve under src. With write off, the result stays in memory.
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: srcDir, loader: 'ts', sourcefile: 'webble-page.ts' },
    bundle: true,
    format: 'esm',
    write: false,
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
    // The contract module also wraps its cases for Vitest; in the page only the plain cases run.
    plugins: [
      {
        name: 'no-vitest',
        setup(b) {
          // Only the exact name vitest is caught. The private namespace keeps esbuild from looking
          // for the package on disk and hands the import to onLoad, whose describe and it do
          // nothing.
          b.onResolve({ filter: /^vitest$/ }, () => ({ path: 'vitest', namespace: 'no-vitest' }));
          b.onLoad({ filter: /.*/, namespace: 'no-vitest' }, () => ({
            contents: 'export const describe = () => {}; export const it = () => {};',
          }));
        },
      },
    ],
  });
  const js = bundle.outputFiles[0].text;
  const html =
    '<!doctype html><meta charset="utf-8"><button id="go" style="width:300px;height:80px">go</button><script type="module" src="/page.js"></script>';
  // Any path other than /page.js gets the HTML. The loopback address counts as a secure context,
  // which Web Bluetooth requires.
  server = createServer((req, res) => {
    if (req.url === '/page.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(js);
    else res.writeHead(200, { 'content-type': 'text/html' }).end(html);
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is known
  // only once listening has begun, hence the wait before address().
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  // emulate needs this Browser object for its browser-wide protocol sessions. The flag turns on
  // navigator.bluetooth, which the first test checks.
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--enable-blink-features=WebBluetooth'] });
});

test.afterAll(async () => {
  // server.close calls back only when its connections have ended, so the browser that holds them
  // is closed first.
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

/** One emulated machine: the peripheral over CDP, the machine's logic here. */
async function emulate(page: Page, machine: Machine) {
  // Two sessions are needed: the emulated radio is driven for the whole browser, while the device
  // chooser's prompts are reported on the page's own session.
  const bt: CDPSession = await browser.newBrowserCDPSession();
  const dev: CDPSession = await page.context().newCDPSession(page);
  await dev.send('DeviceAccess.enable');
  const answered = new Set<string>();
  dev.on('DeviceAccess.deviceRequestPrompted', (e: { id: string; devices: { id: string; name: string }[] }) => {
    // The prompt is reported more than once; answering one twice would crash the browser.
    if (answered.has(e.id) || e.devices.length === 0) return;
    // Marked before the answer is sent, so a repeat arriving while it is under way is already
    // ignored. A prompt with no devices yet is not marked, so its later report can still be
    // answered.
    answered.add(e.id);
    void dev.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: e.devices[0].id });
  });

  await bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await bt.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: machine.name,
    manufacturerData: [],
    knownServiceUuids: [SERVICE],
  });
  // The emulated peripheral forgets its services when its link drops (a real one keeps them): they are
  // added again after each drop, with new ids.
  let writeId = '';
  // The order is fixed by the ids: characteristics need the service's id, and the descriptor needs
  // the notify characteristic's. writeId lives outside so that after a drop the write listener
  // compares against the new id.
  const addGatt = async () => {
    const { serviceId } = await bt.send('BluetoothEmulation.addService', { address: ADDRESS, serviceUuid: SERVICE });
    // The outer parentheses are required, since a statement starting with a brace would be parsed
    // as a block.
    ({ characteristicId: writeId } = await bt.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: WRITE,
      properties: { write: true },
    }));
    // The read property is what makes delivery possible, as values reach the page as answers to
    // reads.
    const { characteristicId: notifyId } = await bt.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: NOTIFY,
      properties: { notify: true, read: true },
    });
    await bt.send('BluetoothEmulation.addDescriptor', { characteristicId: notifyId, descriptorUuid: CCCD });
  };
  await addGatt();

  // The page's connect and service discovery stay pending until these answers arrive. Only a
  // connection also concerns the machine.
  bt.on('BluetoothEmulation.gattOperationReceived', (e: { address: string; type: 'connection' | 'discovery' }) => {
    if (e.type === 'connection') machine.connect();
    void bt.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 });
  });
  bt.on('BluetoothEmulation.descriptorOperationReceived', (e: { descriptorId: string; type: 'read' | 'write' }) => {
    // A read answers with the bytes 1 and 0, the little-endian value 1 that stands for
    // notifications being on. A write gets only the success code.
    void bt.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
      descriptorId: e.descriptorId,
      type: e.type,
      code: 0,
      ...(e.type === 'read' ? { data: Buffer.from([1, 0]).toString('base64') } : {}),
    });
  });

  // Values waiting to be fetched, first in, first out: deliver appends and the read branch below
  // takes from the front.
  const reads: Uint8Array[] = [];
  bt.on(
    'BluetoothEmulation.characteristicOperationReceived',
    (e: { characteristicId: string; type: string; data?: string }) => {
      if (e.type === 'write' && e.characteristicId === writeId) {
        // The answer waits for the machine, so the page's write stays pending as long as the
        // machine takes. A refused write is answered with a non-zero code, which makes it fail in
        // the page too.
        void machine.write(Buffer.from(e.data ?? '', 'base64')).then((r) =>
          bt.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
            characteristicId: e.characteristicId,
            type: 'write',
            code: r.ok ? 0 : 0x0e,
          }),
        );
        return;
      }
      if (e.type === 'read') {
        // A read with nothing queued gets an empty value rather than no answer.
        const value = reads.shift() ?? new Uint8Array(0);
        void bt.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: e.characteristicId,
          type: 'read',
          code: 0,
          data: Buffer.from(value).toString('base64'),
        });
        return;
      }
      // Other operations, such as subscribing, simply succeed; left unanswered, they would hang in
      // the page.
      void bt.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: e.type as never,
        code: 0,
      });
    },
  );

  // Notifications go one at a time: each is the answer to a read the page makes of the subscribed characteristic.
  let chain = Promise.resolve();
  // If A and B are notified back to back, B is queued only after the read for A has resolved, so
  // neither read can pick up the other's value. The returned promise settles once this value has
  // been read.
  const deliver = (value: Uint8Array) => {
    chain = chain.then(async () => {
      reads.push(value);
      await page.evaluate(() =>
        (window as unknown as { __subscribed?: { readValue(): Promise<unknown> } }).__subscribed?.readValue(),
      );
    });
    return chain;
  };
  machine.onNotify((v) => void deliver(v));
  // The bytes cross from the page as a plain number array and are rebuilt here. Returning the
  // promise lets a contract case wait for the delivery.
  await page.exposeFunction('peerNotify', (bytes: number[]) => deliver(Uint8Array.from(bytes)));
  await page.exposeFunction('peerReceived', () => machine.received());
  await page.exposeFunction('peerDrop', async () => {
    // The machine learns of the drop before the page does. The services are back before the
    // promise settles, so a caller that waited can reconnect at once.
    machine.dropLink();
    await bt.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
    await addGatt();
  });

  return {
    async dispose() {
      machine.dispose();
      // Emulation is browser-wide, so it is switched off before the next case enables it again.
      // Failures are ignored because the session may already be gone.
      await bt.send('BluetoothEmulation.disable').catch(() => undefined);
      await bt.detach().catch(() => undefined);
    },
  };
}

/**
 * Real timers, so the machine's delays pass at the same pace as the browser's.
 */
const realClock = {
  now: () => performance.now(),
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (id: unknown) => clearTimeout(id as never),
};

async function openPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Must be added before the page navigates, or the app could subscribe without the wrapper in
  // place.
  await context.addInitScript(INIT);
  const page = await context.newPage();
  return { context, page };
}

/** Runs `fn` in the page from a real tap, so the device chooser may open. */
async function onTap<T>(page: Page, fn: string): Promise<T> {
  // fn is source text, since a function from this process cannot be called in the page. The click
  // handler only stores the promise in kvTap, and the last evaluate waits for it and passes on its
  // result or rejection.
  await page.evaluate((body) => {
    const w = window as unknown as { kvTap?: Promise<unknown> };
    document.getElementById('go')!.onclick = () => {
      w.kvTap = new Function(`return (${body})()`)() as Promise<unknown>;
    };
  }, fn);
  await page.click('#go');
  return page.evaluate(() => (window as unknown as { kvTap: Promise<T> }).kvTap);
}

test('the emulation protocol is there (fails loudly if the browser changed it)', async () => {
  const { context, page } = await openPage();
  await page.goto(origin);
  const bt = await browser.newBrowserCDPSession();
  await bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await bt.send('BluetoothEmulation.disable');
  expect(await page.evaluate(() => 'bluetooth' in navigator)).toBe(true);
  await context.close();
});

test('the Web Bluetooth adapter passes the BLE contract', async () => {
  const { context: first, page: probe } = await openPage();
  await probe.goto(origin);
  await probe.waitForFunction(() => 'kv' in window);
  const names = await probe.evaluate(() => (window as unknown as { kv: { cases: string[] } }).kv.cases);
  await first.close();
  // With an empty list the loop below would pass without running a case.
  expect(names.length).toBeGreaterThan(0);
  for (let i = 0; i < names.length; i++) {
    const { context, page } = await openPage();
    await page.goto(origin);
    await page.waitForFunction(() => 'kv' in window);
    // A heartbeat interval of ten minutes outlasts the test, so no ping mixes with the
    // notifications a case expects.
    const machine = createMachine({ clock: realClock, connectionIntervalMs: 15, heartbeatMs: 600000 });
    const emu = await emulate(page, machine);
    const result = await onTap<string>(page, `() => window.kv.runCase(${i})`);
    // The case name stands on both sides so that a failure shows which case broke.
    expect(`${names[i]}: ${result}`).toBe(`${names[i]}: passed`);
    await emu.dispose();
    await context.close();
  }
});

test('pair, upload a beat map, read a hit count, notice the drop', async () => {
  const { context, page } = await openPage();
  await page.goto(origin);
  await page.waitForFunction(() => 'kv' in window);
  const machine = createMachine({
    clock: realClock,
    connectionIntervalMs: 15,
    heartbeatMs: 1500,
    readyDelayMs: 200,
    startDelayMs: 300,
  });
  const emu = await emulate(page, machine);

  // The pairing screen's calling order, started from a tap.
  const paired = await onTap<boolean>(
    page,
    `async () => {
      const m = window.kv.manager();
      if (!(await m.getBluetoothState())) return false;
      if (!(await m.discoveryBluetooth(['AF30']))) return false;
      if (!(await m.getBluetoothDevices('TQM-7'))) return false;
      if (!(await m.connectBluetooth())) return false;
      void m.BLECStateChange();
      return true;
    }`,
  );
  // BLECStateChange was started but not awaited, so true does not yet mean subscribed; the wait
  // below watches for notifyId.
  expect(paired).toBe(true);
  await page.waitForFunction(
    () =>
      localStorage !== null &&
      (window as unknown as { kvManager: { linkState: { notifyId: string | null } } }).kvManager.linkState.notifyId !==
        null,
  );

  // A heartbeat ping is answered by the manager and never passed on.
  await expect.poll(() => machine.stats.heartbeatReplies, { timeout: 5000 }).toBeGreaterThan(0);

  // Times run from 200 to 2100 ms in steps of 100, and targets cycle from 1 to 6: index 5 gives
  // target 6, index 6 gives 1 again.
  const records = Array.from({ length: 20 }, (_, i) => ({ timeMs: 200 + 100 * i, target: (i % 6) + 1, colour: 3 }));
  const beatMap = beatMapHex(records);
  const result = await page.evaluate(async (map) => {
    const w = window as unknown as {
      kv: { frames: typeof import('../src/utils/frames') };
      kvManager: import('../src/utils/ly').BlueToothManager;
      kvLatest: string;
    };
    const f = w.kv.frames;
    // The piece length is asked for android, the platform that manager() reports to the link
    // manager.
    const pieces = f.cutPieces(f.buildUploadText(map), f.pieceLength('android'));
    const progress: number[] = [];
    const r = await f.runStart({
      ble: w.kvManager,
      pieces,
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (id) => clearTimeout(id as never) },
      // kvLatest is refreshed by the updatenotifyData listener set up in manager(), so each call
      // sees the newest text.
      getLatestNotify: () => w.kvLatest,
      onProgress: (p) => progress.push(p),
      now: () => performance.now(),
    });
    return { r, progress, pieces: pieces.length };
  }, beatMap);
  expect(result.r).toBe('uploaded');
  expect(result.progress.at(-1)).toBe(100);
  // Compares the machine's decoded map with the original records, which covers encoding, cutting
  // and transfer together.
  expect(machine.beatMap).toEqual(records);
  // arrayContaining ignores order: both frames must be among the first three received, in either
  // order.
  expect(machine.received().slice(0, 3)).toEqual(expect.arrayContaining(['FAB9000055', 'FAB5000055']));
  expect(machine.stats.overlaps).toBe(0);

  // The run starts on the machine; a hit on the lit target comes back as a count.
  await expect.poll(() => machine.state, { timeout: 3000 }).toBe('running');
  // Running does not yet mean a target is lit, and the hit below takes the first lit one.
  await expect.poll(() => machine.litTargets().length, { timeout: 3000 }).toBeGreaterThan(0);
  expect(machine.hit(machine.litTargets()[0].target)).toBe(true);
  // The count travels back as a notification, so the latest text is decoded repeatedly until it
  // gives 1.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          (
            window as unknown as { kv: { frames: typeof import('../src/utils/frames') }; kvLatest: string }
          ).kv.frames.decodeHitCount((window as unknown as { kvLatest: string }).kvLatest),
        ),
      { timeout: 3000 },
    )
    .toBe(1);

  // The machine drops the link: the manager resets and tells the app once.
  await page.evaluate(() => (window as unknown as { peerDrop: () => Promise<void> }).peerDrop());
  // The page's bus records each emit in kvEvents, so the filter leaves the link events with their
  // values; the fallback covers a page where nothing was emitted.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          ((window as unknown as { kvEvents?: [string, unknown][] }).kvEvents ?? []).filter(
            ([e]) => e === 'onBLECStateChange',
          ),
        ),
      { timeout: 3000 },
    )
    .toEqual([['onBLECStateChange', false]]);
  expect(
    await page.evaluate(() =>
      (window as unknown as { kvManager: { currentbluetoothConnect(): boolean } }).kvManager.currentbluetoothConnect(),
    ),
  ).toBe(false);

  await emu.dispose();
  await context.close();
});
