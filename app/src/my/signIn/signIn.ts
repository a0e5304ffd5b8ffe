// My diamonds: the balance, this week's sign-in days, the button that signs in for today, and the tasks
// that lead to the other ways of earning diamonds.
import type { PageUrl } from '../../context';
import type { Rule, SignedInUser } from '@kivora/contract';
import { call, signed } from '../../utils/api';
import { dateText, localDate, weekOf } from '../../utils/calendar';
import { PageModelBase } from '../../pageModels/pageModel';

export const SIGN_SUCCESS = 'signSuccess';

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
  userInfo: Partial<SignedInUser> = {};
  rule: Partial<Rule> = {};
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

  async getRule(): Promise<void> {
    const r = await call(this.ctx, 'Index', 'getRule', { UID: this.ctx.services.app.globalData.UID, id: 50 });
    if (r.ok && r.data !== '') this.rule = r.data;
  }

  async getUserInfo(): Promise<void> {
    const r = await call(this.ctx, 'My', 'getUserInfo', signed(this.ctx), { type: 'json' });
    if (r.ok && r.data !== '') this.userInfo = r.data;
  }

  async getMySign(): Promise<void> {
    const asked = this.currSelectDate;
    const r = await call(this.ctx, 'Sign', 'getMySign', signed(this.ctx), { type: 'json', upper: true });
    // a reply for the day before, arriving after midnight, does not mark the new day
    if (!r.ok || asked !== this.currSelectDate) return;
    const data = r.data.data;
    this.isCurrSign = data.list7days.some((d) => d.SignDate === this.currSelectDate);
    const days = new Set(data.SignDate);
    let n = 0;
    for (const day of this.signWeek) {
      day.isSign = days.has(day.date);
      if (day.isSign) n++;
    }
    this.signCount = n;
  }

  /** The big button: signs in for the phone's today (taken again now), then shows the new balance and marks. */
  async signIn(): Promise<void> {
    if (this.takeToday() && this.signedIn) this.refresh();
    if (this.isCurrSign) return;
    const r = await call(
      this.ctx,
      'Sign',
      'addSign',
      { ...signed(this.ctx), currDayDetail: this.currSelectDate },
      { type: 'json' },
    );
    if (r.ok && r.data === SIGN_SUCCESS) {
      this.ctx.ui.showToast({ title: this.t('signIn.signsuccess'), icon: 'success' });
      this.isCurrSign = true;
    } else if (r.ok) {
      this.ctx.ui.showToast({ title: r.data, icon: 'none' });
    }
    this.refresh();
  }

  openTask(task: keyof typeof TASKS): void {
    const { nav, ui, services } = this.ctx;
    if (task === 'pk') void nav.switchTab(TASKS.pk);
    else if (task === 'novice' && services.app.globalData.runtimeEnv === 'online')
      ui.showToast({ title: this.t('exercise.development'), icon: 'none' });
    else void nav.navigateTo(TASKS[task]);
  }
}
