// The exercise tab: the four training modes, shortcuts to the favourites, the recent songs and the
// selection zone, and the hot-song chart.
import type { SongRow } from '@kivora/contract';
import type { PageUrl } from '../../context';
import { call } from '../../utils/api';
import { PageModelBase } from '../../pageModels/pageModel';
export const HOT_COUNT = 9;

export interface ModeCard {
  id: 'novice' | 'challenge' | 'free' | 'sparring';
  title: string;
  subtitle: string;
  icon: string;
  url: PageUrl;
  /** Not yet open in the released build. */
  inDevelopment: boolean;
}

export const MODES: readonly ModeCard[] = [
  {
    id: 'novice',
    title: 'exercise.novicepractice',
    subtitle: 'exercise.novicepractice2',
    icon: '/static/images/duanlian_icn1.png',
    url: '/pages/noviceMode/noviceMode',
    inDevelopment: true,
  },
  {
    id: 'challenge',
    title: 'exercise.challengemode',
    subtitle: 'exercise.challengemode2',
    icon: '/static/images/duanlian_icn2.png',
    url: '/pages/challengelevels/challengelevels',
    inDevelopment: false,
  },
  {
    id: 'free',
    title: 'exercise.freeboxing',
    subtitle: 'exercise.freeboxing2',
    icon: '/static/images/duanlian_icn3.png',
    url: '/pages/freeModel/freeModel',
    inDevelopment: true,
  },
  {
    id: 'sparring',
    title: 'exercise.trainingmode',
    subtitle: 'exercise.trainingmode2',
    icon: '/static/images/duanlian_icn4.png',
    url: '/pages/peilianMode/peilianMode',
    inDevelopment: false,
  },
];

export const SHORTCUTS = {
  keep: '/my/keepList/keepList',
  recent: '/my/recentList/recentList',
  series: '/pages/seriesList/seriesList',
  library: '/pages/searchList/searchList',
} as const;

export class ExerciseModel extends PageModelBase {
  /** The hot songs, in the server's order. */
  listData: SongRow[] = [];
  readonly type = 'hot';
  readonly searchPageNum = 1;
  readonly callbackcount = HOT_COUNT;
  readonly modes = MODES;

  get title(): string {
    return this.t('exercise.exercise');
  }

  onShow(): void {
    void this.getHotList();
  }

  onPageScroll(): void {
    // The runtime passes the offset on to the shared header.
  }

  /** A reply that cannot be read leaves the songs on screen as they were. */
  async getHotList(): Promise<void> {
    this.ctx.ui.showLoading({ title: `${this.t('loadding')}...` });
    const r = await call(this.ctx, 'Song', 'getSongList', {
      UID: this.ctx.services.app.globalData.UID,
      PageIndex: this.searchPageNum,
      PageSize: this.callbackcount,
      type: this.type,
    });
    if (r.ok) this.listData = r.data.data.list;
  }

  /** A mode card: in the released build the modes still in development only say so. */
  openMode(card: ModeCard): void {
    if (card.inDevelopment && this.ctx.services.app.globalData.runtimeEnv === 'online') {
      this.ctx.ui.showToast({ title: this.t('exercise.development'), icon: 'none' });
      return;
    }
    void this.ctx.nav.navigateTo(card.url);
  }

  open(url: PageUrl): void {
    void this.ctx.nav.navigateTo(url);
  }
}
