import { PageModelBase } from '../../pageModels/pageModel';

/** The machine models this app can pair with. */
export const KNOWN_MACHINES: readonly string[] = Object.freeze(['TQM-7']);
export const DEVICE_PAGE = '/my/deviceInfo/deviceInfo';

export interface KnownMachine {
  name: string;
}

/** Equipment list: the known machines, the linked one checked. */
export class DeviceManagementModel extends PageModelBase {
  deviceList: KnownMachine[] = KNOWN_MACHINES.map((name) => ({ name }));
  /** Id and name of the linked machine; empty when there is no link. */
  deviceId: string | null = null;
  deviceName = '';

  onShow(): void {
    const ble = this.ctx.services.ble;
    // A machine that was found but never linked (or whose link failed) is not the linked one.
    const up = ble.currentbluetoothConnect();
    this.deviceId = up ? ble.currentdeviceId() : null;
    this.deviceName = up ? ble.retcurrentdeviceName() : '';
  }

  get title(): string {
    return this.ctx.services.i18n.t('deviceInfo.Switchingequipment');
  }

  /** "共1个器材" in Chinese, " 1piece of equipment" in English, as the catalogue has it. */
  get countLine(): string {
    const { t } = this.ctx.services.i18n;
    return `${t('deviceInfo.piece')}${this.deviceList.length}${t('deviceInfo.piece2')}`;
  }

  isLinked(row: KnownMachine): boolean {
    return this.deviceName !== '' && row.name === this.deviceName;
  }

  openDevice(name: string): void {
    void this.ctx.nav.navigateTo(`${DEVICE_PAGE}?val=${encodeURIComponent(name)}`);
  }

  addEquipment(): void {
    this.openDevice('TQM-7');
  }
}
