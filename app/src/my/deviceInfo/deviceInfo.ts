import type { PageContext, Query } from '../../context';
import { MACHINE_SERVICE_SHORT } from '../../platform/ble/types';
import type { PermissionName } from '../../platform/permissions/types';
import { StorageKeys } from '../../utils/storageKeys';
import { AudioCalibration } from './audioCalibration';
import { PageModelBase } from '../../pageModels/pageModel';

/** Asked in this order before a scan; the first refusal ends the connection sequence. */
export const PAIRING_PERMISSIONS: readonly PermissionName[] = Object.freeze([
  'ACCESS_FINE_LOCATION',
  'BLUETOOTH',
  'BLUETOOTH_ADMIN',
]);
export const LIGHT_SETTING_PAGE = '/my/lightSetting/lightSetting';

/** What the user can do about the last failure, shown under the status button. */
export type PairingHint = '' | 'bluetooth' | 'notfound' | 'listfailed' | 'connectfail' | 'dropped';
const HINT_KEYS: Record<Exclude<PairingHint, ''>, string> = {
  bluetooth: 'kv.hintbluetooth',
  listfailed: 'kv.hintlistfailed',
  notfound: 'kv.hintnotfound',
  connectfail: 'kv.hintconnectfail',
  dropped: 'kv.linkdropped',
};

/** Device page: links the named machine (connection sequence) and unlinks it. */
export class DeviceInfoModel extends PageModelBase {
  /** Name of the machine to link. */
  deviceName = '';
  /** This page has linked the machine; drives what is shown. */
  linked = false;
  /** Text of the status button while not linked. */
  statusText: string;
  /** Cleared when the first link change this page sees says the link is down. */
  mayConnect = true;
  /** The extended panel shows only at level 2; this build is level 1. */
  featureLevel = 1;
  /** Third switch of the extended panel. */
  silentHitSound = true;
  /** A connection sequence is running (a second tap waits for it). */
  busy = false;
  hint: PairingHint = '';
  /** The machine this phone linked last (from storage), offered for reconnecting. */
  lastDevice = '';
  /** The audio latency offset and its tap-along. */
  readonly calibration: AudioCalibration;
  private unloaded = false;
  /** Set once this page closes the link itself, so the report of its own disconnect is no drop. */
  private closedHere = false;

  constructor(ctx: PageContext) {
    super(ctx);
    this.statusText = this.t('deviceInfo.notconnected');
    this.calibration = new AudioCalibration(ctx);
  }

  get title(): string {
    return this.t('deviceInfo.deviceManagement');
  }

  get hintText(): string {
    return this.hint ? this.t(HINT_KEYS[this.hint]) : '';
  }

  /** Offer to reconnect the last machine: after a drop seen here, or when the page was opened without a name. */
  get reconnectOffer(): string {
    if (this.linked || this.busy || !this.lastDevice) return '';
    return this.hint === 'dropped' || this.deviceName === '' ? this.lastDevice : '';
  }

  onLoad(query: Query): void {
    this.deviceName = typeof query.val === 'string' ? query.val : '';
    const last = this.ctx.platform.storage.get<string>(StorageKeys.lastDeviceName);
    this.lastDevice = typeof last === 'string' ? last : '';
    if (this.deviceName && !this.linked && this.mayConnect) void this.connect();
  }

  onHide(): void {
    this.calibration.stop();
  }

  onUnload(): void {
    this.unloaded = true;
    this.calibration.stop();
  }

  /** The status button. */
  tapStatus(): void {
    if (this.deviceName && !this.linked) void this.connect();
  }

  reconnect(): void {
    const name = this.reconnectOffer;
    if (!name) return;
    this.deviceName = name;
    void this.connect();
  }

  /** The connection sequence, in the link manager's calling order. Answers whether the page is linked. */
  async connect(): Promise<boolean> {
    if (this.busy) return false;
    const name = this.deviceName;
    if (!name) return false;
    const { ble, store } = this.ctx.services;
    const { ui } = this.ctx;
    this.busy = true;
    this.closedHere = false;
    try {
      if (!(await store.requestPermissions(PAIRING_PERMISSIONS))) return false;
      this.hint = '';
      this.statusText = this.t('deviceInfo.searchble');
      ui.showLoading({ title: this.statusText });

      if (!(await ble.getBluetoothState())) {
        // The link manager has said why in its toast; the indicator must not stay up over it.
        this.linked = false;
        ui.hideLoading();
        this.hint = 'bluetooth';
        return false;
      }
      if (!(await ble.discoveryBluetooth([MACHINE_SERVICE_SHORT]))) {
        this.linked = false;
        ui.hideLoading();
        this.hint = 'bluetooth';
        return false;
      }
      if (!(await ble.getBluetoothDevices(name))) {
        this.linked = false;
        ui.hideLoading();
        // a list the phone could not read says nothing about whether the machine is near
        const unread = ble.deviceListFailed;
        ui.showToast({ title: this.t(unread ? 'kv.devicelistfailed' : 'deviceInfo.opendev'), icon: 'none' });
        this.hint = unread ? 'listfailed' : 'notfound';
        return false;
      }

      this.statusText = this.t('deviceInfo.connecting');
      ui.showLoading({ title: this.statusText });
      if (!(await ble.connectBluetooth())) {
        this.statusText = this.t('deviceInfo.connectedfail');
        this.linked = false;
        ui.hideLoading();
        ui.showToast({ title: this.t('deviceInfo.connectedfail'), icon: 'none' });
        this.hint = 'connectfail';
        return false;
      }

      this.deviceName = name;
      this.statusText = this.t('deviceInfo.connectsuccess');
      ui.hideLoading();
      this.linked = true;
      this.lastDevice = name;
      this.ctx.platform.storage.set(StorageKeys.lastDeviceName, name);
      void this.watchFirstChange();
      return true;
    } finally {
      this.busy = false;
    }
  }

  /** The first link change after linking decides the page's state from then on. */
  private async watchFirstChange(): Promise<void> {
    const change = await this.ctx.services.ble.BLECStateChange();
    if (this.unloaded) return;
    this.linked = change.connected;
    this.mayConnect = change.connected;
    this.statusText = this.t('deviceInfo.notconnected');
    if (!change.connected && !this.closedHere) this.hint = 'dropped';
  }

  /** "断开连接": unlinks when the link manager could close the link; a failed close changes nothing. */
  async disconnect(): Promise<boolean> {
    this.closedHere = true;
    const closed = await this.ctx.services.ble.closeBLEConnection();
    if (!closed) {
      this.closedHere = false;
      return false;
    }
    this.linked = false;
    this.hint = '';
    this.statusText = this.t('deviceInfo.notconnected');
    this.ctx.ui.showToast({ title: this.t('deviceInfo.blenotconnected'), icon: 'none' });
    return true;
  }

  /** Extended panel: the light rows and the tiles are not supported by the machine yet. */
  notSupported(): void {
    this.ctx.ui.showToast({ title: this.t('deviceInfo.notsupport'), icon: 'none' });
  }

  openLightColor(): void {
    void this.ctx.nav.navigateTo(LIGHT_SETTING_PAGE);
  }
}
