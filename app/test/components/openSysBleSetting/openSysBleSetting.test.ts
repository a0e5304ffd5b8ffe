/*
 * Checks the help shown when Bluetooth has to be switched on in the system settings: which picture
 * is displayed and what the button does on each platform. The picture test calls a pure function,
 * while the button test runs three platforms in turn on one booted app and reads the running count
 * of opened settings and the log of dialogs.
 */
import { describe, expect, it } from 'vitest';
import { goToBluetoothSettings, helpPicture } from '../../../src/components/openSysBleSetting/openSysBleSetting';
import { boot } from '../../helpers/pairing';

describe('Bluetooth settings popup', () => {
  // Only ios has its own picture. Any other platform in the table, windows included, gets the
  // android one.
  it.each([
    ['ios', 'http://h.test/UploadFile/ble.jpg'],
    ['android', 'http://h.test/UploadFile/bleand01.jpg'],
    ['windows', 'http://h.test/UploadFile/bleand01.jpg'],
  ])('on %s shows %s', (platform, url) => {
    expect(helpPicture({ myhost: 'http://h.test', platform })).toBe(url);
  });

  it('"前往设置" opens the Bluetooth settings on Android, a dialog on iOS, nothing elsewhere', async () => {
    const hh = await boot();
    const t = hh.services.i18n.t;
    const o = { runtime: hh.platform.runtime, ui: hh.ui, t };
    await goToBluetoothSettings({ ...o, platform: 'android' });
    expect(hh.platform.runtime.bluetoothSettingsOpened).toBe(1);
    expect(hh.ui.modalLog).toEqual([]);

    // Not awaited yet: the call stays pending until the dialog is answered, so awaiting it here
    // would block the test before answerModal.
    const ios = goToBluetoothSettings({ ...o, platform: 'ios' });
    expect(hh.ui.modalLog).toEqual([{ title: '提示', content: '请到设置开启蓝牙', showCancel: false }]);
    hh.answerModal(true);
    await ios;

    await goToBluetoothSettings({ ...o, platform: 'windows' });
    // The counters add up over the whole test, so still being at 1 means that windows opened
    // neither the settings nor another dialog.
    expect(hh.platform.runtime.bluetoothSettingsOpened).toBe(1);
    expect(hh.ui.modalLog).toHaveLength(1);
  });
});
