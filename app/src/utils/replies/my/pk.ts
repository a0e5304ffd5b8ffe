// How the app reads the My path's replies on the own PK statistics and matches.
import type { PathDecoders } from '../types';
import { list, num, obj } from '../../decode';

export const MyPk = {
  getMyPkStatistics: list(obj({ pkCount: num, winCount: num })),
} satisfies PathDecoders<'My'>;
