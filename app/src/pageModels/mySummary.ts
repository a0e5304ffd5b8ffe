// The user's summary ("getMyInfo") as the own pages show it.
import type { MySummaryRow } from '@kivora/contract';
import type { PageContext } from '../context';
import { call, signed } from '../utils/api';
import { countOf } from './duration';

/** The summary of "getMyInfo" as the page shows it. */
export type MySummary = Omit<MySummaryRow, 'ID'>;

export function emptySummary(): MySummary {
  return {
    HeadImgUrl: '',
    NickName: '',
    IdCode: '',
    State: 0,
    LavID: 0,
    Del: 0,
    Is_Limit: 0,
    Integral: 0,
    VIPLevel: 0,
    Is_Agreed: 0,
  };
}

/**
 * The signed-in user's summary from the server; null without one: no reply, a malformed one (both already told),
 * or the empty body of a key the server no longer takes.
 */
export async function fetchSummary(
  ctx: Pick<PageContext, 'services' | 'platform' | 'log' | 'ui'>,
): Promise<MySummary | null> {
  const r = await call(ctx, 'My', 'getMyInfo', signed(ctx), { type: 'json' });
  if (!r.ok || r.data === '') return null;
  const d = r.data;
  // counters are whole and never below 0 on screen, whatever a figure says
  return {
    HeadImgUrl: d.HeadImgUrl,
    NickName: d.NickName,
    IdCode: d.IdCode,
    State: countOf(d.State),
    LavID: countOf(d.LavID),
    Del: countOf(d.Del),
    Is_Limit: countOf(d.Is_Limit),
    Integral: countOf(d.Integral),
    VIPLevel: countOf(d.VIPLevel),
    Is_Agreed: countOf(d.Is_Agreed),
  };
}
