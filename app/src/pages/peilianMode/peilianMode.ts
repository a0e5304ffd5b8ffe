// Sparring: tap a target on the pad and the machine lights it in the user's colour, green for a user
// who never chose one.
import { PracticePage, type PracticeRules } from '../../pageModels/practice';

/** Green. */
export const COLOUR_FOR_NONE = 1;

export class PeilianModeModel extends PracticePage {
  protected readonly rules: PracticeRules = {
    source: 'pages/peilianMode/peilianMode',
    colourForNone: COLOUR_FOR_NONE,
    refreshOnLoad: false,
    refreshOnShow: true,
    readsName: true,
    linkDownKey: 'connectbluetooth',
  };

  get title(): string {
    return this.t('peilianMode.peilianMode');
  }
}
