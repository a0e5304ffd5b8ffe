// Collection: the songs the user keeps.
import type { PageContext } from '../../context';
import type { SongRecord } from '../../components/musicBox/actions';
import { OwnList } from '../../pageModels/ownList';

export class KeepListModel extends OwnList<SongRecord> {
  constructor(ctx: PageContext) {
    // The page adds only settings to the inherited list: it is named by address and action, with
    // nine rows to a page.
    super(ctx, {
      url: '/APP/My.ashx',
      action: 'getKeepList',
      pageSize: 9,
      sendPageSize: false,
      moreOnlySignedIn: false,
    });
  }
}
