// The home page: banners, the four entry tiles, today's results, other users' creations and the video
// tutorials. It hosts the first-run popups and loads nothing until consent is given and the internet
// permission is granted.
import type { PageContext, PageUrl } from '../../context';
import type { CreationSummary } from '../../components/swiperBox/types';
import { PrivacyAgreement } from '../../components/popupPrivacyAgreement/popupPrivacyAgreement';
import type { BannerRow, TodayTotals, VideoRow } from '@kivora/contract';
import { call, signed } from '../../utils/api';
import { StorageKeys } from '../../utils/storageKeys';
import { LOGIN_PAGE } from '../../routes';
import { PageModelBase } from '../../pageModels/pageModel';

/** Shown with the banner request in both languages. */
export const LOADING_TEXT = '数据加载中...';
export const VIDEO_COUNT = 6;

export const TILES = [
  { title: 'home.create', tip: 'home.createtip', url: '/pages/creation/creation', icon: 'create' },
  { title: 'home.record', tip: 'home.recordtip', url: '/my/creation/creation', icon: 'record' },
  { title: 'home.leku', tip: 'home.lekutip', url: '/pages/searchList/searchList', icon: 'leku' },
  { title: 'home.signin', tip: 'home.signintip', url: '/my/signIn/signIn', icon: 'signin' },
] as const;

export class IndexModel extends PageModelBase {
  banner: BannerRow[] = [];
  videoList: VideoRow[] = [];
  faxianList: CreationSummary[] = [];
  userData: TodayTotals = { calorieCount: 0, durationCount: 0, fenshuCount: '0.00', songCount: 0 };
  gonggao = '';
  currentlang: 'zh' | 'en' = 'zh';

  /** Language popup open. */
  langShow = false;
  /** Notice popup open. */
  noticeShow = false;
  readonly privacy: PrivacyAgreement;
  /** The page has been drawn once (it is ready). */
  private drawn = false;
  /** The privacy popup waits for the first drawing. */
  private privacyPending = false;

  /** Number of showings so far (a showing that stopped early counts too). */
  showings = 0;
  private versionChecked = false;

  constructor(ctx: PageContext) {
    super(ctx);
    this.privacy = new PrivacyAgreement({
      storage: ctx.platform.storage,
      nav: ctx.nav,
      runtime: ctx.platform.runtime,
      log: ctx.log,
    });
  }

  get loginStatus(): boolean {
    return this.ctx.services.store.loginStatus;
  }

  /** Consent is the runtime's own flag or the app's "intoApp". */
  hasConsent(): boolean {
    let runtimeAgreed = false;
    try {
      runtimeAgreed = this.ctx.platform.runtime.getPrivacyAgreed();
    } catch {
      // A runtime without its own prompt has no flag.
    }
    return runtimeAgreed || this.ctx.platform.storage.get(StorageKeys.intoApp) === true;
  }

  private readLanguage(): void {
    const code = this.ctx.platform.storage.get(StorageKeys.language);
    if (code === 'zh' || code === 'en') this.currentlang = code;
  }

  onLoad(): void {
    // Set here rather than in the constructor: handlers run on the page's reactive state, so the
    // showing that agreeing starts redraws the page.
    this.privacy.afterAgree = (switched) => this.afterAgree(switched);
    this.readLanguage();
    this.ctx.services.store.initUser();
  }

  onShow(): void {
    void this.show();
  }

  /** The showing steps; resolves when the requests of this showing have been sent. */
  async show(): Promise<void> {
    this.showings++;
    const { storage } = this.ctx.platform;
    this.readLanguage();
    if (!storage.get(StorageKeys.intoAppsetLang)) {
      // One question at a time: the language first, so the policy that follows is read in it; the
      // privacy popup opens when the language popup closes.
      this.changeintoAppsetLangpop(true);
      return;
    }
    if (!this.hasConsent()) this.openPrivacyWhenDrawn();
    if (!this.hasConsent()) return;
    const granted = await this.ctx.services.store.permissionToast.requstPermission('INTERNET');
    if (!granted) return;
    // A login made on the login page since the last showing is picked up here, so the results card
    // shows that user's results and leads to the data centre.
    this.ctx.services.store.initUser();
    if (this.loginStatus) void this.getUserToDay();
    this.videoList = [];
    this.faxianList = [];
    this.userData = { calorieCount: 0, durationCount: 0, fenshuCount: '0', songCount: 0 };
    this.gonggao = '';
    void this.getGongGao();
    this.ctx.ui.showLoading({ title: LOADING_TEXT });
    void this.getBanner();
    void this.getVideoList();
    void this.getFaXianData();
  }

  /** The privacy popup opens over the drawn page, never before its first drawing. */
  private openPrivacyWhenDrawn(): void {
    if (this.drawn) this.privacy.open0();
    else this.privacyPending = true;
  }

  onReady(): void {
    this.drawn = true;
    if (this.privacyPending) {
      this.privacyPending = false;
      if (!this.hasConsent()) this.privacy.open0();
    }
    if (this.versionChecked || !this.hasConsent()) return;
    this.versionChecked = true;
    // The update check runs after the first paint, so its code is fetched then and not beside the page's.
    void import('../../utils/appUpdate').then((u) => u.getVersion(this.ctx));
  }

  onPageScroll(): void {
    // The runtime passes the offset on to the shared header.
  }

  private async afterAgree(switched: Promise<boolean>): Promise<void> {
    const before = this.showings;
    await switched;
    // Switching to the tab already on top shows nothing again; the data must load now all the same.
    if (this.showings === before) await this.show();
  }

  // ---- popups ----

  /** Any change of the language popup's open state means the question has been put. */
  changeintoAppsetLangpop(open: boolean): void {
    this.langShow = open;
    this.ctx.platform.storage.set(StorageKeys.intoAppsetLang, true);
    if (!open && !this.hasConsent()) this.openPrivacyWhenDrawn();
  }

  async changeLang(code: 'zh' | 'en'): Promise<void> {
    const { i18n, store } = this.ctx.services;
    if (await i18n.setLocale(code, { changeLanguage: (c) => store.changeLanguage(c) })) this.currentlang = code;
  }

  closePop(): void {
    this.ctx.services.app.noticeClosed();
    this.noticeShow = false;
  }

  private maybeOpenNotice(): void {
    if (this.ctx.services.app.noticeMayShow() && this.gonggao !== '') this.noticeShow = true;
  }

  // ---- requests ----

  private get UID(): number {
    return this.ctx.services.app.globalData.UID;
  }

  async getGongGao(): Promise<void> {
    const r = await call(this.ctx, 'Index', 'getGongGao', { UID: this.UID });
    if (r.ok && r.data.IndexVideo === '1') this.gonggao = r.data.CompanyIntroEn;
    this.maybeOpenNotice();
  }

  async getBanner(): Promise<void> {
    const r = await call(this.ctx, 'Index', 'getBanner', { UID: this.UID });
    if (r.ok) this.banner = r.data.data.banner;
    this.ctx.ui.hideLoading();
  }

  async getVideoList(): Promise<void> {
    const r = await call(this.ctx, 'Video', 'getVideoList', {
      UID: this.UID,
      TypeId: 0,
      PageIndex: 1,
      PageSize: VIDEO_COUNT,
    });
    if (r.ok) this.videoList = r.data.data.list.slice(0, VIDEO_COUNT);
  }

  async getFaXianData(): Promise<void> {
    const { UID, WxOpenId } = signed(this.ctx);
    const r = await call(
      this.ctx,
      'FaXian',
      'getFaXianData',
      { PageIndex: 1, UID, WxOpenId },
      { upper: true, type: 'form' },
    );
    if (r.ok) this.faxianList = r.data.data.list;
  }

  async getUserToDay(): Promise<void> {
    const r = await call(this.ctx, 'My', 'getTrainRecordCountToDay', signed(this.ctx));
    if (r.ok) this.userData = r.data;
  }

  // ---- navigation ----

  open(url: PageUrl): void {
    void this.ctx.nav.navigateTo(url);
  }

  /** Where the results card leads, by the store's login flag at the time of drawing. */
  get resultsTarget(): PageUrl {
    return this.loginStatus ? '/my/datacenter/datacenter' : LOGIN_PAGE;
  }

  openCreation(item: CreationSummary): void {
    this.open(`/pages/userCreatedInfo/userCreatedInfo?id=${encodeURIComponent(String(item.ID))}`);
  }

  openVideo(item: VideoRow): void {
    this.open(`/pages/videoDetail/videoDetail?id=${encodeURIComponent(String(item.ID))}`);
  }
}
