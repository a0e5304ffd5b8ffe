// Novice practice: tap a target on the pad and the machine lights it in the user's colour.
import { PracticePage, FIXED_LIGHT_MACHINE, type PracticeRules } from '../../pageModels/practice';

/** The header reads the same in every language. */
export const TITLE = '新手练习';

export class NoviceModeModel extends PracticePage {
  protected readonly rules: PracticeRules = {
    source: 'pages/noviceMode/noviceMode',
    refreshOnLoad: true,
    refreshOnShow: false,
    readsName: true,
    linkDownKey: 'connectbluetooth',
  };

  readonly title = TITLE;

  /** Lighting can be set only for a linked machine other than the one with fixed lighting. */
  setLighting(): void {
    const { ble } = this.ctx.services;
    if (ble.currentbluetoothConnect() && ble.retcurrentdeviceName() !== FIXED_LIGHT_MACHINE) this.openEquipmentList();
    else this.ctx.ui.showToast({ title: this.t('notsupport'), icon: 'none' });
  }
}
