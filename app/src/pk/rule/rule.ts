// What a PK costs and what the week's best earn, as fixed amounts.
import type { PageContext } from '../../context';

export const RULE_ROWS = [
  { label: 'rule.signin', amount: '+10', gain: true },
  { label: 'rule.platformfee', amount: '-10', gain: false },
  { label: 'rule.top10', amount: '+60', gain: true },
] as const;

export class Model {
  readonly rows = RULE_ROWS;
  constructor(private readonly ctx: PageContext) {}
  t(key: string): string {
    return this.ctx.services.i18n.t(key);
  }
}
