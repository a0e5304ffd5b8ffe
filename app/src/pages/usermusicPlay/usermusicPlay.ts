import type { PageContext } from '../../context';
import { TrainingRunPage, type RunPageConfig } from '../../pageModels/trainingRun';

/** A user's creation: "usersong" records and beat map, the creation's detail action, the wake lock first. */
export const USER_MUSIC_PLAY_CONFIG: RunPageConfig = Object.freeze({
  pageKind: 'pages/usermusicPlay/usermusicPlay',
  activeType: 'usersong',
  detail: 'creation',
  beatMapExtra: { activeType: 'usersong' as const },
  wakeLockFirst: true,
  absolutePath: false,
});

/** Training run on a creation ("/pages/usermusicPlay/usermusicPlay?id=" + the creation's ID). */
export class UsermusicPlayModel extends TrainingRunPage {
  constructor(ctx: PageContext) {
    super(ctx, USER_MUSIC_PLAY_CONFIG);
  }
}
