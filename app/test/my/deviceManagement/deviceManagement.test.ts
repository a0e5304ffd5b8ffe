/*
 * Checks that the equipment list marks a machine only while its link is really up. The list stays
 * on the stack while the device page covers it, so each test changes the link there, goes back and
 * reads the same list object again. A remembered name and a live link are separate facts, and the
 * tests set them apart.
 */
import { describe, expect, it } from 'vitest';
import { fail } from '../../../src/platform/outcome';
import { type DeviceInfoModel as DeviceInfo } from '../../../src/my/deviceInfo/deviceInfo';
import type { DeviceManagementModel as DeviceManagement } from '../../../src/my/deviceManagement/deviceManagement';
import { DEVICE_LIST_PAGE } from '../../../src/routes';
import { MACHINE, DEVICE_PAGE, boot } from '../../helpers/pairing';

describe('equipment list', () => {
  it('lists the known machine with the count line and checks it only while it is linked', async () => {
    const hh = await boot();
    await hh.open(DEVICE_LIST_PAGE);
    const list = hh.top<DeviceManagement>();
    expect(list.countLine).toBe('共1个器材');
    expect(list.deviceList.map((r) => r.name)).toEqual(['TQM-7']);
    expect(list.isLinked(list.deviceList[0]!)).toBe(false);

    // Opening a row puts the device page on top with that name, which starts the connection by
    // itself.
    list.openDevice('TQM-7');
    await hh.advance(2000);
    expect(hh.stack()).toEqual(['my/deviceManagement/deviceManagement', 'my/deviceInfo/deviceInfo']);
    expect(hh.top<DeviceInfo>().linked).toBe(true);

    await hh.backPress();
    expect(list.deviceName).toBe('TQM-7');
    expect(list.isLinked(list.deviceList[0]!)).toBe(true);

    // The link drops while the list is covered: shown again, nothing is checked.
    await hh.open(`${DEVICE_PAGE}?val=TQM-7`);
    await hh.advance(2000);
    // The drop happens on the covering page, so the list has to read the link afresh when it
    // returns.
    hh.platform.ble.drop();
    await hh.backPress();
    expect(list.isLinked(list.deviceList[0]!)).toBe(false);
  });

  it('a machine found but never linked is not checked', async () => {
    const hh = await boot();
    hh.platform.ble.connectResults.set(MACHINE.deviceId, fail(10003, 'connection fail'));
    await hh.open(DEVICE_LIST_PAGE);
    const list = hh.top<DeviceManagement>();
    list.addEquipment();
    await hh.advance(2000);
    // Finding the machine is enough to set the current name although the connect failed, so the
    // name alone cannot decide the check mark.
    expect(hh.services.ble.retcurrentdeviceName()).toBe('TQM-7');
    await hh.backPress();
    expect(list.isLinked(list.deviceList[0]!)).toBe(false);
  });

  it('shows the English count line as the catalogue has it', async () => {
    const hh = await boot();
    hh.services.i18n.setLocale('en');
    await hh.open(DEVICE_LIST_PAGE);
    expect(hh.top<DeviceManagement>().countLine).toBe(' 1piece of equipment');
  });
});
