// How the app reads the My handler path's replies.
import type { PathDecoders } from './types';
import { list, num, obj, opt, or, pair, str, words } from '../decode';
import { signedInUser } from './shared';

export const My = {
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
  getUserInfo: or(words(''), signedInUser),
  getTrainRecordCountToDay: obj({ calorieCount: num, durationCount: num, fenshuCount: str, songCount: num }),
} satisfies PathDecoders<'My'>;
