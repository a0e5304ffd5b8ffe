// My handler path, part: The own PK statistics and matches.
import type { Entry, Paged, Row, Signed } from '../../common';

export interface MyPkApi {
  getMyPkStatistics: Entry<Signed, Record<string, number>[]>;
  getPKDataList: Entry<Signed & Paged, Row>;
}
