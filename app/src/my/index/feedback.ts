// The feedback sheet of the My page: name, phone and message, each required, sent with the device facts.
import type { PageContext } from '../../context';
import { call, signed } from '../../utils/api';

export type FeedbackField = 'name' | 'phone' | 'content';

/** The message under a field that is left empty; the same in both languages. */
export const FEEDBACK_MESSAGES: Readonly<Record<FeedbackField, string>> = Object.freeze({
  name: '请填写姓名',
  phone: '请填写联系电话',
  content: '请填写留言反馈内容',
});

const FIELDS: readonly FeedbackField[] = ['name', 'phone', 'content'];

export class FeedbackForm {
  show = false;
  values: Record<FeedbackField, string> = { name: '', phone: '', content: '' };
  errors: Record<FeedbackField, string> = { name: '', phone: '', content: '' };
  sending = false;

  constructor(private readonly ctx: PageContext) {}

  open(): void {
    this.show = true;
  }

  close(): void {
    this.show = false;
  }

  /** Checks one field (on change and when it loses focus); answers whether it passes. */
  validate(field: FeedbackField): boolean {
    const ok = this.values[field].trim() !== '';
    this.errors[field] = ok ? '' : FEEDBACK_MESSAGES[field];
    return ok;
  }

  reset(): void {
    for (const f of FIELDS) {
      this.values[f] = '';
      this.errors[f] = '';
    }
  }

  /** The device, system, app and screen facts sent with a message, as one JSON text. */
  async sysinfo(): Promise<string> {
    const { system, runtime } = this.ctx.platform;
    const info = await system.getInfo().catch(() => system.getInfoSync());
    return JSON.stringify({
      ...info,
      appVersion: runtime.versionName,
      appVersionCode: runtime.versionCode,
      locale: this.ctx.services.i18n.locale,
    });
  }

  async submit(): Promise<boolean> {
    if (this.sending) return false;
    const failed = FIELDS.filter((f) => !this.validate(f));
    if (failed.length > 0) {
      this.ctx.ui.showToast({ title: FEEDBACK_MESSAGES[failed[0]!], icon: 'error' });
      return false;
    }
    this.sending = true;
    this.ctx.ui.showLoading({ title: this.ctx.services.i18n.t('my.posting') });
    let sent = false;
    try {
      const sysinfo = await this.sysinfo();
      const r = await call(
        this.ctx,
        'Index',
        'submitMessage',
        { ...signed(this.ctx), ...this.values, sysinfo },
        // the address has always carried the action and the user id too
        { type: 'formPlain', inAddress: ['UID'] },
      );
      if (r.ok && r.data === 'success') {
        sent = true;
        this.ctx.ui.showToast({ title: this.ctx.services.i18n.t('my.postsuccess'), icon: 'success' });
        this.close();
        this.reset();
      }
    } finally {
      this.sending = false;
    }
    return sent;
  }
}
