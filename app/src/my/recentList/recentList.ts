// Recently exercising: library songs the user trained, the latest first.
import type { PageContext } from '../../framework/types';
import type { SongRecord } from '../../components/musicBox/actions';
import { OwnList } from '../rankingList/ownList';
import View from './recentList.vue';

export class Model extends OwnList<SongRecord> {
  constructor(ctx: PageContext) {
    super(ctx, { url: '/APP/My.ashx', action: 'getRecentTrainingList', pageSize: 9, sendPageSize: false, moreOnlySignedIn: true });
  }
}

export { View };
