/*
 * Takes the device page through permissions, scan, connection and service discovery on fake time,
 * then through disconnects and drops. Tests arrange the fake Bluetooth platform first, because the
 * page starts its sequence on opening when it is given a name; 2000 ms decide the link and another
 * 1000 ms bring the write id. Page state, toasts, loading indicator, storage and link manager are
 * checked together, as they have to tell the same story. The last suite replaces the fake with a
 * simulated machine that answers on its own.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../harness';
import { fail } from '../../../src/platform/outcome';
import { MACHINE_SERVICE_UUID, MACHINE_WRITE_UUID } from '../../../src/platform/ble/types';
import { createSimBle } from '../../../src/platform/ble/sim';
import { type DeviceInfoModel as DeviceInfo } from '../../../src/my/deviceInfo/deviceInfo';
import { StorageKeys } from '../../../src/utils/storageKeys';
import { MACHINE, DEVICE_PAGE, keep, boot, openDevice } from '../../helpers/pairing';

describe('device page: connection sequence', () => {
  it('asks the permissions in order, scans for AF30, links the named machine and remembers it', async () => {
    const hh = await boot();
    await hh.open(`${DEVICE_PAGE}?val=TQM-7`);
    const page = hh.top<DeviceInfo>();
    expect(hh.platform.permissions.requests).toEqual(['ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN']);
    // While the scan settles the page says it is searching, under the loading indicator.
    expect(hh.ui.loading?.title).toBe('搜索蓝牙');
    expect(page.statusText).toBe('搜索蓝牙');
    // The scan is limited to the machine's service, so devices of other kinds are not asked for.
    expect(hh.platform.ble.scanServices).toEqual([MACHINE_SERVICE_UUID]);
    expect(page.linked).toBe(false);

    await hh.advance(2000);
    expect(page.linked).toBe(true);
    expect(page.statusText).toBe('连接成功');
    expect(page.deviceName).toBe('TQM-7');
    expect(hh.ui.loading).toBeNull();
    expect(hh.toasts()).toEqual([]);
    // The link manager is shared beyond this page, so its state must match the page's own linked
    // flag.
    expect(hh.services.ble.currentbluetoothConnect()).toBe(true);
    // Linking has to end the scan as well.
    expect(hh.platform.ble.scanning).toBe(false);
    expect(hh.platform.storage.get(StorageKeys.lastDeviceName)).toBe('TQM-7');

    // Service and characteristic discovery run by themselves a second later.
    expect(hh.platform.storage.get(StorageKeys.writeId)).toBeFalsy();
    await hh.advance(1000);
    expect(hh.platform.storage.get(StorageKeys.writeId)).toBe(MACHINE_WRITE_UUID);
  });

  // A machine is matched by its exact name, case included: 'tqm-7' is not 'TQM-7'. A nearby device
  // without a usable name must not be linked in its place.
  it.each([
    ['no machine around', []],
    ['a machine of another case', [{ ...MACHINE, name: 'tqm-7' }]],
    [
      'only unnamed devices',
      [
        { ...MACHINE, name: '' },
        { deviceId: 'x', name: '未知设备' },
      ],
    ],
  ])('not found (%s): toast "请打开设备", not linked, the button searches again', async (_c, seen) => {
    const hh = await boot();
    hh.platform.ble.seenDevices = seen;
    const page = await openDevice(hh);
    expect(hh.toasts()).toEqual(['请打开设备']);
    expect(hh.ui.toasts[0]!.icon).toBe('none');
    expect(page.linked).toBe(false);
    expect(page.statusText).toBe('搜索蓝牙');
    expect(hh.ui.loading).toBeNull();
    expect(page.hintText).toContain('靠近手机');

    // The machine is switched on; tapping the button runs the sequence again and links.
    hh.platform.ble.seenDevices = [MACHINE];
    // tapStatus does not hand back the end of the sequence, so the clock is moved on before the
    // result is read.
    page.tapStatus();
    await hh.advance(2000);
    expect(page.linked).toBe(true);
    expect(page.hintText).toBe('');
  });

  it('a device list the phone cannot read is told apart from a machine that is not near', async () => {
    const hh = await boot();
    hh.platform.ble.seenError = { code: 10008, message: 'system error' };
    const page = await openDevice(hh);
    // An error while reading the list leaves open whether the machine is near, so the toast must
    // not be the one that asks to switch it on.
    expect(hh.toasts()).toEqual(['无法读取附近的设备']);
    expect(page.hint).toBe('listfailed');
    expect(page.linked).toBe(false);
    hh.platform.ble.seenError = null;
    page.tapStatus();
    await hh.advance(2000);
    expect(page.linked).toBe(true);
  });

  it('a failed connection toasts "蓝牙连接失败" and the button shows it', async () => {
    const hh = await boot();
    // The machine is still seen by the scan; only the connect to its id is refused.
    hh.platform.ble.connectResults.set(MACHINE.deviceId, fail(10003, 'connection fail'));
    const page = await openDevice(hh);
    expect(hh.toasts()).toEqual(['蓝牙连接失败']);
    expect(page.statusText).toBe('蓝牙连接失败');
    expect(page.linked).toBe(false);
    expect(hh.ui.loading).toBeNull();
    expect(hh.services.ble.currentbluetoothConnect()).toBe(false);
    // The hint speaks of other phones, a different cause from the one given when nothing is found.
    expect(page.hintText).toContain('其他手机');
  });

  it('a link that is already up (code -1) counts as linked', async () => {
    const hh = await boot();
    // The platform reports this as a failure, yet the page must treat it as success; a code such
    // as 10003 stays a real failure.
    hh.platform.ble.connectResults.set(MACHINE.deviceId, fail(-1, 'already connected'));
    const page = await openDevice(hh);
    expect(page.linked).toBe(true);
    expect(page.statusText).toBe('连接成功');
  });

  it('with the machine out of range, an id remembered from an earlier find is tried again', async () => {
    const hh = await boot();
    hh.platform.ble.connectResults.set(MACHINE.deviceId, fail(10003, 'refused'));
    const page = await openDevice(hh);
    expect(hh.toasts()).toEqual(['蓝牙连接失败']);
    // With nothing in sight the scan cannot supply an id, which leaves only the one kept from the
    // first attempt.
    hh.platform.ble.seenDevices = [];
    // Answered only for the remembered id: linking proves the connect went there.
    hh.platform.ble.connectResults.set(MACHINE.deviceId, { ok: true, value: undefined });
    page.tapStatus();
    await hh.advance(2000);
    // Still the single toast of the first attempt: the empty scan must not add its "not found"
    // message when the remembered id links.
    expect(hh.toasts()).toEqual(['蓝牙连接失败']);
    expect(page.linked).toBe(true);
  });

  // Each arrange function changes the fake before the page opens, so the sequence meets the fault
  // on its first try.
  it.each([
    [
      'the adapter cannot be opened',
      (hh: Harness) => (hh.platform.ble.adapterOpenError = { code: 10001, message: 'no' }),
      '请前往手机设置，打开此APP蓝牙权限',
    ],
    ['Bluetooth is off', (hh: Harness) => (hh.platform.ble.adapterAvailable = false), '请打开蓝牙'],
  ])('%s: only the link manager toasts, no scan, indicator hidden', async (_c, arrange, toast) => {
    const hh = await boot();
    arrange(hh);
    const page = await openDevice(hh);
    // An exact list: a second message from the page itself would break it.
    expect(hh.toasts()).toEqual([toast]);
    expect(hh.platform.ble.scanServices).toEqual([]);
    expect(page.linked).toBe(false);
    expect(hh.ui.loading).toBeNull();
    expect(page.hint).toBe('bluetooth');
  });

  it('a refused permission ends the sequence silently: no later question, no indicator, no scan', async () => {
    const hh = await boot();
    // The second of the three questions is refused, so the third must never be asked.
    hh.platform.permissions.answers.BLUETOOTH = 'denied';
    const page = await openDevice(hh);
    expect(hh.platform.permissions.requests).toEqual(['ACCESS_FINE_LOCATION', 'BLUETOOTH']);
    // Counts how often the indicator was shown, which also rules out a brief flash that a check
    // for "hidden now" would miss.
    expect(hh.ui.loadingShown).toBe(0);
    expect(hh.platform.ble.scanServices).toEqual([]);
    expect(hh.toasts()).toEqual([]);
    expect(page.statusText).toBe('未连接');
  });

  it('without a name nothing is scanned and the status button does nothing', async () => {
    const hh = await boot();
    await hh.open(DEVICE_PAGE);
    const page = hh.top<DeviceInfo>();
    page.tapStatus();
    // Longer than the 2000 ms a sequence takes, so one started by mistake would have left its
    // traces.
    await hh.advance(3000);
    expect(hh.platform.permissions.requests).toEqual([]);
    expect(hh.platform.ble.scanServices).toEqual([]);
    expect(page.linked).toBe(false);
    // No machine was remembered either, so there is nothing to offer.
    expect(page.reconnectOffer).toBe('');
  });

  it('a second tap while the sequence runs starts no second sequence', async () => {
    const hh = await boot();
    await hh.open(`${DEVICE_PAGE}?val=TQM-7`);
    const page = hh.top<DeviceInfo>();
    page.tapStatus();
    await hh.advance(2000);
    // One run asks three permissions; a second run would bring the count to six.
    expect(hh.platform.permissions.requests).toHaveLength(3);
    expect(page.linked).toBe(true);
  });
});

describe('device page: disconnect and drops', () => {
  it('disconnect closes the link and toasts "蓝牙已断开"; a failed close changes nothing', async () => {
    const hh = await boot();
    const page = await openDevice(hh);
    // Lets discovery store the write id, so that the empty value checked after the disconnect
    // shows it was cleared.
    await hh.advance(1000);

    // While closing fails the link is still up, so the page must stay linked and say nothing.
    hh.platform.ble.closeError = { code: 10000, message: 'busy' };
    expect(await page.disconnect()).toBe(false);
    await hh.settle();
    expect(page.linked).toBe(true);
    expect(hh.toasts()).toEqual([]);

    hh.platform.ble.closeError = null;
    expect(await page.disconnect()).toBe(true);
    await hh.settle();
    expect(page.linked).toBe(false);
    expect(page.statusText).toBe('未连接');
    expect(hh.toasts()).toEqual(['蓝牙已断开']);
    expect(hh.services.ble.currentbluetoothConnect()).toBe(false);
    expect(hh.services.ble.retcurrentdeviceName()).toBe('');
    expect(hh.platform.storage.get(StorageKeys.writeId)).toBe('');
    // Its own disconnect is not reported as a drop.
    expect(page.hint).toBe('');
  });

  it('a drop unlinks the page without a toast and offers to reconnect the last machine', async () => {
    const hh = await boot();
    const page = await openDevice(hh);
    await hh.advance(1000);
    hh.platform.ble.drop();
    await hh.settle();
    expect(page.linked).toBe(false);
    expect(page.mayConnect).toBe(false);
    expect(page.statusText).toBe('未连接');
    expect(hh.toasts()).toEqual([]);
    // The name outlives the drop, which is what makes the offer possible; a disconnect by the user
    // clears the current name instead.
    expect(page.reconnectOffer).toBe('TQM-7');

    page.reconnect();
    await hh.advance(2000);
    expect(page.linked).toBe(true);
    expect(page.reconnectOffer).toBe('');
  });

  it('opened without a name, it offers the machine remembered from an earlier run', async () => {
    // Only the name is stored, no device id, so reconnect has to find the machine by scanning.
    const hh = await boot({ storage: { [StorageKeys.lastDeviceName]: 'TQM-7' } });
    await hh.open(DEVICE_PAGE);
    const page = hh.top<DeviceInfo>();
    expect(page.reconnectOffer).toBe('TQM-7');
    page.reconnect();
    await hh.advance(2000);
    expect(page.linked).toBe(true);
    expect(page.deviceName).toBe('TQM-7');
  });

  it('the extended panel rows say the machine does not support them; light colour opens its page', async () => {
    const hh = await boot();
    const page = await openDevice(hh);
    expect(page.featureLevel).toBe(1);
    page.notSupported();
    expect(hh.toasts()).toEqual(['设备暂不支持此功能']);
    page.openLightColor();
    await hh.waitFor(() => hh.stack().at(-1) === 'my/lightSetting/lightSetting');
  });
});

describe('device page against the simulated machine', () => {
  it('pairs, answers the heartbeat by itself and disconnects', async () => {
    const h = keep(
      await createHarness({
        platform: {
          ble: createSimBle({
            clock: {
              // Time and timers are looked up at each call instead of being captured here. The
              // machine is built before createHarness runs, so captured functions could belong to
              // another clock than the one the test advances.
              now: () => Date.now(),
              setTimeout: (f, ms) => setTimeout(f, ms),
              clearTimeout: (id) => clearTimeout(id as number),
            },
          }),
        },
      }),
    );
    // The cast gives access to the machine's own counters and state, which the platform type does
    // not offer.
    const sim = h.platform.ble as unknown as ReturnType<typeof createSimBle>;
    const page = await openDevice(h);
    expect(page.linked).toBe(true);
    // One second for discovery, then 3.5 seconds in which heartbeats can arrive. The test sends
    // nothing itself, so any reply counted comes from the app.
    await h.advance(1000 + 3500);
    expect(sim.machine.stats.heartbeatReplies).toBeGreaterThan(0);
    expect(await page.disconnect()).toBe(true);
    await h.settle();
    expect(h.toasts()).toEqual(['蓝牙已断开']);
    // Checked on the machine's side too: the page could claim to be unlinked while the link stayed
    // up.
    expect(sim.machine.state).not.toBe('connected');
  });
});
