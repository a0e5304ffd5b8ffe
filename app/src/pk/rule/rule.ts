// What a PK costs and what the week's best earn, as fixed amounts.
import type { PageContext } from '../../context';
import { PageModelBase } from '../../pageModels/pageModel';

export const RULE_ROWS = [
  { label: 'rule.signin', amount: '+10', gain: true },
  { label: 'rule.platformfee', amount: '-10', gain: false },
  { label: 'rule.top10', amount: '+60', gain: true },
] as const;

export class RuleModel extends PageModelBase {
  readonly rows = RULE_ROWS;
  constructor(ctx: PageContext) {
    super(ctx);
  }
}
