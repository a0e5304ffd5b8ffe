// My handler path, part: The own PK statistics and matches.
import type { Entry, Listed, Paged, Signed } from '../../common';
import type { PkRecordRow } from '../PKCenter';

/** A user's figures over every decided PK. */
export interface PkStatistics {
  pkCount: number;
  winCount: number;
  failCount: number;
  pingCount: number;
  /** Hits, and the punches they are counted against. */
  winH: number;
  winHAll: number;
}

export interface MyPkApi {
  /** One record: the caller's figures (all 0 for a visitor). */
  getMyPkStatistics: Entry<Signed, PkStatistics[]>;
  getPKDataList: Entry<Signed & Paged, Listed<'list', PkRecordRow>>;
}
