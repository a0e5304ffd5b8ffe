// How the app reads the Song handler path's replies.
import type { CategoryRow, RankingRow, SongDetail } from '@kivora/contract';
import type { PathDecoders } from './types';
import { every, list, listed, num, obj, str, txt } from '../decode';
import { songRow, songRowFields } from './shared';

const category = obj<CategoryRow>({ ID: num, Name: str });
const songDetail = obj<SongDetail>({ ...songRowFields, Has_Like: num });
const ranking = obj<RankingRow>({
  WxOpenId: str,
  HeaderUrl: str,
  HeadImgUrl: str,
  NickName: str,
  score: num,
  CreateTime: str,
});

export const Song = {
  getCateList: obj({
    data: obj({ clist: list(category), clist2: list(category), lang: list(obj({ ID: str, Name: str })) }),
  }),
  getSongList: listed('list', songRow),
  getCateModel: listed('cate', obj({ ID: num, Name: str, Pic: str, Del: num })),
  // a song that cannot be read is no song, where a bad ranking row only drops that row
  getSongDetail: obj({ data: obj({ list: every(songDetail), planlist: list(ranking) }) }),
  // the hex text as it came; the run checks it is hex before it is framed
  getCurrentMusicData: txt,
} satisfies PathDecoders<'Song'>;
