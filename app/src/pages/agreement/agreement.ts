// One of the server's information texts by number (privacy policy, about, contact, help), shown as rich
// text only after it went through the app's one sanitiser.
import type { Query } from '../../context';
import { sanitizeRichText } from '../../utils/richText';
import { call } from '../../utils/api';
import { PageModelBase } from '../../pageModels/pageModel';

export const LOADING_TEXT = '数据加载中...';

export class AgreementModel extends PageModelBase {
  /** Title from the server; until it comes the page is titled "协议" / "agreement". */
  Title = '';
  /** The sanitised rich text. */
  Contents = '';

  get title(): string {
    return this.Title || this.t('agreement.agreement');
  }

  onLoad(query: Query): void {
    const id = query.id ?? '';
    if (!/^\d{1,9}$/.test(id)) return;
    void this.getAbout(id);
  }

  async getAbout(id: string): Promise<void> {
    const { ui, services } = this.ctx;
    ui.showLoading({ title: LOADING_TEXT });
    const r = await call(this.ctx, 'Index', 'getAbout', {
      UID: services.app.globalData.UID,
      id,
      lang: services.i18n.locale,
    });
    ui.hideLoading();
    if (!r.ok || r.data === '') return;
    if (r.data.Title !== '') {
      this.Title = r.data.Title;
      this.ctx.nav.setTitle(r.data.Title);
    }
    this.Contents = sanitizeRichText(r.data.Contents);
  }
}
