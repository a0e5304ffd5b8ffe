/*
 * Tests the home page from first launch to repeated showings: which popup comes first, when data
 * may load, how replies fill the blocks, and how notice and language choices are kept. boot merges
 * a test's replies over a full set, prepares the fake platform, launches the app and opens the
 * page, in that order, so that the flags are in place before the first showing. Later showings go
 * through showAgain. Loading waits on the language question, the consent and the internet
 * permission, and the tests follow it through the recorded requests and the platform's storage.
 */
import { PrivacyAgreement } from '../../../src/components/popupPrivacyAgreement/popupPrivacyAgreement';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { createHarness, type Harness, type HarnessOptions } from '../../harness';
import type { FakeHttpAnswer, FakeHttpCall } from '../../../src/platform/fake';
import type { IndexModel as Home } from '../../../src/pages/index/index';
import type { ReplyOf } from '@kivora/contract';
import { summaryRow } from '../../helpers/creationRows';

/** Replies by action; the odd-reply cases put in what the server should never send. */
type Replies = Record<string, unknown>;
/**
 * Ties the default bodies to the contract's reply types, so a change there shows up as a type
 * error in FULL; Replies alone would accept anything.
 */
interface HomeReplies {
  getGongGao: ReplyOf<'Index', 'getGongGao'>;
  getBanner: ReplyOf<'Index', 'getBanner'>;
  getVideoList: ReplyOf<'Video', 'getVideoList'>;
  getFaXianData: ReplyOf<'FaXian', 'getFaXianData'>;
  getTrainRecordCountToDay: ReplyOf<'My', 'getTrainRecordCountToDay'>;
}
type Call = Extract<FakeHttpCall, { kind: 'request' }>;

const USER = { WxOpenId: 'key-1', IdCode: '1001', NickName: 'demo' };
const CONSENTED = { intoApp: true };
/**
 * Kept in the order the page sends them for a signed-in user, as one test compares against this
 * list directly. Signed out, the first one is missing.
 */
const DATA_ACTIONS = ['getTrainRecordCountToDay', 'getGongGao', 'getBanner', 'getVideoList', 'getFaXianData'];

const videos = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ ID: i + 1, Name: `v${i + 1}`, Pic: `/p${i + 1}.png`, Url: '', Remark: '' }));
/**
 * IndexVideo acts as the switch, '1' for on, and the text is put in both intro fields, so the
 * tests do not depend on which of them the page picks.
 */
const notice = (IndexVideo: string, CompanyIntroEn: string): HomeReplies['getGongGao'] => ({
  ID: 1,
  IndexVideo,
  CompanyIntroEn,
  CompanyIntro: CompanyIntroEn,
});

/** Replies of a server with data in every block and the notice switched off. */
const FULL: HomeReplies & Replies = {
  getGongGao: notice('0', '<p>hello</p>'),
  getBanner: {
    data: {
      banner: [
        { ID: 1, Pic: 'http://x/b1.png' },
        { ID: 2, Pic: 'http://x/b2.png' },
      ],
    },
  },
  getVideoList: { data: { list: videos(2) } },
  getFaXianData: { data: { list: [summaryRow({ ID: 7, Name: 'c7', Pic: '/c7.png' })] } },
  getTrainRecordCountToDay: { calorieCount: 12, durationCount: 300, fenshuCount: '88.50', songCount: 3 },
  get_webconfigdata: { web_config_str: { app_android_version_code: '122', app_ios_version_code: '122' } },
};

let h: Harness | undefined;
afterEach(() => {
  h?.dispose();
  h = undefined;
});

/** Loaded state at the time each banner request went out. */
let loadingAtBanner: (string | undefined)[] = [];

/**
 * launch is false so that the runtime's consent flag and the permission answer can be set before
 * onLaunch runs and the page opens. The promise of reLaunch is awaited only after a page is on
 * top.
 */
async function boot(opts: HarnessOptions & { replies?: Replies; runtimeAgreed?: boolean; deny?: boolean } = {}) {
  const replies = { ...FULL, ...opts.replies };
  loadingAtBanner = [];
  h = await createHarness({
    ...opts,
    launch: false,
    http: (call): FakeHttpAnswer => {
      const action = String((call as Call).query?.action ?? '');
      // The launch is held back until h is assigned, so h can be read here when the page sends its
      // requests.
      if (action === 'getBanner') loadingAtBanner.push(h!.ui.loading?.title);
      // An action without a prepared reply gets an empty object rather than an error.
      return action in replies ? { body: replies[action] } : { body: {} };
    },
  });
  h.platform.runtime.privacyAgreed = opts.runtimeAgreed ?? false;
  if (opts.deny) h.platform.permissions.answers.INTERNET = 'denied';
  h.app.onLaunch();
  const opened = h.runtime.reLaunch('/pages/index/index');
  await h.waitFor(() => !!h!.runtime.top());
  await opened;
  await h.settle();
  return h;
}

const actions = (hh: Harness) => hh.requests.map((c) => String((c as Call).query?.action ?? ''));
/**
 * Keeps the order of sending and leaves out requests such as get_webconfigdata, so the result can
 * be compared as a list.
 */
const dataActions = (hh: Harness) => actions(hh).filter((a) => DATA_ACTIONS.includes(a));
/**
 * Gives the first request with that action. The cast hides undefined, so a test that asks for one
 * never sent fails on reading its fields.
 */
const call = (hh: Harness, action: string) => hh.requests.find((c) => (c as Call).query?.action === action) as Call;

/** Leaves the home page for another page and comes back to it, so the home page is shown again. */
async function showAgain(hh: Harness) {
  // a page that sends no request of its own
  const opened = hh.runtime.navigateTo('/my/rule/rule');
  await hh.waitFor(() => hh.stack().length === 2);
  await opened;
  await hh.runtime.navigateBack();
  await hh.settle();
}

describe('home page: first-run gating', () => {
  it.each([
    // case, phone language, stored values, runtime flag, permission denied → privacy, language popup, loads, version check
    ['new user on a mainland Chinese phone', 'zh-CN', {}, false, false, true, false, false, false],
    // one question at a time: the privacy popup waits for the language popup
    ['new user on an English phone', 'en-US', {}, false, false, false, true, false, false],
    [
      'English phone that agreed but was never asked the language',
      'en-US',
      CONSENTED,
      false,
      false,
      false,
      true,
      false,
      true,
    ],
    ['consent through the runtime prompt only', 'zh-Hans-CN', {}, true, false, false, false, true, true],
    ['consent in the app', 'zh-CN', CONSENTED, false, false, false, false, true, true],
    ['internet permission refused', 'zh-CN', CONSENTED, false, true, false, false, false, true],
  ] as const)('%s', async (_c, osLanguage, storage, runtimeAgreed, deny, privacy, language, loads, checked) => {
    // Reading two rows: the English phone that agreed gets the language popup, which holds back
    // loading, but its stored consent is enough for the update check. With the internet refused,
    // both questions are settled and the check still runs, while no data is requested.
    const hh = await boot({ system: { osLanguage }, storage, runtimeAgreed, deny });
    const page = hh.top<Home>();
    expect(page.privacy.show).toBe(privacy);
    expect(page.langShow).toBe(language);
    // Opening the language popup settles the question for good.
    expect(hh.platform.storage.get('intoAppsetLang')).toBe(true);
    expect(dataActions(hh).length > 0).toBe(loads);
    // The update check's code is fetched when the check starts: once it is in, a check that started has asked.
    await import('../../../src/utils/appUpdate');
    await hh.settle();
    expect(actions(hh).includes('get_webconfigdata')).toBe(checked);
    // The permission is asked only once consent is given and the language question settled.
    expect(hh.platform.permissions.requests).toEqual(!privacy && !language ? ['INTERNET'] : []);
    // '0.00' is what the page shows before any loading; a signed-out user's page that has loaded
    // shows '0' instead, so the two states can be told apart.
    if (!loads) expect(page.userData.fenshuCount).toBe('0.00');
  });

  it('a new user on an English phone is asked the language first, then for consent, then the page loads', async () => {
    const hh = await boot({ system: { osLanguage: 'en-US' } });
    const page = hh.top<Home>();
    expect([page.langShow, page.privacy.show]).toEqual([true, false]);
    await page.changeLang('en');
    // Closing the language popup is what brings up the privacy popup, as no consent is stored yet;
    // it does not load anything by itself.
    page.changeintoAppsetLangpop(false);
    expect([page.langShow, page.privacy.show]).toEqual([false, true]);
    expect(dataActions(hh)).toEqual([]);
    await page.privacy.agree();
    await hh.settle();
    expect(page.privacy.show).toBe(false);
    expect(dataActions(hh)).toEqual(['getGongGao', 'getBanner', 'getVideoList', 'getFaXianData']);
  });

  it('the privacy popup opens only once the page has been drawn', async () => {
    const readyAtOpen: boolean[] = [];
    // A plain function is needed, since an arrow would not receive the instance as this. It
    // replaces the method, so show is set by hand to keep the popup's visible state.
    const spy = vi.spyOn(PrivacyAgreement.prototype, 'open0').mockImplementation(function (this: PrivacyAgreement) {
      readyAtOpen.push(!!h?.runtime.top()?.ready);
      this.show = true;
    });
    try {
      const hh = await boot();
      expect(hh.top<Home>().privacy.show).toBe(true);
      expect(readyAtOpen).toEqual([true]);
    } finally {
      // The spy sits on the prototype, so left in place it would reach the popups of later tests.
      spy.mockRestore();
    }
  });

  it('an English phone: after the language popup closes, the next showing loads', async () => {
    const hh = await boot({ system: { osLanguage: 'en' }, storage: CONSENTED });
    const page = hh.top<Home>();
    page.changeintoAppsetLangpop(false);
    expect(page.langShow).toBe(false);
    // Consent is already there, yet closing the popup sends nothing; the next showing does the
    // loading.
    expect(dataActions(hh)).toEqual([]);
    await showAgain(hh);
    expect(page.langShow).toBe(false);
    expect(dataActions(hh)).toEqual(['getGongGao', 'getBanner', 'getVideoList', 'getFaXianData']);
  });

  it('agree: stores consent, closes the popup and loads at once', async () => {
    const hh = await boot();
    const page = hh.top<Home>();
    // What the view draws: a derived value only follows changes made through the page's reactive state.
    const drawn = computed(() => page.banner.length + page.videoList.length);
    expect(drawn.value).toBe(0);
    await page.privacy.agree();
    await hh.settle();
    expect(hh.platform.storage.get('intoApp')).toBe(true);
    expect(page.privacy.show).toBe(false);
    expect(dataActions(hh)).toEqual(['getGongGao', 'getBanner', 'getVideoList', 'getFaXianData']);
    // Two banners and two videos. It would stay 0 had the replies been written past the reactive
    // state.
    expect(drawn.value).toBe(4);
  });

  it('disagree: the popup closes, and opens again each time the page is shown, with nothing loaded', async () => {
    const hh = await boot();
    const page = hh.top<Home>();
    await page.privacy.disagree();
    await hh.settle();
    expect(hh.platform.storage.get('intoApp')).toBe(false);
    // The stored false does not settle the question: the next showing asks again.
    await showAgain(hh);
    expect(page.privacy.show).toBe(true);
    expect(dataActions(hh)).toEqual([]);
    expect(hh.platform.permissions.requests).toEqual([]);
  });

  it('the privacy links open policy page 2 in a window over the app', async () => {
    const hh = await boot();
    hh.top<Home>().privacy.openLink();
    expect(hh.platform.runtime.webViews.map((w) => w.url)).toEqual([
      expect.stringMatching(/\/agreement\/privacypolicy\.aspx\?id=2$/),
    ]);
    expect(hh.stack()).toEqual(['pages/index/index']);
  });

  it('the update check runs once per page life, when the page is first ready with consent', async () => {
    const hh = await boot({ storage: CONSENTED });
    // The home page stays on the stack under the other page, so both returns belong to the same
    // page life.
    await showAgain(hh);
    await showAgain(hh);
    expect(actions(hh).filter((a) => a === 'get_webconfigdata')).toHaveLength(1);
  });
});

describe('home page: loading its data', () => {
  it('sends the requests in order with their parameters and fills every block', async () => {
    const hh = await boot({ storage: { ...CONSENTED, userInfo: USER, loginsessionkey: 'key-1' } });
    const page = hh.top<Home>();
    // Signed in, so the request for today's results comes first; toEqual on the whole list also
    // rules out repeats.
    expect(dataActions(hh)).toEqual(DATA_ACTIONS);
    expect(loadingAtBanner).toEqual(['数据加载中...']);
    expect(hh.ui.loading).toBeNull();

    const faxian = call(hh, 'getFaXianData');
    expect(faxian.url).toBe('http://kivora.test/APP/FaXian.ashx');
    expect(faxian.headers?.['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    expect(faxian.query).toEqual({ action: 'getFaXianData', PageIndex: 1, UID: 1, WxOpenId: 'key-1' });
    expect(call(hh, 'getVideoList').query).toEqual({
      action: 'getVideoList',
      UID: 1,
      TypeId: 0,
      PageIndex: 1,
      PageSize: 6,
    });
    expect(call(hh, 'getTrainRecordCountToDay').query).toEqual({
      action: 'getTrainRecordCountToDay',
      UID: 1,
      WxOpenId: 'key-1',
    });

    // Today's results came back before the reset of the showing could run, and are not overwritten.
    expect(page.userData).toMatchObject({ fenshuCount: '88.50', songCount: 3, calorieCount: 12 });
    expect(page.banner.map((b) => b.Pic)).toEqual(['http://x/b1.png', 'http://x/b2.png']);
    expect(page.videoList.map((v) => v.ID)).toEqual([1, 2]);
    expect(page.faxianList.map((f) => f.ID)).toEqual([7]);
    expect(page.resultsTarget).toBe('/my/datacenter/datacenter');
  });

  it('a signed-out user: no results request, zeros, and the card leads to the login page', async () => {
    const hh = await boot({ storage: CONSENTED });
    const page = hh.top<Home>();
    expect(actions(hh)).not.toContain('getTrainRecordCountToDay');
    expect(page.userData).toMatchObject({ fenshuCount: '0', songCount: 0, calorieCount: 0 });
    expect(page.resultsTarget).toBe('/pages/login/login');
  });

  it('a login made meanwhile is picked up by the next showing', async () => {
    const hh = await boot({ storage: CONSENTED });
    // Written straight to storage, with no word to the page, so the login can be noticed only by
    // reading storage again on the next showing.
    hh.platform.storage.set('userInfo', USER);
    hh.platform.storage.set('loginsessionkey', 'key-1');
    await showAgain(hh);
    expect(actions(hh)).toContain('getTrainRecordCountToDay');
    expect(hh.top<Home>().userData.fenshuCount).toBe('88.50');
  });

  it('each showing empties and reloads the lists; odd replies leave their block empty, banners stay', async () => {
    const replies: Replies = { ...FULL };
    const hh = await boot({ storage: CONSENTED, replies });
    const page = hh.top<Home>();
    expect(page.videoList).toHaveLength(2);

    Object.assign(replies, {
      getBanner: { data: {} },
      getVideoList: { data: { list: videos(9) } },
      getFaXianData: { data: { list: null } },
    });
    // boot merged the replies into a copy of its own, so a new handler is needed for the changed
    // ones to be served.
    hh.platform.http.handler = (c) => {
      const a = String((c as Call).query?.action);
      return { body: replies[a] ?? {} };
    };
    await showAgain(hh);
    // A reply without a banner list leaves the two old banners, nine videos are cut to the six the
    // page asked for, and a null discovery list gives an empty block and the toast.
    expect(page.banner).toHaveLength(2);
    expect(page.videoList.map((v) => v.ID)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(page.faxianList).toEqual([]);
    expect(hh.toasts()).toContain(hh.services.i18n.t('faildata'));

    // Only the version request still gets an answer; the data requests fail as if there were no
    // network.
    hh.platform.http.handler = (c) => ((c as Call).query?.action === 'get_webconfigdata' ? { body: {} } : 'network');
    await showAgain(hh);
    // without a reply the last video list answered stands in (kept for use without a network); discovery is not kept
    expect(page.videoList.map((v) => v.ID)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(page.faxianList).toEqual([]);
    expect(page.banner).toHaveLength(2);
    expect(hh.ui.loading).toBeNull();
    expect(hh.toasts()).toContain('网络请求失败');
  });
});

describe('home page: notice and language', () => {
  it.each([
    ['on (text)', '1', '<p>news</p>', true],
    ['on (number)', 1, '<p>news</p>', true],
    ['off', '0', '<p>news</p>', false],
    ['on but empty', '1', '', false],
  ])('notice %s', async (_c, IndexVideo, CompanyIntroEn, opens) => {
    // a number where the flag's text belongs reads as that text
    const getGongGao = { ...notice(String(IndexVideo), CompanyIntroEn), IndexVideo };
    const hh = await boot({ storage: CONSENTED, replies: { getGongGao } });
    const page = hh.top<Home>();
    expect(page.noticeShow).toBe(opens);
    // The text is kept back when the notice is off, not just the popup.
    expect(page.gonggao).toBe(opens ? CompanyIntroEn : '');
  });

  it('the notice shows once per launch', async () => {
    const replies = { getGongGao: notice('1', '<b>sale</b>') };
    const hh = await boot({ storage: CONSENTED, replies });
    const page = hh.top<Home>();
    expect(page.noticeShow).toBe(true);
    page.closePop();
    expect(page.noticeShow).toBe(false);
    expect(hh.platform.storage.get('intoGongGao')).toBe(false);
    await showAgain(hh);
    // The text is there after the second showing, but the stored false in intoGongGao keeps the
    // popup closed until onLaunch runs.
    expect(page.gonggao).toBe('<b>sale</b>');
    expect(page.noticeShow).toBe(false);

    // The next launch lets it show again.
    hh.app.onLaunch();
    await showAgain(hh);
    expect(page.noticeShow).toBe(true);
  });

  it('choosing a language switches the texts, the runtime and the stored choice; the popup stays open', async () => {
    const hh = await boot({ system: { osLanguage: 'en-GB' }, storage: CONSENTED });
    const page = hh.top<Home>();
    // With no language stored the highlight starts at 'zh', even on this English phone.
    expect(page.currentlang).toBe('zh');
    await page.changeLang('en');
    expect(page.langShow).toBe(true);
    expect(page.currentlang).toBe('en');
    expect(hh.services.i18n.t('home.agree')).toBe('agree');
    expect(hh.platform.runtime.locale).toBe('en');
    expect(hh.platform.storage.get('language')).toBe('en');
    await page.changeLang('zh');
    expect(hh.services.i18n.t('home.agree')).toBe('同意');
  });

  it('the stored language is the one highlighted', async () => {
    // intoAppsetLang marks the language question as settled, and the choice itself is read from
    // language.
    const hh = await boot({ storage: { ...CONSENTED, intoAppsetLang: true, language: 'en' } });
    expect(hh.top<Home>().currentlang).toBe('en');
  });
});
