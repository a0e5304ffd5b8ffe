// A PK room: created with a number, found by random matching, or joined by its number. Both players wait here
// for each other; the owner picks the song and starts, the guest's page follows the owner.
import type { PageContext, Query } from '../../context';
import { StorageKeys } from '../../utils/storageKeys';
import type { PageUrl } from '../../routes';
import { sessionKey } from '../../utils/request';
import { DEVICE_LIST_PAGE as DEVICE_PAGE } from '../../routes';
import { PK_CENTER, ROOM_POLL_MS, ask, isRecord, matchUrl, minSec, positiveId } from '../../pageModels/pkApi';
import type { IntegralCheck } from '../../pageModels/pkApi';
import { PageModelBase } from '../../pageModels/pageModel';

export const WAIT_TICK_MS = 1000;
export const DEVICE_PAGE_DELAY_MS = 100;
export const MATCH_DELAY_MS = 100;
export const LEAVE_DELAY_MS = 300;
export const SONG_CHOOSER = '/pages/searchList/searchList?pagetype=pkroomChoose' satisfies PageUrl;

export type RoomType = 'createpk' | 'createroom';

export interface RoomRecord {
  ID?: number;
  roomCode?: string;
  WxOpenID?: string;
  Name?: string;
  HeaderImg?: string;
  WxOpenID2?: string | null;
  Name2?: string;
  HeaderImg2?: string;
  SID?: number | string;
  Status?: number | string;
}

export interface SongSummary {
  ID?: number;
  Pic?: string;
  Name?: string;
  Star?: number;
}

const filled = (v: unknown) => v !== '' && v !== null && v !== undefined;
const isRoom = (v: unknown): v is RoomRecord => isRecord(v) && v.ID !== undefined && v.ID !== null && v.ID !== '';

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
  /** The owner poll's request still out: a cancel waits for it, so it cannot come after the cancel. */
  private inFlight: Promise<unknown> = Promise.resolve();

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

  private takeRoom(room: RoomRecord): void {
    this.pkInfo = room;
    // a reply that names this user as the guest of someone's room: follow that room's start
    if (filled(room.WxOpenID2) && room.WxOpenID2 === this.loginsessionkey) this.creatAddUserTime();
  }

  async getData(): Promise<void> {
    this.ctx.ui.showLoading({ title: this.t('loadding') });
    const a = await ask(this.ctx, 'createPK', { type: this.type });
    if (!a || this.done) return;
    if (!isRoom(a.body)) {
      if (typeof a.body === 'string' && a.body !== '') this.ctx.ui.showToast({ title: a.body, icon: 'none' });
      return;
    }
    const room = a.body;
    if (Number(room.Status) === 1) {
      // this user's match is still running (the page that played it was left): not a room to wait in
      this.pkInfo = room;
      void this.offerRunningMatch(room);
      return;
    }
    this.takeRoom(room);
    if (filled(room.WxOpenID2)) this.status = 1;
    const sid = Number(room.SID);
    if (sid > 0) void this.getPkSongInfo(String(room.SID));
    else if (this.type === 'createpk') void this.chooseMusic();
  }

  async inToRoomData(rid: string): Promise<void> {
    this.ctx.ui.showLoading({ title: this.t('loadding') });
    const a = await ask(this.ctx, 'goToRoomInfo', { type: this.type, rid });
    if (!a || this.done) return;
    // the first answer may already say the room is gone or started: it is handled as the poll's
    this.applyGuestReply(a.body);
  }

  private async ownerTick(): Promise<void> {
    if (this.ownerAsking) return;
    this.ownerAsking = true;
    const out = ask(this.ctx, 'createPK', { type: this.type });
    this.inFlight = out;
    const a = await out;
    this.ownerAsking = false;
    if (!a || this.done || this.ownerPoll === undefined) return;
    // a refusal text keeps the room shown; the poll tries again
    if (!isRoom(a.body)) return;
    const room = a.body;
    this.takeRoom(room);
    this.status = filled(room.WxOpenID2) ? 1 : 0;
    if (filled(room.WxOpenID2) && Number(room.Status) === 1) {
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
  private async offerRunningMatch(room: RoomRecord): Promise<void> {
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
      void this.ctx.nav.redirectTo(matchUrl(room.ID!));
      return;
    }
    const a = await ask(this.ctx, 'stopPK', { id: room.ID });
    if (a && positiveId(a.body) > 0) {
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
    if (a) this.ctx.ui.showToast({ title: this.t('faildata'), icon: 'error' });
    void this.ctx.nav.switchTab(PK_CENTER);
  }

  private async guestTick(): Promise<void> {
    if (this.guestAsking) return;
    this.guestAsking = true;
    const a = await ask(this.ctx, 'goToRoomInfo', { type: this.type, rid: this.roomId });
    this.guestAsking = false;
    if (!a || this.done || this.guestPoll === undefined) return;
    this.applyGuestReply(a.body);
  }

  private applyGuestReply(body: unknown): void {
    if (typeof body === 'string' && body.trim() === 'error') {
      this.finish();
      this.ctx.ui.showToast({ title: this.t('pk.noroom'), icon: 'error' });
      void this.ctx.nav.switchTab(PK_CENTER);
      return;
    }
    if (!isRoom(body)) return;
    this.takeRoom(body);
    if (Number(body.SID) > 0) void this.getPkSongInfo(String(body.SID));
    if (Number(body.Status) === 1) {
      this.status = 1;
      this.finish();
      void this.ctx.nav.redirectTo(matchUrl(body.ID!));
    }
  }

  // ----- song -----

  async getPkUserIntegral(): Promise<void> {
    const a = await ask(this.ctx, 'getPkUserIntegral', { TypeName: this.type });
    if (a && isRecord(a.body)) this.Integral = a.body;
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
    const a = await ask(this.ctx, 'getSuiJiMusic', { id });
    if (a && isRecord(a.body) && !this.done) this.takeSong(a.body);
  }

  async getPkSongInfo(sid: string): Promise<void> {
    const id = this.roomId;
    const a = await ask(this.ctx, 'getPkSongInfo', { id, sid });
    this.ctx.platform.storage.set(StorageKeys.currentSID, '');
    if (a && isRecord(a.body) && !this.done) this.takeSong(a.body);
  }

  /** The room's song as the server now has it; "begins" need not wait for the next poll to see it. */
  private takeSong(song: SongSummary): void {
    this.songInfo = song;
    if (Number(song.ID) > 0) this.pkInfo = { ...this.pkInfo, SID: Number(song.ID) };
  }

  // ----- buttons -----

  async lockRoom(): Promise<void> {
    if (this.starting || this.done) return;
    if (!(Number(this.pkInfo.SID) > 0)) {
      this.ctx.ui.showToast({ title: this.t('pk.pselectsong'), icon: 'none' });
      return;
    }
    this.starting = true;
    const a = await ask(this.ctx, 'lockRoom', { id: this.roomId });
    const id = a ? positiveId(a.body) : 0;
    if (id > 0 && !this.done) {
      this.finish();
      this.ctx.timers.setTimeout(() => void this.ctx.nav.redirectTo(matchUrl(id)), MATCH_DELAY_MS);
      return;
    }
    this.starting = false;
    if (a) this.ctx.ui.showToast({ title: this.t('pk.startfail'), icon: 'error' });
  }

  closeRoom(): Promise<void> {
    return this.leave('closeRoom');
  }

  backRoom(): Promise<void> {
    return this.leave('backRoom');
  }

  /** Cancel (owner) or leave (guest) after the confirmation; the dialog may outlive the page. */
  private async leave(action: 'closeRoom' | 'backRoom'): Promise<void> {
    const id = this.roomId;
    const r = await this.ctx.ui.showModal({ title: this.t('pk.isexitthechallenge') });
    if (!r.confirm || !id) return;
    const wasDone = this.done;
    this.finish();
    // a "createPK" that reached the server after the cancel would open a fresh room
    await this.inFlight;
    const a = await ask(this.ctx, action, { id });
    const ok = !!a && typeof a.body === 'string' && a.body.trim() === 'success';
    if (ok) {
      this.ctx.ui.showToast({ title: this.t('pk.exitsuccess'), icon: 'none' });
      // the page may be gone by now: the app's clock, not the page's timers
      this.ctx.platform.clock.setTimeout(() => void this.ctx.nav.switchTab(PK_CENTER), LEAVE_DELAY_MS);
      return;
    }
    if (action === 'backRoom' && a) this.ctx.ui.showToast({ title: this.t('pk.exitfail'), icon: 'error' });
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
