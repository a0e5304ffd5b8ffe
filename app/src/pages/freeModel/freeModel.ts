// Free boxing: tap a target on the pad and the machine lights it in the user's colour.
import { PracticePage, type PracticeRules } from '../../pageModels/practice';

export class FreeModelModel extends PracticePage {
  protected readonly rules: PracticeRules = {
    source: 'pages/freeModel/freeModel',
    refreshOnLoad: true,
    refreshOnShow: false,
    readsName: false,
    linkDownKey: 'creation.connectbluetooth',
  };

  get title(): string {
    return this.t('freeModel.freeModel');
  }

  /** The light button always leads to the equipment list. */
  setLighting(): void {
    this.openEquipmentList();
  }

  /** The start button has nothing to start yet: free boxing is the target taps themselves. */
  start(): void {}
}
