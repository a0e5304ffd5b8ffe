// What the three practice pages share: a tap on a target of the pad lights that target on the machine
// in the user's colour, one frame per tap, with no run, no song and nothing stored. The pages differ in
// the colour a user without one gets, which user refreshes they make and the toast for a missing link.
import { EVT_NOTIFY, EVT_STATE } from '../utils/ly';
import { decodeHitCount, lightTargetFrame } from '../utils/frames';
import { ensureLink } from './linkGuard';
import { DEVICE_LIST_PAGE } from '../routes';
import { StorageKeys } from '../utils/storageKeys';
import { PageModelBase } from './pageModel';

/** Colour digit used before the first tap (red). */
export const FIRST_COLOUR = 3;
/** The machine model whose lighting cannot be set from the novice page. */
export const FIXED_LIGHT_MACHINE = 'TQM-7';
/** Wait before a page without a link gives way to the equipment list. */
export const LINK_DOWN_DELAY_MS = 200;

export interface PracticeRules {
  source: string;
  /** Colour sent for a user whose `lightcolor` is 0 (never chosen); 0 itself when absent. */
  colourForNone?: number;
  /** Refresh the stored user record on load (after the login test). */
  refreshOnLoad: boolean;
  /** Refresh the stored user record on each showing while signed in. */
  refreshOnShow: boolean;
  /** Read the linked machine's name on showing. */
  readsName: boolean;
  /** Catalogue key of the toast for a missing link. */
  linkDownKey: string;
}

/** The user's colour digit from a stored `lightcolor`: a single digit, anything else counts as never chosen (0). */
export function colourDigit(lightcolor: unknown): number {
  const n = typeof lightcolor === 'string' && lightcolor.trim() !== '' ? Number(lightcolor) : lightcolor;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 9 ? n : 0;
}

export abstract class PracticePage extends PageModelBase {
  /** Highlighted target; -1: none. */
  currendidx = -1;
  /** Colour digit of the last LightTarget frame. */
  lightcolorsetting = FIRST_COLOUR;
  /** Latest notification and the hit count read from it (kept, not shown). */
  currentnotifyData = '';
  points = 0;
  currentdeviceName = '';
  /** The link indicator. */
  linked = false;

  protected abstract readonly rules: PracticeRules;

  get linkText(): string {
    return this.t(this.linked ? 'creationInfo.deviceconnected' : 'creationInfo.devicenotconnected');
  }

  onLoad(): void {
    // Subscriptions of the page bus go when the page goes.
    this.ctx.bus.on<string>(EVT_NOTIFY, (text) => this.onNotify(text));
    this.ctx.bus.on<boolean>(EVT_STATE, (up) => {
      if (up === false) this.linked = false;
    });
    const { store } = this.ctx.services;
    if (store.checkLogin() && this.rules.refreshOnLoad) void store.getNewUserInfo();
  }

  onShow(): void {
    const { store, ble } = this.ctx.services;
    if (this.rules.refreshOnShow) {
      store.initUser();
      if (store.loginStatus) void store.getNewUserInfo();
    }
    this.linked = ensureLink(this.ctx, { key: this.rules.linkDownKey, delayMs: LINK_DOWN_DELAY_MS });
    if (this.linked && this.rules.readsName) this.currentdeviceName = ble.retcurrentdeviceName();
  }

  onNotify(text: unknown): void {
    if (typeof text !== 'string') return;
    this.currentnotifyData = text;
    if (!text.includes('ba')) return;
    const n = decodeHitCount(text);
    if (n !== null) this.points = n;
  }

  /** The colour digit a tap sends now, from the stored user record. */
  colour(): number {
    const user = this.ctx.platform.storage.get(StorageKeys.userInfo) as { lightcolor?: unknown } | null | undefined;
    const c = colourDigit(user?.lightcolor);
    return c === 0 && this.rules.colourForNone !== undefined ? this.rules.colourForNone : c;
  }

  /** A tap on target n of the pad: highlight it and, with a link, light it on the machine. */
  clickRound(n: number): Promise<boolean> {
    if (!Number.isInteger(n) || n < 1 || n > 6) return Promise.resolve(false);
    this.currendidx = n;
    const c = this.colour();
    this.lightcolorsetting = c;
    const { ble } = this.ctx.services;
    // Without a link the highlight alone changes; the page is on its way to the equipment list.
    if (!ble.currentbluetoothConnect()) return Promise.resolve(false);
    return ble.sendData(lightTargetFrame(n, c)).catch((e: unknown) => {
      this.ctx.log.warn(this.rules.source, 'light frame not written:', e);
      return false;
    });
  }

  openEquipmentList(): void {
    void this.ctx.nav.navigateTo(DEVICE_LIST_PAGE);
  }
}
