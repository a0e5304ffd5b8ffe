// How the app reads the My path's training replies: the own account, kept songs, records and a run's result.
import type { PathDecoders } from '../types';
import { num, obj, or, str, words } from '../../decode';
import { signedInUser } from '../shared';

export const MyTraining = {
  getUserInfo: or(words(''), signedInUser),
  getTrainRecordCountToDay: obj({ calorieCount: num, durationCount: num, fenshuCount: str, songCount: num }),
} satisfies PathDecoders<'My'>;
