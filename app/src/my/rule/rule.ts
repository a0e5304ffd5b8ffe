// How a strike scores: a picture of the target and one line of text.
import type { PageContext } from '../../context';
import { PageModelBase } from '../../pageModels/pageModel';

export class RuleModel extends PageModelBase {
  constructor(ctx: PageContext) {
    super(ctx);
  }
}
