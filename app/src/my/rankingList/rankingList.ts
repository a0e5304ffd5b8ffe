// Exercise data: the user's training records, each opening its result page.
import type { PageContext } from '../../context';
import { formatCreateTime } from '../../pageModels/createTime';
import { OwnList } from '../../pageModels/ownList';
import { listSource } from '../../pageModels/pagedList';
import { signed } from '../../utils/api';

export interface TrainingRow {
  ID: number | string;
  Pic?: string;
  SongName?: string;
  CreateTime?: string;
  score?: number | string;
  [k: string]: unknown;
}

export class RankingListModel extends OwnList<TrainingRow> {
  constructor(ctx: PageContext) {
    super(ctx, {
      // The arrow function delays signed(ctx) until the list asks for its source, so the request
      // fields are not fixed when the page is built.
      source: () => listSource('My', 'getRankingList', signed(ctx), (r) => r.data.list, { upper: true }),
      pageSize: 9,
      sendPageSize: false,
      moreOnlySignedIn: true,
    });
  }

  time(row: TrainingRow): string {
    return formatCreateTime(row.CreateTime);
  }

  open(row: TrainingRow): void {
    // ID may be a number or text, so it is made a string before encoding; an id such as "a&b" goes
    // out as "a%26b" and stays one query value.
    void this.ctx.nav.navigateTo(`/pages/scoringresults/scoringresults?id=${encodeURIComponent(String(row.ID))}`);
  }
}
