// The colour the machine lights its targets in: three rows of swatches (ready, strike, target), a preview
// on the machine, and saving the target colour as the user's `lightcolor`.
import { call, signed } from '../../utils/api';
import { lightTargetFrame } from '../../utils/frames';
import { ensureLink } from '../../pageModels/linkGuard';
import { PageModelBase } from '../../pageModels/pageModel';

/**
 * Lets the user pick a swatch per row, try the target colour on the machine and store it on the
 * server. All three rows start from the one stored lightcolor, and preview and save both read only
 * the target row. Preview queues timers that stopPreview must clear when the page is hidden or
 * unloaded.
 */
const SOURCE = 'my/lightSetting/lightSetting';

export const COLOURS = Object.freeze([
  { name: 'green', code: 1 },
  { name: 'blue', code: 2 },
  { name: 'red', code: 3 },
  { name: 'white', code: 5 },
] as const);
export type Colour = (typeof COLOURS)[number];
export type Row = 'ready' | 'hit' | 'target';
export const ROWS: readonly { row: Row; label: string }[] = Object.freeze([
  { row: 'ready', label: 'deviceInfo.readystatus' },
  { row: 'hit', label: 'deviceInfo.hitstatus' },
  { row: 'target', label: 'deviceInfo.hitcolor' },
]);
export const PREVIEW_STEP_MS = 300;
export const LINK_DOWN_DELAY_MS = 200;

/** The colour of a stored `lightcolor` (number or numeric text); null when it names none (such as 0). */
export function colourOf(lightcolor: unknown): Colour | null {
  // Numeric text is converted because the lookup compares strictly: "3" becomes 3 and gives red,
  // while 4 matches no entry and gives null.
  const n = typeof lightcolor === 'string' && lightcolor.trim() !== '' ? Number(lightcolor) : lightcolor;
  return COLOURS.find((c) => c.code === n) ?? null;
}

export class LightSettingModel extends PageModelBase {
  choices: Record<Row, Colour | null> = { ready: null, hit: null, target: null };
  saving = false;
  private previewTimers: number[] = [];

  onLoad(): void {
    const { store } = this.ctx.services;
    store.checkLogin();
    const c = colourOf(store.userInfo?.lightcolor);
    // A single colour is stored, so the rows differ only after the user picks, and those
    // differences are not saved.
    this.choices = { ready: c, hit: c, target: c };
  }

  onShow(): void {
    ensureLink(this.ctx, { key: 'connectbluetooth', delayMs: LINK_DOWN_DELAY_MS, always: true });
  }

  // a preview left running would light targets over whatever page comes next, a run's upload included
  onHide(): void {
    this.stopPreview();
  }

  onUnload(): void {
    this.stopPreview();
  }

  choose(row: Row, colour: Colour): void {
    this.choices[row] = colour;
  }

  /**
   * Shared gate of preview and save: without a target colour it shows the hint and returns null,
   * and the caller stops.
   */
  private needColour(): Colour | null {
    const c = this.choices.target;
    if (!c) this.ctx.ui.showToast({ title: this.t('kv.pickcolour'), icon: 'none' });
    return c;
  }

  /** Lights targets 1 to 6 in the target colour, 300 ms apart. */
  preview(): void {
    const c = this.needColour();
    if (!c) return;
    // Cancels the frames still queued from an earlier tap, so two runs never interleave.
    this.stopPreview();
    const { ble } = this.ctx.services;
    for (let n = 1; n <= 6; n++) {
      // Target 1 is due after 300 ms and target 6 after 1800 ms. The colour is fixed when the
      // preview starts, so a later pick does not change a running one.
      const id = this.ctx.timers.setTimeout(() => {
        // The link is checked again at each step because it can drop after the preview has
        // started.
        if (!ble.currentbluetoothConnect()) return;
        void ble
          .sendData(lightTargetFrame(n, c.code))
          .catch((e: unknown) => this.ctx.log.warn(SOURCE, 'preview frame not written', e));
      }, n * PREVIEW_STEP_MS);
      this.previewTimers.push(id);
    }
  }

  stopPreview(): void {
    // Only frames not yet sent are stopped; a target already lit gets no command from here.
    for (const id of this.previewTimers) this.ctx.timers.clearTimeout(id);
    this.previewTimers = [];
  }

  async save(): Promise<boolean> {
    const c = this.needColour();
    if (!c || this.saving) return false;
    this.saving = true;
    let saved = false;
    const { store } = this.ctx.services;
    try {
      const r = await call(
        this.ctx,
        'My',
        'updateUserLight',
        { ...signed(this.ctx), lightcolor: c.code },
        { upper: true, type: 'form', fail: (f) => this.ctx.log.warn(SOURCE, 'light colour not sent', f.code) },
      );
      if (r.ok) {
        saved = r.data === 'success';
        this.ctx.ui.showToast({
          title: this.t(saved ? 'deviceInfo.settinguscees' : 'deviceInfo.settingfail'),
          icon: saved ? 'success' : 'fail',
        });
      }
      if (saved) await store.getNewUserInfo();
    } finally {
      this.saving = false;
    }
    return saved;
  }
}
