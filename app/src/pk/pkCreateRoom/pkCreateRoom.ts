// A PK room: created with a number, found by random matching, or joined by its number. Both players wait here
// for each other; the owner picks the song and starts, the guest's page follows the owner.
import type { PageContext, Query } from '../../context';
import { StorageKeys } from '../../utils/storageKeys';
import type { PageUrl } from '../../routes';
import { sessionKey } from '../../utils/request';
import { DEVICE_LIST_PAGE as DEVICE_PAGE } from '../../routes';
import type { PkRoom, PkRoomType, PkSong } from '@kivora/contract';
import { call, type CallResult } from '../../utils/api';
import { PK_CENTER, ROOM_POLL_MS, keyed, matchUrl, minSec, positiveId } from '../../pageModels/pkApi';
import type { IntegralCheck } from '../../pageModels/pkApi';
import { PageModelBase } from '../../pageModels/pageModel';

export const WAIT_TICK_MS = 1000;
export const DEVICE_PAGE_DELAY_MS = 100;
export const MATCH_DELAY_MS = 100;
export const LEAVE_DELAY_MS = 300;
export const SONG_CHOOSER = '/pages/searchList/searchList?pagetype=pkroomChoose' satisfies PageUrl;

export type RoomType = PkRoomType;

/** The latest room record; empty until the first one came. */
export type RoomRecord = Partial<PkRoom>;

export type SongSummary = PkSong;

const filled = (v: unknown) => v !== '' && v !== null && v !== undefined;

export class PkCreateRoomModel extends PageModelBase {
  /** Draws its own error state, with "try again", when its first load fails. */
  readonly ownsLoadError = true;
  type: RoomType = 'createpk';
  rid: string | null = null;
  pkInfo: RoomRecord = {};
  status = 0;
  songInfo: SongSummary | null = null;
  chooseStatus: 'userChoose' | 'suiji' = 'userChoose';
  Integral: IntegralCheck = {};
  loginsessionkey: string;
  waitTime = 0;

  private waitTimer: number | undefined;
  private ownerPoll: number | undefined;
  private guestPoll: number | undefined;
  /** Replies of the poll still out, per poll: a tick waits for its predecessor. */
  private ownerAsking = false;
  private guestAsking = false;
  /** The room is behind this page (cancelled, left, gone or started): nothing more is asked or shown. */
  private done = false;
  private unloaded = false;
  private starting = false;
  /** The question about a match still running is open (or answered): it is asked once per page. */
  private offered = false;
  private toldBadRoom = false;
  /** The owner poll's request still out: a cancel waits for it, so it cannot come after the cancel. */
  private inFlight: Promise<CallResult<PkRoom | string>> = Promise.resolve({ ok: false, reason: 'unanswered' });

  constructor(ctx: PageContext) {
    super(ctx);
    this.loginsessionkey = sessionKey(ctx.platform.storage);
  }

  get isOwner(): boolean {
    return filled(this.pkInfo.WxOpenID) && this.pkInfo.WxOpenID === this.loginsessionkey;
  }

  get guestPresent(): boolean {
    return filled(this.pkInfo.WxOpenID2);
  }

  get waitText(): string {
    return minSec(this.waitTime, ':');
  }

  get roomId(): string {
    return String(this.pkInfo.ID ?? this.rid ?? '');
  }

  /** Whether the poll timers run (tests ask). */
  get running(): { wait: boolean; owner: boolean; guest: boolean } {
    return {
      wait: this.waitTimer !== undefined,
      owner: this.ownerPoll !== undefined,
      guest: this.guestPoll !== undefined,
    };
  }

  // ----- life cycle -----

  onLoad(query: Query): void {
    const store = this.ctx.services.store;
    const signedIn = store.checkLogin();
    if (query.type === 'createroom' || query.type === 'createpk') this.type = query.type;
    if (this.type === 'createpk') this.chooseStatus = 'suiji';
    this.rid = query.rid ? String(query.rid) : null;
    if (signedIn) {
      void this.getPkUserIntegral();
      if (this.rid === null) void this.getData();
      else void this.inToRoomData(this.rid);
    }
    this.waitTimer = this.ctx.timers.setInterval(() => (this.waitTime += 1), WAIT_TICK_MS);
  }

  onShow(): void {
    if (this.done) return;
    if (!this.ctx.services.ble.currentbluetoothConnect()) {
      this.ctx.ui.showToast({ title: this.t('connectbluetooth'), icon: 'none' });
      if (this.ctx.services.app.globalData.runtimeEnv === 'online')
        this.ctx.timers.setTimeout(() => void this.ctx.nav.redirectTo(DEVICE_PAGE), DEVICE_PAGE_DELAY_MS);
    }
    if (!this.ctx.services.store.loginStatus) return;
    if (this.rid === null) {
      const sid = this.ctx.platform.storage.get(StorageKeys.currentSID);
      if (filled(sid)) void this.getPkSongInfo(String(sid));
      this.startOwnerPoll();
    } else this.startGuestPoll();
  }

  onHide(): void {
    this.stopTimers();
  }

  onUnload(): void {
    this.unloaded = true;
    this.stopTimers();
    if (this.done || this.type !== 'createpk' || this.status !== 0) return;
    // A matching room nobody will play in is given up; the dialog stays over the page the user went back to.
    if (this.isOwner) void this.closeRoom();
    else void this.backRoom();
  }

  /** The system back button does nothing here. */
  onBackPress(e: { from: string }): boolean {
    return e.from === 'backbutton';
  }

  // ----- timers -----

  private stopWait(): void {
    this.ctx.timers.clearInterval(this.waitTimer);
    this.waitTimer = undefined;
  }

  private stopOwnerPoll(): void {
    this.ctx.timers.clearInterval(this.ownerPoll);
    this.ownerPoll = undefined;
  }

  private stopGuestPoll(): void {
    this.ctx.timers.clearInterval(this.guestPoll);
    this.guestPoll = undefined;
  }

  private stopTimers(): void {
    this.stopWait();
    this.stopOwnerPoll();
    this.stopGuestPoll();
  }

  /** Ends the page's work on the room: no timer, no reply applied any more. */
  private finish(): void {
    this.done = true;
    this.stopTimers();
  }

  private startOwnerPoll(): void {
    if (this.ownerPoll !== undefined || this.done) return;
    this.ownerPoll = this.ctx.timers.setInterval(() => void this.ownerTick(), ROOM_POLL_MS);
  }

  /** Starts the guest poll (at most one runs). */
  creatAddUserTime(): void {
    if (this.guestPoll !== undefined || this.done || this.unloaded) return;
    this.guestPoll = this.ctx.timers.setInterval(() => void this.guestTick(), ROOM_POLL_MS);
  }

  private startGuestPoll(): void {
    this.creatAddUserTime();
  }

  // ----- room replies -----

  private takeRoom(room: PkRoom): void {
    this.pkInfo = room;
    // a reply that names this user as the guest of someone's room: follow that room's start
    if (filled(room.WxOpenID2) && room.WxOpenID2 === this.loginsessionkey) this.creatAddUserTime();
  }

  async getData(): Promise<void> {
    this.ctx.ui.showLoading({ title: this.t('loadding') });
    const a = await this.roomCall(
      call(this.ctx, 'PKCenter', 'createPK', keyed(this.ctx, { type: this.type }), this.told()),
    );
    if (!a.ok || this.done) return;
    if (typeof a.data === 'string') {
      if (a.data !== '') this.ctx.ui.showToast({ title: a.data, icon: 'none' });
      return;
    }
    const room = a.data;
    if (room.Status === 1) {
      // this user's match is still running (the page that played it was left): not a room to wait in
      this.pkInfo = room;
      void this.offerRunningMatch(room);
      return;
    }
    this.takeRoom(room);
    if (filled(room.WxOpenID2)) this.status = 1;
    if (room.SID > 0) void this.getPkSongInfo(String(room.SID));
    else if (this.type === 'createpk') void this.chooseMusic();
  }

  async inToRoomData(rid: string): Promise<void> {
    this.ctx.ui.showLoading({ title: this.t('loadding') });
    const a = await this.roomCall(
      call(this.ctx, 'PKCenter', 'goToRoomInfo', keyed(this.ctx, { type: this.type, rid }), this.told()),
    );
    if (!a.ok || this.done) return;
    // the first answer may already say the room is gone or started: it is handled as the poll's
    this.applyGuestReply(a.data);
  }

  private async ownerTick(): Promise<void> {
    if (this.ownerAsking) return;
    this.ownerAsking = true;
    const out = this.roomCall(
      call(this.ctx, 'PKCenter', 'createPK', keyed(this.ctx, { type: this.type }), this.told()),
    );
    this.inFlight = out;
    const a = await out;
    this.ownerAsking = false;
    if (!a.ok || this.done || this.ownerPoll === undefined) return;
    // a refusal text keeps the room shown; the poll tries again
    if (typeof a.data === 'string') return;
    const room = a.data;
    this.takeRoom(room);
    this.status = filled(room.WxOpenID2) ? 1 : 0;
    if (filled(room.WxOpenID2) && room.Status === 1) {
      this.stopOwnerPoll();
      this.stopWait();
      // started, but not by a "lockRoom" of this page that is still out (its reply was lost): the owner
      // would wait here for good
      if (this.isOwner && !this.starting) void this.offerRunningMatch(room);
    }
  }

  /**
   * The user's room has a match running that no page plays: back to it, or end it as the match page's end
   * does ("stopPK": the fees stay paid, the result is decided on the hits so far) and start afresh.
   */
  private async offerRunningMatch(room: PkRoom): Promise<void> {
    if (this.offered || this.done) return;
    this.offered = true;
    this.stopTimers();
    const r = await this.ctx.ui.showModal({
      title: this.t('kv.pkrunning'),
      content: this.t('kv.pkrunninghint'),
      confirmText: this.t('kv.pktomatch'),
      cancelText: this.t('kv.pkendmatch'),
    });
    if (this.unloaded || this.done) return;
    this.finish();
    if (r.confirm) {
      void this.ctx.nav.redirectTo(matchUrl(room.ID));
      return;
    }
    const a = await call(this.ctx, 'PKCenter', 'stopPK', keyed(this.ctx, { id: room.ID }));
    if (a.ok && positiveId(a.data) > 0) {
      this.ctx.ui.showToast({ title: this.t('kv.pkmatchended'), icon: 'none' });
      // the page starts afresh: "createPK" now opens (or finds) a new room
      this.pkInfo = {};
      this.status = 0;
      this.songInfo = null;
      this.waitTime = 0;
      this.done = false;
      this.offered = false;
      this.waitTimer = this.ctx.timers.setInterval(() => (this.waitTime += 1), WAIT_TICK_MS);
      await this.getData();
      this.onShow();
      return;
    }
    // a malformed reply was told by the call already
    if (a.ok) this.ctx.ui.showToast({ title: this.t('faildata'), icon: 'error' });
    void this.ctx.nav.switchTab(PK_CENTER);
  }

  /** The room is asked for every two seconds: an unreadable reply is told once per page, not at every tick. */
  private told(): { quietMalformed: boolean } {
    return { quietMalformed: this.toldBadRoom };
  }

  private async roomCall<R>(out: Promise<CallResult<R>>): Promise<CallResult<R>> {
    const a = await out;
    if (!a.ok && a.reason === 'malformed') this.toldBadRoom = true;
    return a;
  }

  private async guestTick(): Promise<void> {
    if (this.guestAsking) return;
    this.guestAsking = true;
    const a = await this.roomCall(
      call(this.ctx, 'PKCenter', 'goToRoomInfo', keyed(this.ctx, { type: this.type, rid: this.roomId }), this.told()),
    );
    this.guestAsking = false;
    if (!a.ok || this.done || this.guestPoll === undefined) return;
    this.applyGuestReply(a.data);
  }

  private applyGuestReply(body: PkRoom | 'error'): void {
    if (body === 'error') {
      this.finish();
      this.ctx.ui.showToast({ title: this.t('pk.noroom'), icon: 'error' });
      void this.ctx.nav.switchTab(PK_CENTER);
      return;
    }
    this.takeRoom(body);
    if (body.SID > 0) void this.getPkSongInfo(String(body.SID));
    if (body.Status === 1) {
      this.status = 1;
      this.finish();
      void this.ctx.nav.redirectTo(matchUrl(body.ID));
    }
  }

  // ----- song -----

  async getPkUserIntegral(): Promise<void> {
    const r = await call(this.ctx, 'PKCenter', 'getPkUserIntegral', keyed(this.ctx, { TypeName: this.type }));
    if (r.ok) this.Integral = r.data;
  }

  changeTab(mode: 'userChoose' | 'suiji'): void {
    this.chooseStatus = mode;
  }

  async chooseMusic(): Promise<void> {
    if (this.chooseStatus === 'userChoose') {
      void this.ctx.nav.navigateTo(SONG_CHOOSER);
      return;
    }
    const id = this.roomId;
    if (!id) return;
    const r = await call(this.ctx, 'PKCenter', 'getSuiJiMusic', keyed(this.ctx, { id }));
    if (r.ok && r.data !== '' && !this.done) this.takeSong(r.data);
  }

  async getPkSongInfo(sid: string): Promise<void> {
    const id = this.roomId;
    const r = await call(this.ctx, 'PKCenter', 'getPkSongInfo', keyed(this.ctx, { id, sid }));
    this.ctx.platform.storage.set(StorageKeys.currentSID, '');
    if (r.ok && r.data !== '' && !this.done) this.takeSong(r.data);
  }

  /** The room's song as the server now has it; "begins" need not wait for the next poll to see it. */
  private takeSong(song: SongSummary): void {
    this.songInfo = song;
    if (song.ID > 0) this.pkInfo = { ...this.pkInfo, SID: song.ID };
  }

  // ----- buttons -----

  async lockRoom(): Promise<void> {
    if (this.starting || this.done) return;
    if (!(Number(this.pkInfo.SID) > 0)) {
      this.ctx.ui.showToast({ title: this.t('pk.pselectsong'), icon: 'none' });
      return;
    }
    this.starting = true;
    const a = await call(this.ctx, 'PKCenter', 'lockRoom', keyed(this.ctx, { id: this.roomId }));
    const id = a.ok ? positiveId(a.data) : 0;
    if (id > 0 && !this.done) {
      this.finish();
      this.ctx.timers.setTimeout(() => void this.ctx.nav.redirectTo(matchUrl(id)), MATCH_DELAY_MS);
      return;
    }
    this.starting = false;
    if (a.ok) this.ctx.ui.showToast({ title: this.t('pk.startfail'), icon: 'error' });
  }

  closeRoom(): Promise<void> {
    return this.leave('closeRoom');
  }

  backRoom(): Promise<void> {
    return this.leave('backRoom');
  }

  /** Cancel (owner) or leave (guest) after the confirmation; the dialog may outlive the page. */
  private async leave(action: 'closeRoom' | 'backRoom'): Promise<void> {
    let id = this.roomId;
    const r = await this.ctx.ui.showModal({ title: this.t('pk.isexitthechallenge') });
    if (!r.confirm) return;
    const wasDone = this.done;
    this.finish();
    // a "createPK" that reached the server after the cancel would open a fresh room
    const last = await this.inFlight;
    if (!id && last.ok && typeof last.data !== 'string') id = String(last.data.ID);
    if (!id) {
      // no room came (refused or unreadable replies): there is nothing to leave on the server, only the page
      void this.ctx.nav.switchTab(PK_CENTER);
      return;
    }
    const a = await call(this.ctx, 'PKCenter', action, keyed(this.ctx, { id }));
    if (a.ok && a.data === 'success') {
      this.ctx.ui.showToast({ title: this.t('pk.exitsuccess'), icon: 'none' });
      // the page may be gone by now: the app's clock, not the page's timers
      this.ctx.platform.clock.setTimeout(() => void this.ctx.nav.switchTab(PK_CENTER), LEAVE_DELAY_MS);
      return;
    }
    if (!a.ok && a.reason === 'malformed') {
      // the answer cannot be read: the user asked to go, so the page goes; a room still there is found again by
      // the next "createPK", and a seat nobody polls is given up by the server
      void this.ctx.nav.switchTab(PK_CENTER);
      return;
    }
    if (action === 'backRoom' && a.ok) this.ctx.ui.showToast({ title: this.t('pk.exitfail'), icon: 'error' });
    // refused: the room goes on as before
    if (!wasDone && !this.unloaded) {
      this.done = false;
      this.onShow();
    }
  }

  async copyVal(): Promise<void> {
    await this.ctx.platform.clipboard.setText(String(this.pkInfo.roomCode ?? ''));
  }
}
