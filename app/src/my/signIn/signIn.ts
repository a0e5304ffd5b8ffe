// My diamonds: the balance, this week's sign-in days, the button that signs in for today, and the tasks
// that lead to the other ways of earning diamonds.
import type { PageUrl } from '../../context';
import { signedFields } from '../../utils/request';
import { dateText, localDate, weekOf } from '../../utils/calendar';
import { isObject } from '../../utils/guards';
import { PageModelBase } from '../../pageModels/pageModel';

const SOURCE = 'my/signIn/signIn';
export const SIGN_SUCCESS = 'signSuccess';
const JSON_HEADER = { 'content-type': 'application/json' };

export interface SignDay {
  date: string;
  isSign: boolean;
}

/** Where the three tasks lead. */
export const TASKS = {
  levels: '/pages/challengelevels/challengelevels',
  pk: '/pages/pkCenter/pkCenter',
  novice: '/pages/noviceMode/noviceMode',
} as const satisfies Record<string, PageUrl>;

/** The seven days of the week of `today` ("YYYY-MM-DD"), Monday first, none signed yet. */
export function buildSignWeek(today: string): SignDay[] {
  const [y, m, d] = today.split('-').map(Number);
  return weekOf({ year: y!, month: m!, day: d! }).map((day) => ({ date: dateText(day), isSign: false }));
}

export class SignInModel extends PageModelBase {
  signWeek: SignDay[] = [];
  signCount = 0;
  isCurrSign = false;
  userInfo: Record<string, unknown> = {};
  rule: Record<string, unknown> = {};
  /** Today as the week and the button were built for. */
  currSelectDate = '';

  get signedIn(): boolean {
    return this.ctx.services.store.loginStatus;
  }

  onLoad(): void {
    this.ctx.services.store.checkLogin();
    this.takeToday();
    void this.getRule();
    if (this.signedIn) this.refresh();
  }

  /** Back on the page on another day (left open past midnight): the week and today's state start afresh. */
  onShow(): void {
    if (this.currSelectDate && this.takeToday() && this.signedIn) this.refresh();
  }

  /**
   * Reads the phone's date; when it differs from the one the page was built for, rebuilds the week and
   * forgets today's state until the server says otherwise. Answers whether the date changed.
   */
  private takeToday(): boolean {
    const today = dateText(localDate());
    if (today === this.currSelectDate) return false;
    this.currSelectDate = today;
    this.signWeek = buildSignWeek(today);
    this.signCount = 0;
    this.isCurrSign = false;
    return true;
  }

  private refresh(): void {
    void this.getMySign();
    void this.getUserInfo();
  }

  getRule(): Promise<void> {
    const { request, app } = this.ctx.services;
    return request.request({
      method: 'GET',
      url: '/App/Index.ashx',
      data: { action: 'getRule', UID: app.globalData.UID, id: 50 },
      success: (body) => {
        if (isObject(body)) this.rule = body;
      },
    });
  }

  getUserInfo(): Promise<void> {
    return this.ctx.services.request.request({
      method: 'GET',
      url: '/App/My.ashx',
      data: signedFields(this.ctx, 'getUserInfo'),
      header: JSON_HEADER,
      success: (body) => {
        if (isObject(body)) this.userInfo = body;
      },
    });
  }

  getMySign(): Promise<void> {
    const asked = this.currSelectDate;
    return this.ctx.services.request.request({
      method: 'GET',
      url: '/APP/Sign.ashx',
      data: signedFields(this.ctx, 'getMySign'),
      header: JSON_HEADER,
      success: (body) => {
        const data = isObject(body) && isObject(body.data) ? body.data : null;
        if (!data) {
          this.ctx.log.warn(SOURCE, 'getMySign: no data in the reply');
          return;
        }
        // a reply for the day before, arriving after midnight, does not mark the new day
        if (asked !== this.currSelectDate) return;
        const recent = Array.isArray(data.list7days) ? data.list7days : [];
        this.isCurrSign = recent.some((r: unknown) => isObject(r) && r.SignDate === this.currSelectDate);
        const signed = new Set((Array.isArray(data.SignDate) ? data.SignDate : []).map(String));
        let n = 0;
        for (const day of this.signWeek) {
          day.isSign = signed.has(day.date);
          if (day.isSign) n++;
        }
        this.signCount = n;
      },
    });
  }

  /** The big button: signs in for the phone's today (taken again now), then shows the new balance and marks. */
  signIn(): Promise<void> {
    if (this.takeToday() && this.signedIn) this.refresh();
    if (this.isCurrSign) return Promise.resolve();
    const { request, i18n } = this.ctx.services;
    return request.request({
      method: 'GET',
      url: '/App/Sign.ashx',
      data: { ...signedFields(this.ctx, 'addSign'), currDayDetail: this.currSelectDate },
      header: JSON_HEADER,
      success: (body) => {
        if (body === SIGN_SUCCESS) {
          this.ctx.ui.showToast({ title: i18n.t('signIn.signsuccess'), icon: 'success' });
          this.isCurrSign = true;
        } else if (typeof body === 'string' && body !== '') {
          this.ctx.ui.showToast({ title: body, icon: 'none' });
        } else {
          this.ctx.log.warn(SOURCE, 'addSign: a reply that is neither the success word nor a message');
        }
      },
      complete: () => this.refresh(),
    });
  }

  openTask(task: keyof typeof TASKS): void {
    const { nav, ui, services } = this.ctx;
    if (task === 'pk') void nav.switchTab(TASKS.pk);
    else if (task === 'novice' && services.app.globalData.runtimeEnv === 'online')
      ui.showToast({ title: this.t('exercise.development'), icon: 'none' });
    else void nav.navigateTo(TASKS[task]);
  }
}
