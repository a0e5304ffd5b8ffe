// The My tab: the signed-in user's card, counters, diamonds, training time and weekly PK place, the entries
// to the user's lists and settings, and the feedback sheet. Figures other parts of the server feed are read
// defensively: anything that is not a count shows as 0, an absent place as "not ranked".
import type { PageContext } from '../../context';
import { DEVICE_LIST_PAGE, LOGIN_PAGE, type PageUrl } from '../../routes';
import { formatDuration } from '../../pageModels/duration';
import { emptySummary, fetchSummary, type MySummary } from '../../pageModels/mySummary';
import { FeedbackForm } from './feedback';
import { PageModelBase } from '../../pageModels/pageModel';

const SOURCE = 'my/index/index';

export const COLLECTION_PAGE = '/my/creation/creation' satisfies PageUrl;

/** The entries of the page, by the keys the page dispatches on. */
export const ENTRIES = Object.freeze({
  follow: '/my/followList/followList',
  keep: '/my/keepList/keepList',
  mylist: COLLECTION_PAGE,
  datacenter: '/my/datacenter/datacenter',
  pkrecord: '/pk/rankingList/rankingList',
  signin: '/my/signIn/signIn',
  setting: '/my/setting/setting',
  myinfo: '/my/myInfo/myInfo',
  changeaccount: '/my/changeAccount/changeAccount',
  device: DEVICE_LIST_PAGE,
  login: LOGIN_PAGE,
} as const satisfies Record<string, PageUrl>);
export type EntryKey = keyof typeof ENTRIES | 'fankui';

/** Each counter opens the collection page on the tab that lists what it counts. */
export const COUNTER_TABS = Object.freeze({
  create: '',
  fans: '?type=follow2',
  follow: '?type=follow',
  like: '?type=my&type2=like',
} as const);
export type CounterKey = keyof typeof COUNTER_TABS;

export class IndexModel extends PageModelBase {
  userInfo: MySummary = emptySummary();
  readonly feedback: FeedbackForm;

  constructor(ctx: PageContext) {
    super(ctx);
    this.feedback = new FeedbackForm(ctx);
  }

  get loginStatus(): boolean {
    return this.ctx.services.store.loginStatus;
  }

  get duration(): string {
    return formatDuration(this.userInfo.VIPLevel, (k) => this.t(k));
  }

  /** "第3名" / "no3名" when ranked, else "未上榜" / "Not on". */
  get rankText(): string {
    return this.userInfo.Is_Agreed > 0 ? `${this.t('my.no')}${this.userInfo.Is_Agreed}名` : this.t('my.norank');
  }

  onShow(): void {
    const { store } = this.ctx.services;
    store.initUser();
    // signed out, nothing of the last account may stay on a phone another person picks up
    if (store.loginStatus) void this.getMyInfo();
    else this.userInfo = emptySummary();
  }

  async getMyInfo(): Promise<void> {
    const s = await fetchSummary(this.ctx);
    // a reply that comes after a log-out belongs to an account no longer signed in
    if (!this.loginStatus) return;
    if (s) this.userInfo = s;
    else this.ctx.log.warn(SOURCE, 'no summary: the summary stays as it was');
  }

  goPage(key: EntryKey): void {
    if (key === 'fankui') return this.feedback.open();
    void this.ctx.nav.navigateTo(ENTRIES[key]);
  }

  openCounter(key: CounterKey): void {
    void this.ctx.nav.navigateTo(`${COLLECTION_PAGE}${COUNTER_TABS[key]}`);
  }
}
