// The user's summary ("getMyInfo") as the own pages show it.
import { countOf } from './duration';

/** The summary of "getMyInfo" as the page shows it. */
export interface MySummary {
  HeadImgUrl: string;
  NickName: string;
  IdCode: string;
  State: number;
  LavID: number;
  Del: number;
  Is_Limit: number;
  Integral: number;
  VIPLevel: number;
  Is_Agreed: number;
}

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

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The summary from a reply; null when the reply is not a record (an empty body for a refused key). */
export function summaryOf(body: unknown): MySummary | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const r = body as Record<string, unknown>;
  return {
    HeadImgUrl: textOf(r.HeadImgUrl),
    NickName: textOf(r.NickName),
    IdCode: textOf(r.IdCode),
    State: countOf(r.State),
    LavID: countOf(r.LavID),
    Del: countOf(r.Del),
    Is_Limit: countOf(r.Is_Limit),
    Integral: countOf(r.Integral),
    VIPLevel: countOf(r.VIPLevel),
    Is_Agreed: countOf(r.Is_Agreed),
  };
}
