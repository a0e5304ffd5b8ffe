// Privacy switches: which of the user's lists and figures other users may see. A switch shows the
// server's state: a change the server does not confirm goes back, with a word to the user.
import { call, signed } from '../../utils/api';
import { PageModelBase } from '../../pageModels/pageModel';

const SOURCE = 'my/agreementSetting/agreementSetting';

/** The switches: reply field, the `type` sent when it changes, its label. */
export const SWITCHES = Object.freeze([
  { field: 'isShowFollow', type: 'follow', label: 'my.list1' },
  { field: 'isShowCreation', type: 'creation', label: 'my.works' },
  { field: 'isShowRecord', type: 'record', label: 'my.achievements' },
  { field: 'isShowDuration', type: 'duration', label: 'my.duration' },
] as const);
export type SwitchType = (typeof SWITCHES)[number]['type'];

/** On when the value is 1, as a number or a text. */
export const isOn = (v: unknown): boolean => v === 1 || v === '1';

export class AgreementSettingModel extends PageModelBase {
  values: Record<SwitchType, boolean> = { follow: false, creation: false, record: false, duration: false };
  /** switches whose change is on its way to the server */
  pending: Record<SwitchType, boolean> = { follow: false, creation: false, record: false, duration: false };
  loaded = false;

  onShow(): void {
    if (this.ctx.services.store.checkLogin()) void this.getMySetting();
  }

  async getMySetting(): Promise<void> {
    const r = await call(this.ctx, 'My', 'getMySetting', signed(this.ctx), { type: 'json' });
    if (!r.ok) return;
    if (r.data === '') return this.ctx.log.warn(SOURCE, 'settings reply holds no record');
    const settings = r.data;
    for (const s of SWITCHES) if (!this.pending[s.type]) this.values[s.type] = isOn(settings[s.field]);
    this.loaded = true;
  }

  /** Turns a switch; it goes back to its old state unless the server answers "success". */
  async change(type: SwitchType, on: boolean): Promise<boolean> {
    if (this.pending[type]) return false;
    const before = this.values[type];
    this.values[type] = on;
    this.pending[type] = true;
    const r = await call(
      this.ctx,
      'My',
      'updateMySetting',
      { ...signed(this.ctx), type, val: on ? 'true' : 'false' },
      { type: 'json' },
    );
    const stored = r.ok && r.data === 'success';
    this.pending[type] = false;
    if (!stored) {
      this.values[type] = before;
      // no reply or a malformed one has had its toast already
      if (r.ok) this.ctx.ui.showToast({ title: this.t('kv.privacyfail'), icon: 'none' });
    }
    return stored;
  }
}
