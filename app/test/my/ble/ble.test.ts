/*
 * Drives the Bluetooth diagnostic page over the fake adapter, from scanning and picking
 * peripherals to connecting and sending commands. `openPage` prepares the adapter and opens the
 * page; `connected` carries on to a subscribed link, where the command tests begin. The page's
 * waits run on the harness clock, so a test starts an action, advances the time and only then
 * looks at toasts, log lines and written bytes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../harness';
import { MACHINE_SERVICE_UUID } from '../../../src/platform/ble/types';
import type { BleDevice } from '../../../src/platform/ble/types';
import { formatClock, type BleModel as Diag } from '../../../src/my/ble/ble';

const FFB0 = '0000ffb0-0000-1000-8000-00805f9b34fb';
const FFB1 = '0000ffb1-0000-1000-8000-00805f9b34fb';
const A = { deviceId: 'AA:01', name: 'Pad-A', RSSI: -50 };
const B = { deviceId: 'BB:02', name: 'Pad-B', RSSI: -70 };
/**
 * Turns text into the hex form the fake adapter uses: "OK1" becomes "4F4B31". Two digits per
 * character hold only for codes up to 0xFF.
 */
const ascii = (s: string) =>
  Array.from(s, (c) => c.charCodeAt(0).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();

let h: Harness | undefined;
afterEach(() => {
  // Cleared so that a test failing before it creates a harness does not dispose the previous one
  // again.
  h?.dispose();
  h = undefined;
});

async function openPage(seen: BleDevice[] = [A, B]) {
  h = await createHarness();
  const ble = h.platform.ble;
  ble.seenDevices = seen;
  // The service with no characteristics comes first, so the page has to search for the usable one
  // instead of taking the first entry.
  ble.gatt = [
    { uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [] },
    {
      uuid: FFB0,
      characteristics: [{ uuid: FFB1, properties: { read: true, write: true, notify: true, indicate: false } }],
    },
  ];
  await h.open('/my/ble/ble');
  return { hh: h, page: h.top<Diag>(), ble };
}

/** Scans, selects the given peripherals and connects them, subscription wait included. */
async function connected(select: BleDevice[] = [A]) {
  const o = await openPage();
  await o.page.init();
  for (const d of select) o.page.toggle(d, true);
  // Not awaited yet, because the connection waits on a clock that moves only when the test
  // advances it.
  const run = o.page.connect();
  // Each peripheral has its own 800 ms wait, so two need 1600.
  await o.hh.advance(800 * select.length);
  await run;
  o.hh.ui.toasts.length = 0;
  return o;
}

describe('diagnostic page: scan and found list', () => {
  it('scans for AF30 and lists named peripherals with a usable signal, each id once', async () => {
    const { hh, page, ble } = await openPage([
      A,
      B,
      { deviceId: 'CC:03', name: 'Weak', RSSI: -71 },
      { deviceId: 'DD:04', name: '', RSSI: -30 },
      { ...A, name: 'Pad-A again' },
    ]);
    expect(await page.init()).toBe(true);
    expect(ble.scanServices).toEqual([MACHINE_SERVICE_UUID]);
    // The second advertisement of AA:01 adds no entry, and the next check shows that the first
    // name stays.
    expect(page.found.map((d) => d.deviceId)).toEqual(['AA:01', 'BB:02', 'CC:03', 'DD:04']);
    // Pad-B at -70 is still shown while CC:03 at -71 is not, which fixes the signal limit; DD:04
    // is strong but has no name.
    expect(page.visibleFound.map((d) => d.name)).toEqual(['Pad-A', 'Pad-B']);
    expect(page.foundLine(page.visibleFound[1]!)).toBe(' deviceId: BB:02 信号强度: -70dBm (30%) ');

    page.toggle(A, true);
    page.toggle(B, true);
    page.toggle(A, false);
    // A selected entry keeps only the id and the name.
    expect(page.selected).toEqual([{ deviceId: 'BB:02', name: 'Pad-B' }]);
    // A fresh start empties both lists before scanning again.
    ble.seenDevices = [];
    await page.init();
    expect([page.found, page.selected]).toEqual([[], []]);
    expect(hh.services.ble.currentbluetoothConnect()).toBe(false);
  });

  it('leaving the page stops a scan it started', async () => {
    const { hh, page, ble } = await openPage();
    await page.init();
    expect(ble.scanning).toBe(true);
    // The redirect replaces the page, which unloads it while its scan is still running.
    await hh.runtime.redirectTo('/my/setting/setting');
    await hh.settle();
    expect(ble.scanning).toBe(false);
  });

  it.each([
    ['the adapter cannot be opened', 'adapterOpenError'],
    ['its state cannot be read', 'adapterStateError'],
  ] as const)('%s: toast "查看手机蓝牙是否打开", no scan', async (_c, field) => {
    const { hh, page, ble } = await openPage();
    ble[field] = { code: 10001, message: 'off' };
    expect(await page.init()).toBe(false);
    expect(hh.toasts()).toEqual(['查看手机蓝牙是否打开']);
    expect(ble.scanning).toBe(false);
  });
});

describe('diagnostic page: connecting', () => {
  it('with nothing selected only asks for a choice', async () => {
    const { hh, page, ble } = await openPage();
    await page.init();
    await page.connect();
    expect(hh.toasts()).toEqual(['请选择连接的设备']);
    expect(ble.connected.size).toBe(0);
  });

  it('connects each selected peripheral, subscribes 800 ms later, and logs notifications of selected ones', async () => {
    const { hh, page, ble } = await openPage();
    await page.init();
    page.toggle(A, true);
    page.toggle(B, true);
    // A connects and B is refused, to show that one failure does not cost the other its link.
    ble.connectResults.set(B.deviceId, { ok: false, error: { code: 10003, message: 'refused' } });
    const run = page.connect();
    await hh.settle();
    expect(hh.ui.loading?.title).toBe('连接中，请稍等');
    // The scan is already stopped while connecting, and nothing is subscribed until the wait has
    // passed.
    expect(ble.scanning).toBe(false);
    expect(ble.subscribed.size).toBe(0);
    await hh.advance(800);
    await run;
    // Keys are device, service and characteristic. One 800 ms advance finishes the run although
    // two peripherals were picked.
    expect([...ble.subscribed]).toEqual([`AA:01|${FFB0}|${FFB1}`]);
    expect(hh.toasts()).toEqual(['Pad-B连接失败']);
    expect(page.connected).toBe(true);
    expect(page.connectedList).toEqual([{ deviceId: 'AA:01', name: 'Pad-A', text: '' }]);
    expect(hh.ui.loading).toBeNull();
    // The app's own machine link is left alone.
    expect(hh.services.ble.currentbluetoothConnect()).toBe(false);

    ble.notify(ascii('OK1'), { deviceId: 'AA:01' });
    ble.notify(ascii('zz'), { deviceId: 'EE:99' });
    ble.notify(null, { deviceId: 'AA:01' });
    // The newest line comes first. The unselected EE:99 leaves no line, and the null notification
    // logs an empty text, which also replaces "OK1" in the connected list.
    expect(page.logLines).toEqual(['Pad-A：接收到：', 'Pad-A：接收到：OK1']);
    expect(page.connectedList[0]!.text).toBe('');
  });

  it('a failed subscription says "连接失败" and the page stays unconnected', async () => {
    const { hh, page, ble } = await openPage();
    await page.init();
    page.toggle(A, true);
    // The connection itself succeeds here; only the subscription fails, and that alone keeps the
    // page unconnected.
    ble.notifyError = { code: 10005, message: 'no characteristic' };
    const run = page.connect();
    await hh.advance(800);
    await run;
    expect(hh.toasts()).toEqual(['连接失败']);
    expect(page.connected).toBe(false);
    expect(hh.ui.loading).toBeNull();
  });

  it('a dropped peripheral is named in a toast; "断开" closes all after confirmation', async () => {
    const { hh, page, ble } = await connected([A, B]);
    ble.drop('BB:02');
    expect(hh.toasts()).toEqual(['Pad-B 蓝牙设备断开连接']);

    // `disconnect` waits for the dialog, so the promise is kept aside until the modal has been
    // answered.
    const cancelled = page.disconnect();
    await hh.settle();
    expect(hh.ui.modals[0]!.opts).toMatchObject({ title: '提示', content: '将断开全部蓝牙连接' });
    hh.answerModal(false);
    await cancelled;
    expect(ble.connected.has('AA:01')).toBe(true);

    const confirmed = page.disconnect();
    await hh.settle();
    hh.answerModal(true);
    await confirmed;
    expect(ble.connected.size).toBe(0);
    expect(page.connected).toBe(false);
    expect(page.connectedList).toEqual([]);
    expect(hh.toasts()).toContain('断开蓝牙成功');
  });
});

describe('diagnostic page: commands', () => {
  const setting = (page: Diag, letter: string) => page.settings.find((s) => s.letter === letter)!;

  it('"设定方案" starts below its minimum: "－" refuses, "＋" sends BM1 and CR to the command characteristic', async () => {
    const { hh, page, ble } = await connected();
    const m = setting(page, 'M');
    // Connecting has already shown the indicator, so the count is compared with this value and not
    // with zero.
    const shown = hh.ui.loadingShown;
    page.minus(m);
    expect(hh.toasts()).toEqual(['已经不能再减少了']);
    page.plus(m);
    // 500 ms for the row's quiet wait, then 1000 for the write to go through.
    await hh.advance(500 + 1000);
    expect(ble.writes.map((w) => [w.characteristicId, w.hex])).toEqual([[FFB1, ascii('BM1\r')]]);
    expect(page.logLines[0]).toBe('Pad-A：已发送：BM1\r');
    // The setting rows send without the loading indicator.
    expect(hh.ui.loadingShown).toBe(shown);
  });

  it('the wait restarts on every change; each row waits on its own', async () => {
    const { hh, page, ble } = await connected();
    const w = setting(page, 'W');
    const f = setting(page, 'F');
    page.minus(w);
    await hh.advance(300);
    page.minus(w);
    page.plus(f);
    await hh.advance(300);
    // 600 ms after the first press nothing is sent, because the second press on W restarted its
    // wait at 300 ms.
    expect(ble.writes).toEqual([]);
    await hh.advance(200 + 1000);
    // W was lowered twice and sends only its final 248, not the step between. Both sides are
    // sorted because the order between rows is not part of the check.
    expect(ble.writtenHex().sort()).toEqual([ascii('BF2\r'), ascii('BW248\r')].sort());
  });

  it.each([
    ['above the maximum', 'I', '500', 'BI120\r', '超过最大值，已变更为最大值发送'],
    ['below the minimum', 'W', '10', 'BW50\r', '低于最小值，已变更为最小值发送'],
    ['empty', 'M', '', 'BM1\r', '低于最小值，已变更为最小值发送'],
    ['in range', 'C', '2', 'BC2\r', null],
  ])('typed value %s', async (_c, letter, typed, command, toast) => {
    const { hh, page, ble } = await connected();
    const s = setting(page, letter);
    page.input(s, typed);
    await hh.advance(500);
    expect(hh.toasts()).toEqual(toast ? [toast] : []);
    await hh.advance(1000);
    expect(ble.writtenHex()).toEqual([ascii(command)]);
    // slice(2, -1) cuts the two letters and the CR, so "BI120\r" leaves 120: the field itself is
    // corrected, not just the command.
    expect(s.value).toBe(Number(command.slice(2, -1)));
  });

  it('timer: start counts and sends BS1, pause holds, stop resets; unload stops counting', async () => {
    const { hh, page, ble } = await connected();
    // Pause and stop before any start must do nothing; the list of written commands below begins
    // with BS1.
    page.pauseTimer();
    page.stopTimer();
    page.startTimer();
    expect(hh.ui.loading?.title).toBe('发送中，请稍等');
    await hh.advance(3000);
    // A second start while running is ignored: it adds no BS1 and does not make the clock run
    // twice as fast.
    page.startTimer();
    expect(page.clock).toBe('00:00:03');
    page.pauseTimer();
    await hh.advance(2000);
    expect(page.clock).toBe('00:00:03');
    page.startTimer();
    await hh.advance(1000);
    page.stopTimer();
    expect(page.clock).toBe('00:00:00');
    await hh.advance(2000);
    // Start, pause, resume and stop in that order; resuming sends BS1 again.
    expect(ble.writtenHex()).toEqual(['BS1\r', 'BS2\r', 'BS1\r', 'BS3\r'].map(ascii));
    expect(page.clock).toBe('00:00:00');

    page.startTimer();
    await hh.advance(1000);
    await hh.runtime.redirectTo('/my/deviceManagement/deviceManagement');
    await hh.advance(5000);
    expect(hh.stack()).toEqual(['my/deviceManagement/deviceManagement']);
    // The test still holds the page object, so it can see that the clock stood still for the 5
    // seconds after leaving.
    expect(page.clock).toBe('00:00:01');
    // Hours do not wrap at 24: 90061 seconds are 25 hours, 1 minute and 1 second.
    expect(formatClock(3600 * 25 + 61)).toBe('25:01:01');
  });

  it('"发送" writes both fields; a failed write or a peripheral without the characteristic toasts', async () => {
    const { hh, page, ble } = await connected();
    page.field2 = 'X7é';
    page.sendFields();
    await hh.advance(1000);
    // One byte per character: é (0xE9) stays one byte.
    expect(ble.writtenHex()).toEqual(['425837E90D']);
    expect(hh.ui.loading).toBeNull();

    // Covers just the next send. The one after it fails for another reason, as the replaced
    // service table has no characteristic to write to.
    ble.failNextWrites(1);
    page.sendFields();
    await hh.advance(1000);
    ble.gatt = [{ uuid: MACHINE_SERVICE_UUID, characteristics: [] }];
    page.sendFields();
    await hh.advance(1000);
    expect(hh.toasts()).toEqual(['发送失败，可能蓝牙目前不支持写入', '发送失败，可能蓝牙目前不支持写入']);
    expect(hh.ui.loading).toBeNull();
    // Only the successful send is logged; the two failures leave no line.
    expect(page.logLines).toEqual(['Pad-A：已发送：BX7é\r']);
  });
});
