// Recently exercising: library songs the user trained, the latest first.
import type { PageContext } from '../../context';
import type { SongRecord } from '../../components/musicBox/actions';
import { OwnList } from '../../pageModels/ownList';

export class RecentListModel extends OwnList<SongRecord> {
  constructor(ctx: PageContext) {
    super(ctx, {
      url: '/APP/My.ashx',
      action: 'getRecentTrainingList',
      pageSize: 9,
      sendPageSize: false,
      moreOnlySignedIn: true,
    });
  }
}
