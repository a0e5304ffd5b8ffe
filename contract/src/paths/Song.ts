// The Song handler path: its actions, their parameters and replies, and the rows only it answers.
import type { Anon, Entry, SongRow, Listed, Paged, Signed, Val } from '../common';
import type { SeriesRow } from './Index';

/** A series with the number of its songs (in `Del`). */
export interface SeriesModel extends SeriesRow {
  Del: number;
}

/** A category or a series as the library's tabs name it. */
export interface CategoryRow {
  ID: number;
  Name: string;
}

/** The sort orders of the song list: the order songs were added, the editors' choice, most trained. */
export type SongSort = '' | 'rec' | 'hot';

/** What narrows the song list; a series (`gid`) lists that series' songs and ignores the rest. */
export interface SongFilters {
  gid?: Val;
  sid?: Val;
  cid?: Val;
  lang?: string;
  Star?: Val;
  kw?: string;
  type?: SongSort;
}

/** A library song with whether the caller keeps it (1) or not (0). */
export type SongDetail = SongRow & { Has_Like: number };

/** A user's best score on a song, best first. */
export type RankingRow = {
  WxOpenId: string;
  /** Always ""; the avatar is `HeadImgUrl`. */
  HeaderUrl: string;
  HeadImgUrl: string;
  NickName: string;
  score: number;
  CreateTime: string;
};

export interface SongApi {
  getCateList: Entry<
    Anon,
    { data: { clist: CategoryRow[]; clist2: CategoryRow[]; lang: { ID: string; Name: string }[] } }
  >;
  /** Refused filters answer an empty list. */
  getSongList: Entry<Anon & Paged & SongFilters, Listed<'list', SongRow>>;
  getCateModel: Entry<Anon & { id: Val }, Listed<'cate', SeriesModel>>;
  /** An unknown song answers empty lists. */
  getSongDetail: Entry<Signed & { id: Val }, { data: { list: SongDetail[]; planlist: RankingRow[] } }>;
  /** The beat map as hex text (two digits a byte, five bytes a strike); "" when there is none to see. */
  getCurrentMusicData: Entry<Signed & { id: Val; activeType?: 'admin' | 'usersong' }, string>;
}
