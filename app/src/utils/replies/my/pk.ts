// How the app reads the My path's replies on the own PK statistics and matches.
import type { PathDecoders } from '../types';
import { list, listed, num, obj } from '../../decode';
import { pkRecordRow } from '../PKCenter';

export const MyPk = {
  getMyPkStatistics: list(
    obj({ pkCount: num, winCount: num, failCount: num, pingCount: num, winH: num, winHAll: num }),
  ),
  getPKDataList: listed('list', pkRecordRow),
} satisfies PathDecoders<'My'>;
