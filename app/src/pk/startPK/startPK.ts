// Random matching: the user's head in rings, the fee, and the button that starts looking for a player.
import { DEVICE_LIST_PAGE as DEVICE_PAGE } from '../../routes';
import { call } from '../../utils/api';
import { keyed, roomUrl } from '../../pageModels/pkApi';
import type { IntegralCheck } from '../../pageModels/pkApi';
import { PageModelBase } from '../../pageModels/pageModel';

/** From the link toast to the device page. */
export const DEVICE_PAGE_DELAY_MS = 100;

export class StartPKModel extends PageModelBase {
  Integral: IntegralCheck = {};
  /** "开始匹配" was pressed and its page is on the way: a second press does nothing. */
  private leaving = false;

  get headImg(): string {
    const u = this.ctx.services.store.userInfo as { HeadImgUrl?: string } | null;
    return u?.HeadImgUrl ?? '';
  }

  onLoad(): void {
    const store = this.ctx.services.store;
    if (!store.checkLogin()) return;
    void store.getNewUserInfo();
    void this.getPkUserIntegral();
  }

  onShow(): void {
    if (this.ctx.services.ble.currentbluetoothConnect()) return;
    this.ctx.ui.showToast({ title: this.t('connectbluetooth'), icon: 'none' });
    if (this.ctx.services.app.globalData.runtimeEnv === 'online')
      this.ctx.timers.setTimeout(() => void this.ctx.nav.redirectTo(DEVICE_PAGE), DEVICE_PAGE_DELAY_MS);
  }

  async getPkUserIntegral(): Promise<void> {
    const r = await call(this.ctx, 'PKCenter', 'getPkUserIntegral', keyed(this.ctx, {}));
    if (r.ok) this.Integral = r.data;
  }

  startMatching(): void {
    if (this.leaving) return;
    if (this.Integral.msg === '') {
      this.leaving = true;
      void this.ctx.nav.redirectTo(roomUrl('type=createpk'));
    } else this.ctx.ui.showToast({ title: String(this.Integral.msg ?? ''), icon: 'none' });
  }
}
