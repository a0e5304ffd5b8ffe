// What the Bluetooth-settings popup shows and does, apart from drawing it.
import type { Feedback } from '../../framework/types';
import type { RuntimeService } from '../../platform/runtime/types';

/** The help picture for the phone's platform, served by the API server. */
export function helpPicture(g: { myhost: string; platform?: string }): string {
  return g.myhost + (g.platform === 'ios' ? '/UploadFile/ble.jpg' : '/UploadFile/bleand01.jpg');
}

/**
 * "前往设置": Android opens the phone's Bluetooth settings; iOS cannot be sent there, so a dialog says
 * where to go; other platforms have nowhere to send the user.
 */
export async function goToBluetoothSettings(o: {
  platform?: string;
  runtime: Pick<RuntimeService, 'openBluetoothSettings'>;
  ui: Pick<Feedback, 'showModal'>;
  t: (key: string) => string;
}): Promise<void> {
  if (o.platform === 'android') {
    o.runtime.openBluetoothSettings();
    return;
  }
  if (o.platform === 'ios') {
    await o.ui.showModal({ title: o.t('tip'), content: o.t('tipblefs'), showCancel: false });
  }
}
