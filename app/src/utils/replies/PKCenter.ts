// How the app reads the PKCenter handler path's replies (and the My path's PK part, which answers the same rows).
import type { PkPlayerResult, PkRecordRow, PkSummary, PkWeekEntry } from '@kivora/contract';
import type { PathDecoders } from './types';
import { list, listed, num, obj, or, str, words, type Decoder } from '../decode';

/** Every row must decode: a player dropped would move the other into its place. */
function every<T>(row: Decoder<T>): Decoder<T[]> {
  return (v) => {
    let dropped = false;
    const got = list(row, () => (dropped = true))(v);
    return dropped ? undefined : got;
  };
}

const room = obj({
  ID: num,
  type: words('createpk', 'createroom'),
  roomCode: str,
  WxOpenID: str,
  Name: str,
  HeaderImg: str,
  WxOpenID2: str,
  Name2: str,
  HeaderImg2: str,
  SID: num,
  Status: num,
});
const song = or(words(''), obj({ ID: num, Name: str, Pic: str, Star: num }));
const matchPlayer = obj({
  ID: num,
  WxOpenID: str,
  HeaderImg: str,
  NickName: str,
  HitCount: num,
  PunchesNum: num,
});
const roomState = obj({
  data: obj({ pkInfo: obj({ ID: num, SID: num, Title: str, Status: num }), list: every(matchPlayer) }),
});
const playerResult = obj<PkPlayerResult>({
  ID: num,
  WxOpenID: str,
  HeaderImg: str,
  NickName: str,
  isWin: num,
  Score: num,
  HitCount: num,
  PunchesNum: num,
  duration: num,
  calorie: num,
});
const summary = obj<PkSummary>({ ID: num, Title: str, Star: num, CreateTime: str });
export const pkRecordRow = obj<PkRecordRow>({ ID: num, CreateTime: str, Remark: str });
const weekEntry = obj<PkWeekEntry>({ userID: num, HeadImgUrl: str, NickName: str, Count: num });
const done = words('success', 'error');

export const PKCenter = {
  getPKIndex: obj({ data: obj({ list: list(pkRecordRow), weekData: list(weekEntry) }) }),
  getPkUserIntegral: obj({ msg: str, Integral: num }),
  createPK: or(room, str),
  goToRoom: num,
  goToRoomInfo: or(words('error'), room),
  getSuiJiMusic: song,
  getPkSongInfo: song,
  lockRoom: num,
  closeRoom: done,
  backRoom: done,
  getRoomInfo: or(num, or(words('error'), roomState)),
  updatePkSorce: done,
  stopPK: num,
  getPKRest: or(words(''), obj({ data: obj({ pkInfo: summary, list: every(playerResult) }) })),
  getpkUserRest: or(words(''), obj({ data: obj({ pkInfo: summary, pkUserInfo: playerResult }) })),
  getPKDataList: listed('list', pkRecordRow),
  getPKWeekList: obj({
    data: obj({ weekData: list(weekEntry), userInfo: obj({ HeadImgUrl: str, Del: num }) }),
  }),
} satisfies PathDecoders<'PKCenter'>;
