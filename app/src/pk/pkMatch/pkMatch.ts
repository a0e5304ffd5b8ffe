// The PK match: the training run on the room's song with the player's own machine, each changed hit count
// reported to the room, both players' counts from a poll of the room, and the PK's own end.
import type { PageContext, Query } from '../../context';
import { TrainingRunPage, type RunPageConfig } from '../../pageModels/trainingRun';
import { buildUploadText, cutPieces, pieceLength, runEnd } from '../../utils/frames';
import { isFrameText } from '../../utils/ly';
import { sessionKey } from '../../utils/request';
import type { PkMatchInfo, PkMatchPlayer, ReplyOf } from '@kivora/contract';
import { call, type CallResult } from '../../utils/api';
import { PK_CENTER, ROOM_POLL_MS, barWidth, keyed, minSec, positiveId, resultUrl } from '../../pageModels/pkApi';

export const PK_MATCH_CONFIG: RunPageConfig = Object.freeze({
  pageKind: 'pk/pkMatch/pkMatch',
  activeType: 'admin',
  detail: 'song',
  beatMapExtra: {},
  wakeLockFirst: false,
  absolutePath: true,
});

/** How long the end sequence listens for the machine's answer to ScoreQuery before the last report. */
export const SCORE_ANSWER_MS = 300;
/** How often the remaining time follows the player. */
export const CLOCK_TICK_MS = 250;

/** The running match; empty until the room came. */
export type MatchRoom = Partial<PkMatchInfo>;

/** One player of the running match; empty until the room came. */
export type MatchPlayer = Partial<PkMatchPlayer>;

type RoomReply = ReplyOf<'PKCenter', 'getRoomInfo'>;

export class PkMatchModel extends TrainingRunPage {
  /** Draws its own error state, with "try again", when its first load fails. */
  readonly ownsLoadError = true;
  pkInfo: MatchRoom = {};
  pkUser1: MatchPlayer = {};
  pkUser2: MatchPlayer = {};
  now_time = 0;
  total_time = 0;
  /** The end sequence could not finish: the page offers the way back to the PK centre. */
  showBackToPk = false;
  /** The room could not be loaded at all: the page shows the error state with "try again" and the way back. */
  loadFailed = false;

  private rid = '';
  private roomPoll: number | undefined;
  private clockTimer: number | undefined;
  private polling = false;
  /** The count the room last accepted. */
  private reportedPoints = '0';
  /** One end sequence per page, whoever starts it. */
  private pkEnding = false;
  /** The result page was opened: nothing navigates again. */
  private navigated = false;
  /** A reply of the room poll that was neither the room nor the finished PK was told once. */
  private toldBadReply = false;

  constructor(ctx: PageContext) {
    super(ctx, PK_MATCH_CONFIG);
  }

  t(key: string): string {
    return super.t(key);
  }

  get remainingText(): string {
    return minSec(this.total_time - this.now_time, '.');
  }

  get bar1(): number {
    return barWidth(this.pkUser1.HitCount, this.pkUser1.PunchesNum);
  }

  get bar2(): number {
    return barWidth(this.pkUser2.HitCount, this.pkUser2.PunchesNum);
  }

  get pollRunning(): boolean {
    return this.roomPoll !== undefined;
  }

  // ----- life cycle -----

  protected async load(query: Query): Promise<void> {
    const granted = await this.ctx.services.store.requestPermissions([
      'WRITE_EXTERNAL_STORAGE',
      'ACCESS_FINE_LOCATION',
      'BLUETOOTH',
      'BLUETOOTH_ADMIN',
    ]);
    if (!granted || this.rt.unloaded) return;
    if (!this.ctx.services.store.checkLogin()) return;
    this.rid = query.rid ? String(query.rid) : '';
    if (!this.rid) return;
    void this.wakeLock(true);
    await this.loadRoom();
  }

  /** The first "getRoomInfo" and what follows from it; a failed request leaves the error state to try again. */
  private async loadRoom(): Promise<void> {
    this.loadFailed = false;
    const a = await this.askRoom();
    if (this.rt.unloaded) return;
    if (!a.ok && a.reason === 'unanswered') {
      this.loadFailed = true;
      return;
    }
    if (!a.ok || typeof a.data !== 'object') {
      // the match may be over before this phone got here, or the reply is unreadable: handled as the poll's answer
      this.onRoomReply(a);
      return;
    }
    const { pkInfo, list } = a.data.data;
    this.pkInfo = pkInfo;
    this.takePlayers(list);
    const sid = pkInfo.SID > 0 ? String(pkInfo.SID) : '';
    if (sid) {
      this.ctx.ui.showLoading({ title: this.t('loadding') });
      void this.getSongDetail(sid);
      void this.getCurrentMusicData(sid);
    }
    this.startRoomPoll();
    this.clockTimer = this.ctx.timers.setInterval(() => this.followPlayer(), CLOCK_TICK_MS);
  }

  /** "Try again" of the error state. */
  retryLoad(): void {
    if (this.loadFailed && !this.rt.unloaded) void this.loadRoom();
  }

  /** Where the page offers no other way out, the back key and swipe lead back to the PK centre. */
  onBackPress(e: { from: string }): boolean {
    if (this.loadFailed || this.showBackToPk) {
      this.backToPk();
      return true;
    }
    return super.onBackPress(e);
  }

  /** No show-time step: neither the sign-in nor the machine is tested again when the page shows. */
  onShow(): void {
    this.rt.hidden = false;
  }

  /** Hidden, the page stops following the room for good; only its own end leads to the result. */
  onHide(): void {
    super.onHide();
    this.stopRoomPoll();
  }

  onUnload(): void {
    this.stopRoomPoll();
    this.ctx.timers.clearInterval(this.clockTimer);
    super.onUnload();
  }

  // ----- room -----

  private startRoomPoll(): void {
    if (this.roomPoll !== undefined || this.rt.unloaded || this.rt.hidden || this.navigated) return;
    this.roomPoll = this.ctx.timers.setInterval(() => void this.pollRoom(), ROOM_POLL_MS);
  }

  private stopRoomPoll(): void {
    this.ctx.timers.clearInterval(this.roomPoll);
    this.roomPoll = undefined;
  }

  private takePlayers(players: PkMatchPlayer[]): void {
    this.pkUser1 = players[0] ?? {};
    this.pkUser2 = players[1] ?? {};
  }

  /** One "getRoomInfo"; an unreadable reply is told once per page (the poll asks every two seconds). */
  private async askRoom(): Promise<CallResult<RoomReply>> {
    const a = await call(this.ctx, 'PKCenter', 'getRoomInfo', keyed(this.ctx, { id: this.rid }), {
      quietMalformed: this.toldBadReply,
    });
    if (!a.ok && a.reason === 'malformed') this.toldBadReply = true;
    return a;
  }

  private followPlayer(): void {
    const p = this.rt.player;
    if (!p) return;
    this.now_time = Number(p.now_time) || 0;
    this.total_time = Number(p.total_time) || 0;
  }

  private async pollRoom(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    const a = await this.askRoom();
    this.polling = false;
    // a failed request is told by the request client; the next tick tries again
    if ((!a.ok && a.reason === 'unanswered') || this.roomPoll === undefined) return;
    this.onRoomReply(a);
  }

  /** A reply of the room poll that came (well formed or not). */
  private onRoomReply(a: CallResult<RoomReply>): void {
    if (a.ok && typeof a.data === 'object') {
      this.takePlayers(a.data.data.list);
      return;
    }
    const id = a.ok && typeof a.data === 'number' ? positiveId(a.data) : 0;
    if (id > 0) {
      this.stopRoomPoll();
      // The match is over: this phone stops its machine and follows to the same result.
      void this.toStopMusicAddData(this.rt.player?.now_time ?? this.now_time);
      this.openResult(id);
      return;
    }
    // Neither the room nor its end ("error": gone, or unreadable): said once, the way back offered, and the poll
    // goes on, so the other player's end is still followed when a later reply names it. An unreadable reply
    // was told by the call.
    this.showBackToPk = true;
    if (!this.toldBadReply) this.ctx.ui.showToast({ title: this.t('faildata'), icon: 'error' });
    this.toldBadReply = true;
    if (this.roomPoll === undefined) this.startRoomPoll();
  }

  private openResult(id: number): void {
    if (this.navigated || this.rt.unloaded) return;
    this.navigated = true;
    void this.ctx.nav.redirectTo(resultUrl(id));
  }

  // ----- hit count -----

  protected onNotify(text: string): void {
    const before = this.points;
    super.onNotify(text);
    if (this.points !== before) void this.report(this.points);
  }

  /** Sends one count to the room (a tenth of it, as the room takes it); a lost report is followed by the next. */
  private async report(points: string): Promise<void> {
    const id = this.pkInfo.ID ?? this.rid;
    if (!id) return;
    const a = await call(
      this.ctx,
      'PKCenter',
      'updatePkSorce',
      keyed(this.ctx, { id, hitcount: Number(points) / 10, duration: this.rt.player?.now_time ?? this.now_time }),
    );
    if (a.ok && a.data === 'success') this.reportedPoints = points;
  }

  // ----- start -----

  /** Pieces of 40 characters on every platform. */
  takeBeatMap(body: string): void {
    const text = body.trim();
    if (text === '' || !isFrameText(text)) return;
    const pieces = cutPieces(buildUploadText(text.toUpperCase()), pieceLength(this.g.platform, true));
    this.mpyTxt.splice(0, this.mpyTxt.length, ...pieces);
  }

  /** A start given up leaves the end button as the player has it: the start button is offered again. */
  protected abandon(): void {
    super.abandon(false);
  }

  // ----- end -----

  async stopPlay(): Promise<void> {
    const r = await this.ctx.ui.showModal({ title: this.t('pk.isendchallenge') });
    if (!r.confirm || this.pkEnding || this.rt.unloaded) return;
    if (this.linkUp() && this.isStartPlay) void this.toStopMusicAddData(this.rt.player?.now_time ?? this.now_time);
  }

  /**
   * The PK's end: stop the machine, ask it for the count, report the last count, stop the PK and store the
   * training record. It runs on the app's clock, so it goes on when the page has already been replaced by
   * the result; the first trigger wins and later ones do nothing.
   */
  async toStopMusicAddData(duration: number): Promise<void> {
    if (this.pkEnding) return;
    this.pkEnding = true;
    this.stopRoomPoll();
    const rt = this.rt;
    if (this.status === 'Handshake' || this.status === 'Uploading' || this.status === 'Countdown') {
      this.cancelStart();
      this.musicpopup = false;
      this.showDaoJiShi = false;
    }
    this.loadingpopup = true;
    this.status = 'Ending';
    const r = await runEnd({
      ble: this.ble,
      timers: this.appTimers(),
      onEndConfirmed: () => {
        this.isStartPlay = false;
        rt.player?.stopAudio();
      },
    });
    if (r !== 'done') {
      this.ctx.log.warn('pk/pkMatch/pkMatch', 'end sequence stopped', r);
      this.ble.sethuifuxintiao(true);
      this.loadingpopup = false;
      this.isStartPlay = false;
      this.status = 'Idle';
      // StopRun not written: the machine is gone and the link handling takes over. Later frames: say so.
      if (r !== 'failedAt:StopRun') this.failEnd();
      return;
    }
    this.status = 'Storing';
    // the machine answers ScoreQuery with its final count; the room gets it before the stop
    await new Promise<void>((res) => this.appTimers().setTimeout(res, SCORE_ANSWER_MS));
    if (this.points !== this.reportedPoints) await this.report(this.points);
    const id = this.pkInfo.ID ?? this.rid;
    const stop = await call(this.ctx, 'PKCenter', 'stopPK', keyed(this.ctx, { id }));
    if (!stop.ok && stop.reason === 'unanswered') {
      this.loadingpopup = false;
      this.failEnd();
      this.startRoomPoll();
      return;
    }
    // an unreadable answer is no stop: the record is kept all the same, since the server did answer
    const pkId = stop.ok ? positiveId(stop.data) : 0;
    const record = this.storeMatchRecord(duration);
    if (pkId > 0) this.openResult(pkId);
    else {
      // not stopped: the way back shows, and the room poll follows the match's end should the other end it
      this.showBackToPk = true;
      this.startRoomPoll();
    }
    await record;
  }

  /** The end could not be completed: the popup closes with a toast and the way back to the PK centre shows. */
  private failEnd(): void {
    this.loadingpopup = false;
    this.showBackToPk = true;
    if (!this.rt.unloaded) this.ctx.ui.showToast({ title: this.t('faildata'), icon: 'none' });
  }

  backToPk(): void {
    void this.ctx.nav.switchTab(PK_CENTER);
  }

  private async storeMatchRecord(duration: number): Promise<void> {
    const points = this.points;
    const out = await this.ctx.services.records.send({
      UID: this.g.UID,
      WxOpenId: sessionKey(this.ctx.platform.storage),
      id: this.songmodel.ID ?? this.pkInfo.SID ?? '',
      score: points,
      duration: Number.isFinite(duration) && duration > 0 ? Math.round(duration * 1000) / 1000 : 0,
      activeType: 'admin',
      HitCount: points,
      power: 0,
    });
    const id = out.answered ? out.id : 0;
    if (id > 0 && !this.rt.unloaded)
      this.ctx.ui.showToast({ title: this.t('musicInfo.recordsuccess'), icon: 'success' });
    this.loadingpopup = false;
    this.isStartPlay = false;
    if (this.status === 'Storing') this.status = 'Idle';
  }
}
