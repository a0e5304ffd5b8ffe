// The Song handler path: its actions, their parameters and replies, and the rows only it answers.
import type { Anon, Entry, Listed, Paged, Row, Signed, Val } from '../common';
import type { SeriesRow } from './Index';

/** A series with the number of its songs (in `Del`). */
export interface SeriesModel extends SeriesRow {
  Del: number;
}

/** A library song as the song lists answer it. */
export interface SongRow {
  ID: number;
  Name: string;
  Pic: string;
  Star: number;
  mp4Url: string;
  CreateTime: string;
  CateId: number;
  Lang: string;
  /** Seconds. */
  Duration: number;
}

/** The filters of the song lists: a series (`gid`), or a category, style, difficulty, keyword, language and order. */
export interface SongFilters {
  gid?: Val;
  sid?: Val;
  cid?: Val;
  lang?: string;
  Star?: Val;
  kw?: string;
  type?: string;
}

export interface SongApi {
  getCateList: Entry<Anon, { data: { clist: Row[]; clist2: Row[]; lang: { ID: string; Name: string }[] } }>;
  getSongList: Entry<Anon & SongFilters & Paged, Listed<'list', SongRow>>;
  getCateModel: Entry<Anon & { id: Val }, Listed<'cate', SeriesModel>>;
  getSongDetail: Entry<
    Signed & { id: Val },
    { data: { list: (Row & { Has_Like: number })[]; planlist: (Row & { WxOpenId: string; HeadImgUrl: string })[] } }
  >;
  getCurrentMusicData: Entry<Signed & { id: Val; activeType: string }, string>;
}
