// Recently exercising: library songs the user trained, the latest first.
import type { PageContext } from '../../context';
import type { SongRecord } from '../../components/musicBox/actions';
import { OwnList } from '../../pageModels/ownList';
import { listSource } from '../../pageModels/pagedList';
import { signed } from '../../utils/api';

export class RecentListModel extends OwnList<SongRecord> {
  constructor(ctx: PageContext) {
    super(ctx, {
      // signed(ctx) runs inside the arrow function, each time the source is asked for, so the
      // fields follow the state at that moment; the rows are read from `list` in the reply.
      source: () => listSource('My', 'getRecentTrainingList', signed(ctx), (r) => r.data.list, { upper: true }),
      pageSize: 9,
      sendPageSize: false,
      moreOnlySignedIn: true,
    });
  }
}
