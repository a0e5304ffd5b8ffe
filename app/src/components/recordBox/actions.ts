// Ranking row of a song: which avatar it shows and where a tap leads.
import type { Navigation } from '../../framework/types';
import type { PageUrl } from '../../routes';

export interface RankingEntry {
  WxOpenId?: string;
  HeaderUrl?: string;
  HeadImgUrl?: string;
  NickName?: string;
  score?: number | string;
  [field: string]: unknown;
}

/** `HeaderUrl` when it is not empty, else `HeadImgUrl`. */
export function avatarOf(e: RankingEntry | null | undefined): string {
  if (!e) return '';
  const own = typeof e.HeaderUrl === 'string' ? e.HeaderUrl.trim() : '';
  if (own) return e.HeaderUrl as string;
  return typeof e.HeadImgUrl === 'string' ? e.HeadImgUrl : '';
}

export function openRankingUser(e: RankingEntry, nav: Pick<Navigation<PageUrl>, 'navigateTo'>): void {
  void nav.navigateTo(`/pages/userIndex/userIndex?openid=${encodeURIComponent(String(e.WxOpenId ?? ''))}`);
}
