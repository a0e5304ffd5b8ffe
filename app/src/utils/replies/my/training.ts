// How the app reads the My path's training replies: the own account, kept songs, records and a run's result.
import type { CreationSong, TrainResult } from '@kivora/contract';
import type { Decoder } from '../../decode';
import type { PathDecoders } from '../types';
import { every, nullable, num, obj, or, str, words } from '../../decode';
import { songRow, signedInUser } from '../shared';

const creationSong = obj<CreationSong>({
  ID: num,
  Name: str,
  Pic: str,
  Star: num,
  mp4Url: str,
  Status: num,
  StatusRet: str,
  State: num,
  WxOpenId: str,
  HeaderImg: str,
  NickName: str,
  CreateTime: str,
});

const trainResult = obj<TrainResult>({
  ID: num,
  HeadImgUrl: str,
  NickName: str,
  WxOpenId: str,
  score: num,
  PunchesNum: num,
  calorie: num,
  SongName: str,
  Star: num,
  duration: num,
  HitCount: num,
  power: num,
  activeType: str,
  CreateTime: str,
});

/** A stored record's id, or 0 for nothing stored; anything else is no answer the run can trust. */
const recordId: Decoder<number> = (v) => {
  const n = num(v);
  return n !== undefined && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
};

export const MyTraining = {
  getUserInfo: or(words(''), signedInUser),
  addKeep: words('success', 'error'),
  delKeepList: words('success', 'error'),
  addTrainRecord: recordId,
  getUserRest: or(
    words(''),
    obj({ data: obj({ songInfo: nullable(or(songRow, creationSong)), retInfo: trainResult }) }),
  ),
  getTrainRecordCountToDay: obj({ calorieCount: num, durationCount: num, fenshuCount: str, songCount: num }),
  getUserSongDetail: obj({ data: obj({ list: every(creationSong) }) }),
} satisfies PathDecoders<'My'>;
