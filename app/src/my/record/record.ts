// The diamond ledger: every gain and spending with its reason and date.
import type { PageContext } from '../../context';
import { formatCreateTime } from '../../pageModels/createTime';
import { OwnList } from '../../pageModels/ownList';

export interface LedgerRow {
  ID?: number | string;
  Title?: string;
  CreateTime?: string;
  Integral?: number | string;
  Del?: number | string;
  [k: string]: unknown;
}

export type LedgerStyle = 'gain' | 'spend' | null;

/** A gain for `Del` 1, a spending for -1; any other value shows no amount. */
export function ledgerStyle(del: unknown): LedgerStyle {
  const n = del === '' || del === null || del === undefined ? Number.NaN : Number(del);
  return n === 1 ? 'gain' : n === -1 ? 'spend' : null;
}

export class RecordModel extends OwnList<LedgerRow> {
  constructor(ctx: PageContext) {
    super(ctx, {
      url: '/App/My.ashx',
      action: 'getIntegral',
      pageSize: 20,
      sendPageSize: true,
      moreOnlySignedIn: true,
    });
  }

  day(row: LedgerRow): string {
    return formatCreateTime(row.CreateTime).slice(0, 10);
  }

  amount(row: LedgerRow): string {
    const style = ledgerStyle(row.Del);
    const n = Math.abs(Number(row.Integral) || 0);
    return style === 'gain' ? `+${n}` : style === 'spend' ? `-${n}` : '';
  }

  style(row: LedgerRow): LedgerStyle {
    return ledgerStyle(row.Del);
  }
}
