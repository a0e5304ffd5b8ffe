import type { PageContext } from '../../context';
import { TrainingRunPage, type RunPageConfig } from '../../pageModels/trainingRun';

/** A library song: "admin" records, the song's own detail action. */
export const MUSIC_PLAY_CONFIG: RunPageConfig = Object.freeze({
  pageKind: 'pages/musicPlay/musicPlay',
  activeType: 'admin',
  detail: 'song',
  beatMapExtra: {},
  wakeLockFirst: false,
  absolutePath: true,
});

/** Training run on a library song ("/pages/musicPlay/musicPlay?id=" + the song's ID). */
export class MusicPlayModel extends TrainingRunPage {
  constructor(ctx: PageContext) {
    super(ctx, MUSIC_PLAY_CONFIG);
  }
}
