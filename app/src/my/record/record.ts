// The diamond ledger: every gain and spending with its reason and date.
import type { LedgerRow } from '@kivora/contract';
import type { PageContext } from '../../context';
import { formatCreateTime } from '../../pageModels/createTime';
import { OwnList } from '../../pageModels/ownList';
import { listSource } from '../../pageModels/pagedList';
import { signed } from '../../utils/api';

export type { LedgerRow };

export type LedgerStyle = 'gain' | 'spend' | null;

/** A gain for `Del` 1, a spending for -1; any other value shows no amount. */
export function ledgerStyle(del: unknown): LedgerStyle {
  // Numeric text counts too: "1" is a gain and "-1" a spending. Blank, null and missing values
  // become NaN, which equals neither, so they end as null just as 0 or 2 does.
  const n = del === '' || del === null || del === undefined ? Number.NaN : Number(del);
  return n === 1 ? 'gain' : n === -1 ? 'spend' : null;
}

export class RecordModel extends OwnList<LedgerRow> {
  constructor(ctx: PageContext) {
    super(ctx, {
      source: () => listSource('My', 'getIntegral', signed(ctx), (r) => r.data.list),
      pageSize: 20,
      sendPageSize: true,
      moreOnlySignedIn: true,
    });
  }

  day(row: LedgerRow): string {
    // Keeps the first ten characters of the formatted time; a shorter text passes unchanged.
    return formatCreateTime(row.CreateTime).slice(0, 10);
  }

  amount(row: LedgerRow): string {
    const style = ledgerStyle(row.Del);
    // The sign shown comes from Del alone, so the sign of Integral is dropped first: Del -1 with
    // Integral -5 gives "-5", not "--5".
    const n = Math.abs(row.Integral);
    return style === 'gain' ? `+${n}` : style === 'spend' ? `-${n}` : '';
  }

  style(row: LedgerRow): LedgerStyle {
    return ledgerStyle(row.Del);
  }
}
