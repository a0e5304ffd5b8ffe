// One of the server's information texts by number (privacy policy, about, contact, help), shown as rich
// text only after it went through the app's one sanitiser.
import type { Query } from '../../context';
import { sanitizeRichText } from '../../utils/richText';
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

  getAbout(id: string): Promise<void> {
    const { ui, services } = this.ctx;
    ui.showLoading({ title: LOADING_TEXT });
    return services.request.request({
      method: 'GET',
      url: '/App/Index.ashx',
      data: { action: 'getAbout', UID: services.app.globalData.UID, id, lang: services.i18n.locale },
      success: (body) => {
        if (!body || typeof body !== 'object') return;
        const r = body as { Title?: unknown; Contents?: unknown };
        if (typeof r.Title === 'string' && r.Title !== '') {
          this.Title = r.Title;
          this.ctx.nav.setTitle(r.Title);
        }
        this.Contents = sanitizeRichText(r.Contents);
      },
      complete: () => ui.hideLoading(),
    });
  }
}
