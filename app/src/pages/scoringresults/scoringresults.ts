import type { CreationSong, SongRow, TrainResult } from '@kivora/contract';
import type { Query } from '../../context';
import type { PageUrl } from '../../routes';
import { call, signed } from '../../utils/api';
import { staticImage } from '../../static/index';
import { formatCreateTime } from '../../pageModels/createTime';
import { PageModelBase } from '../../pageModels/pageModel';

export { formatCreateTime };

const LIBRARY_PAGE = '/pages/searchList/searchList' satisfies PageUrl;

const isBlank = (v: unknown) => v === undefined || v === null || v === '';
const two = (n: number) => String(n).padStart(2, '0');

/** A number from a record field ("12", 12); null when the field is empty or not a number. */
function num(v: unknown): number | null {
  if (isBlank(v) || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** Seconds as minutes "." seconds, two digits each; hours are dropped (3700 → "01.40"). */
export function formatDuration(seconds: unknown): string {
  const n = num(seconds);
  if (n === null) return '';
  const s = Math.max(0, Math.floor(n));
  return `${two(Math.floor(s / 60) % 60)}.${two(s % 60)}`;
}

/** `PunchesNum` − `HitCount` as numbers; a negative result is shown as it comes out. "" if either is missing. */
export function missCount(punches: unknown, hits: unknown): string {
  const p = num(punches);
  const h = num(hits);
  return p === null || h === null ? '' : String(p - h);
}

/** Five stars, star i (1..5) filled when i ≤ `Star`. */
export function stars(star: unknown): boolean[] {
  const n = num(star) ?? 0;
  return [1, 2, 3, 4, 5].map((i) => i <= n);
}

/** One shown training record: who trained, the score, the counts, the song and when. Read only. */
export class ScoringresultsModel extends PageModelBase {
  /** Draws its own error state, with "try again", when its first load fails. */
  readonly ownsLoadError = true;
  id = '';
  /** The song or creation of the record (kept, not shown). */
  songInfo: SongRow | CreationSong | null = null;
  /** The record; empty until it came. */
  retInfo: Partial<TrainResult> = {};
  /**
   * What the page can show: the record once it came; "unavailable" when there is none to see (no id, or the
   * server answers nothing, as it does for a record of another user); "failed" when the request failed or its
   * reply could not be read.
   */
  view: 'loading' | 'record' | 'unavailable' | 'failed' = 'loading';

  readonly arrowPic = staticImage('/static/images/icn_arrow_right.png');
  readonly starOn = staticImage('/static/images/icn_start2.png');
  readonly starOff = staticImage('/static/images/icn_start3.png');

  onLoad(query: Query): void {
    this.id = query.id ?? '';
    if (this.id) void this.getUserRest();
    else this.view = 'unavailable';
  }

  async getUserRest(): Promise<void> {
    const { UID, WxOpenId } = signed(this.ctx);
    const r = await call(this.ctx, 'My', 'getUserRest', { UID, id: this.id, WxOpenId });
    // No answer the page could read (no network, an error status, a reply of another shape): say that loading
    // failed, with "try again".
    if (!r.ok) {
      if (this.view === 'loading') this.view = 'failed';
      return;
    }
    if (r.data === '') {
      if (this.view === 'loading') this.view = 'unavailable';
      return;
    }
    this.songInfo = r.data.data.songInfo;
    this.retInfo = r.data.data.retInfo;
    this.view = 'record';
  }

  /** "Try again" after a failed load: the record is asked for again. */
  retry(): void {
    if (this.view !== 'failed' || !this.id) return;
    this.view = 'loading';
    void this.getUserRest();
  }

  /** The user bar: that user's page, also for the signed-in user. */
  openUser(): void {
    const openid = this.retInfo.WxOpenId;
    if (isBlank(openid)) return;
    void this.ctx.nav.navigateTo(`/pages/userIndex/userIndex?openid=${encodeURIComponent(String(openid))}`);
  }

  /** The record's song: a library song (`activeType` "admin") or a creation, with its ID; null while unknown. */
  private get song(): { library: boolean; id: string } | null {
    const id = this.songInfo?.ID;
    if (this.view !== 'record' || id === undefined) return null;
    return { library: this.retInfo.activeType === 'admin', id: encodeURIComponent(id) };
  }

  /** The run page of the record's song, where "train again" leads. */
  get runUrl(): PageUrl | '' {
    const s = this.song;
    if (!s) return '';
    return s.library ? `/pages/musicPlay/musicPlay?id=${s.id}` : `/pages/usermusicPlay/usermusicPlay?id=${s.id}`;
  }

  /** The library song's detail page; none for a creation. */
  get songUrl(): PageUrl | '' {
    const s = this.song;
    return s?.library ? `/pages/musicInfo/musicInfo?id=${s.id}` : '';
  }

  /**
   * Train again: right after a run the run page is under this one, ready for another run, and a back step
   * reaches it; from the records list the run page is opened.
   */
  trainAgain(): void {
    const url = this.runUrl;
    if (!url) return;
    const below = this.ctx.nav.pageBelow();
    const [route] = url.slice(1).split('?');
    if (below && below.route === route && below.query.id === String(this.songInfo?.ID))
      void this.ctx.nav.navigateBack();
    else void this.ctx.nav.navigateTo(url);
  }

  /** The song's detail page or the library, in this page's place. */
  leaveTo(where: 'song' | 'library'): void {
    const url = where === 'song' ? this.songUrl : LIBRARY_PAGE;
    if (url) void this.ctx.nav.redirectTo(url);
  }

  /** Text of a field for display ("" when absent). */
  private text(v: unknown): string {
    return isBlank(v) ? '' : String(v);
  }

  get score(): string {
    return this.text(this.retInfo.score);
  }

  get avatar(): string {
    return this.text(this.retInfo.HeadImgUrl);
  }

  get nickName(): string {
    return this.text(this.retInfo.NickName);
  }

  get starList(): boolean[] {
    return stars(this.retInfo.Star);
  }

  /** The table rows in order: label key and shown value (the star row's value is drawn from `starList`). */
  get rows(): { key: string; value: string }[] {
    const r = this.retInfo;
    const hasCalorie = !isBlank(r.calorie);
    return [
      { key: 'scoringresults.punches', value: this.text(r.PunchesNum) },
      { key: 'scoringresults.calorie', value: hasCalorie ? `${r.calorie}kcal ` : '' },
      // The machine measures no force and runs always send power 0.
      { key: 'scoringresults.strength', value: '0' },
      { key: 'scoringresults.SongName', value: this.text(r.SongName) },
      { key: 'scoringresults.star', value: '' },
      { key: 'scoringresults.duration', value: formatDuration(r.duration) },
      { key: 'scoringresults.HitCount', value: this.text(r.HitCount) },
      { key: 'scoringresults.HitCount2', value: missCount(r.PunchesNum, r.HitCount) },
      { key: 'scoringresults.CreateTime', value: formatCreateTime(r.CreateTime) },
    ];
  }
}
