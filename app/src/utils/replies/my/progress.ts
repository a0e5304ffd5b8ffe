// How the app reads the My path's progress replies: period totals and the own lists.
import type { PathDecoders } from '../types';
import { list, num, obj, opt, or, pair, words } from '../../decode';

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
} satisfies PathDecoders<'My'>;
