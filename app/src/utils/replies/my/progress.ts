// How the app reads the My path's progress replies: period totals and the own lists.
import type { PathDecoders } from '../types';
import type { LedgerRow } from '@kivora/contract';
import { list, listed, num, obj, opt, or, pair, str, words, type Decoder } from '../../decode';
import { songRow } from '../shared';

const direction: Decoder<1 | -1> = (v) => {
  const n = num(v);
  return n === 1 || n === -1 ? n : undefined;
};

export const MyProgress = {
  getTrainRecordCount: or(
    words(''),
    pair(
      obj({
        durationCount: num,
        durationCountDay: num,
        songCount: num,
        pkCount: num,
        createCount: num,
        changeCount: num,
        calorieCount: num,
      }),
      obj({
        ds: list(obj({ 时长: num, 卡路里: num, WEEKDAY: opt(num), DAY: opt(num), Day: opt(num), MONTH: opt(num) })),
      }),
    ),
  ),
  getRankingList: listed('list', obj({ ID: num, Pic: str, SongName: str, CreateTime: str, score: num })),
  getRecentTrainingList: listed('list', songRow),
  getKeepList: listed('list', songRow),
  getIntegral: listed(
    'list',
    obj<LedgerRow>({ ID: num, Title: str, CreateTime: str, Integral: num, Del: direction, Balance: num }),
  ),
} satisfies PathDecoders<'My'>;
