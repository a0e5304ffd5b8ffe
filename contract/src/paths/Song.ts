// The Song handler path: its actions, their parameters and replies, and the rows only it answers.
import type { Anon, Entry, Listed, Paged, Row, Signed, Val } from '../common';
import type { SeriesRow } from './Index';

/** A series with the number of its songs (in `Del`). */
export interface SeriesModel extends SeriesRow {
  Del: number;
}

export interface SongApi {
  getCateList: Entry<Anon, { data: { clist: Row[]; clist2: Row[]; lang: { ID: string; Name: string }[] } }>;
  getSongList: Entry<Anon & Paged & Row, Row>;
  getCateModel: Entry<Anon & { id: Val }, Listed<'cate', SeriesModel>>;
  getSongDetail: Entry<
    Signed & { id: Val },
    { data: { list: (Row & { Has_Like: number })[]; planlist: (Row & { WxOpenId: string; HeadImgUrl: string })[] } }
  >;
  getCurrentMusicData: Entry<Signed & { id: Val; activeType: string }, string>;
}
