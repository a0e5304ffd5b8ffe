/*
 * Checks the pages around the user's account in one run: summary, settings, privacy, profile,
 * account switching, light colour and information pages. Boot seeds the storage, routes requests
 * to a handler given by the test, and lands on the My page; `open` then puts further pages on top.
 * Tests look at three places: the page model, the requests sent, and what remains in storage.
 * Sheets and modals are answered while the page's promise is still pending, so such calls are
 * started first and awaited later. The current harness is kept in `h` and disposed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../harness';
import type { PageModel } from '../../src/framework/types';
import type { FakeHttpAnswer, FakeHttpCall } from '../../src/platform/fake';
import type { Model as My } from '../../src/my/index/index';
import type { Model as Setting } from '../../src/my/setting/setting';
import type { Model as Privacy } from '../../src/my/agreementSetting/agreementSetting';
import type { Model as Edit } from '../../src/my/editUserInfo/editUserInfo';
import type { Model as Switcher } from '../../src/my/changeAccount/changeAccount';
import type { Model as Light } from '../../src/my/lightSetting/lightSetting';
import type { Model as Info } from '../../src/pages/agreement/agreement';
import type { Model as Profile } from '../../src/my/myInfo/myInfo';
import type { PracticePage } from '../../src/pages/noviceMode/practice';
import { KEPT_ON_CLEAR } from '../../src/my/setting/setting';
import { winRate } from '../../src/my/myInfo/myInfo';
import { formatDuration } from '../../src/pageModels/duration';

/**
 * Narrows the recorded calls to plain requests, the kind that has query, body and method.
 */
type Req = Extract<FakeHttpCall, { kind: 'request' }>;
/**
 * Returning undefined means "not handled here"; boot then answers with an empty body.
 */
type Handler = (action: string, q: Record<string, unknown>, call: FakeHttpCall) => FakeHttpAnswer | undefined;

/**
 * The session key in storage is the same value as WxOpenId, which ties this entry to the signed-in
 * user.
 */
const DEMO = {
  WxOpenId: 'k-demo',
  IdCode: '10000001',
  AccountName: 'demo',
  NickName: 'Demo',
  HeadImgUrl: '/UploadFile/avatar/d.png',
  lightcolor: 0,
};
/**
 * The second account: it has no avatar and another light colour, so it can be told apart from DEMO
 * after a switch.
 */
const LILY = {
  WxOpenId: 'k-lily',
  IdCode: '10000002',
  AccountName: 'lily',
  NickName: 'Lily',
  HeadImgUrl: '',
  lightcolor: 2,
};
const MACHINE = { deviceId: 'C8:47:8C:00:00:07', name: 'TQM-7', RSSI: -48 };

/**
 * Shared only for disposal; tests work with the harness that boot returns.
 */
let h: Harness | undefined;
afterEach(() => {
  h?.dispose();
  h = undefined;
});

/** Boots signed in as demo (unless `signedIn` is false) with both demo accounts on the list. */
async function boot(o: { signedIn?: boolean; handler?: Handler; storage?: Record<string, unknown> } = {}) {
  // Left out means signed in, so only the signed-out tests have to say so.
  const signedIn = o.signedIn ?? true;
  // The test's own storage is spread last and wins over these defaults, for instance to put a
  // shorter accountList in place. Signed out, the user, session key and IdCode are absent, not
  // blank.
  h = await createHarness({
    storage: {
      intoApp: true,
      intoAppsetLang: true,
      accountList: [DEMO, LILY],
      ...(signedIn ? { userInfo: DEMO, loginsessionkey: DEMO.WxOpenId, IdCode: DEMO.IdCode } : {}),
      ...o.storage,
    },
    // Parameters sit in different places: the query for GET, the body for other requests, the form
    // data for uploads. They are brought into one record here, so a handler need not care.
    http: (c) => {
      const q = ((c.kind === 'request'
        ? c.method === 'GET'
          ? c.query
          : c.body
        : c.kind === 'upload'
          ? c.formData
          : {}) ?? {}) as Record<string, unknown>;
      // An upload that names no action is given 'upimg', so handlers can match it like the rest.
      const action = String(q.action ?? (c.kind === 'upload' ? 'upimg' : ''));
      // Requests a test does not care about succeed with an empty body, so pages can load without
      // a handler for everything.
      return o.handler?.(action, q, c) ?? { body: '' };
    },
  });
  // A constant keeps its type inside the callbacks below; `h` could be undefined again there.
  const hh = h;
  const launched = hh.runtime.reLaunch('/my/index/index');
  await hh.waitFor(() => hh.stack().at(-1) === 'my/index/index');
  await launched;
  // Lets the first page's own requests finish, so that tests start from a quiet state.
  await hh.settle();
  return hh;
}

async function open<M extends object>(hh: Harness, url: string): Promise<M> {
  // The stack holds routes without leading slash and query: '/my/deviceInfo/deviceInfo?val=TQM-7'
  // is waited for as 'my/deviceInfo/deviceInfo'.
  const route = url.slice(1).split('?')[0];
  const opened = hh.open(url);
  await hh.waitFor(() => hh.stack().at(-1) === route);
  await opened;
  // The type parameter is the caller's word for what the top page is; nothing checks it at run
  // time.
  return hh.top<M & PageModel>();
}

/**
 * Looks for the action in the query and then in the body, so GET and POST are both found. Uploads
 * are left out, as they are of another kind.
 */
const calls = (hh: Harness, action: string) =>
  hh.requests.filter(
    (c) => c.kind === 'request' && ((c as Req).query?.action ?? (c as Req).body?.action) === action,
  ) as Req[];

/**
 * Makes a link the way a user would, through the device page, so the service and storage are in
 * the state that real pairing leaves.
 */
async function link(hh: Harness) {
  hh.platform.ble.seenDevices = [MACHINE];
  await open(hh, '/my/deviceInfo/deviceInfo?val=TQM-7');
  await hh.advance(3000);
  // Fails here, with a clear cause, if pairing breaks, instead of somewhere in the test that
  // needed the link.
  expect(hh.services.ble.currentbluetoothConnect()).toBe(true);
  // Takes the device page off again, so the caller opens its page on the same stack as without a
  // link.
  await hh.backPress();
}

describe('My page', () => {
  it('shows the summary, reading odd figures as 0, and the hours of long training unwrapped', async () => {
    const hh = await boot({
      handler: (a) =>
        a === 'getMyInfo'
          ? {
              body: {
                NickName: 'Demo',
                IdCode: 10000001,
                State: 3,
                LavID: '2',
                Del: null,
                Is_Limit: -1,
                Integral: 120,
                VIPLevel: 90_000,
                Is_Agreed: 4,
              },
            }
          : undefined,
    });
    const my = hh.top<My>();
    // Mixed types are evened out: a numeric IdCode turns into a string, '2' into 2, and null or a
    // negative figure into 0.
    expect(my.userInfo).toMatchObject({ IdCode: '10000001', State: 3, LavID: 2, Del: 0, Is_Limit: 0, Integral: 120 });
    // 90000 seconds are 25 full hours; the hours run on past 24.
    expect(my.duration).toBe('25时00分钟');
    expect(my.rankText).toBe('第4名');
    hh.services.i18n.setLocale('en');
    // Nothing is loaded again after the language change, so the texts must be built on reading.
    expect(my.duration).toBe('25H00m');
    expect(my.rankText).toBe('no4名');
  });

  it('keeps zeros and sends nothing while signed out; an empty reply leaves the figures', async () => {
    const hh = await boot({ signedIn: false });
    // Without a user there is no key to ask with, so the request is not even tried.
    expect(calls(hh, 'getMyInfo')).toHaveLength(0);
    expect(hh.top<My>().rankText).toBe('未上榜');
    expect(hh.top<My>().userInfo.Integral).toBe(0);
  });

  it.each([
    ['create', '/my/creation/creation'],
    ['fans', '/my/creation/creation?type=follow2'],
    ['follow', '/my/creation/creation?type=follow'],
    ['like', '/my/creation/creation?type=my&type2=like'],
  ] as const)('the %s counter opens %s', async (key, url) => {
    const hh = await boot();
    const seen: string[] = [];
    // The recorder stands in for real navigation and answers true, so the creation page with its
    // requests stays out of this test.
    hh.runtime.navigateTo = async (u: string) => (seen.push(u), true);
    hh.top<My>().openCounter(key);
    expect(seen).toEqual([url]);
  });

  it('sends feedback only when every field is filled, with the device facts', async () => {
    const hh = await boot({ handler: (a) => (a === 'submitMessage' ? { body: 'success' } : undefined) });
    const f = hh.top<My>().feedback;
    f.open();
    Object.assign(f.values, { name: 'Ann', phone: '', content: 'hello' });
    // The empty phone stops the message before any request; the check two lines below counts none.
    expect(await f.submit()).toBe(false);
    expect(f.errors.phone).toBe('请填写联系电话');
    expect(hh.ui.toasts.at(-1)).toMatchObject({ title: '请填写联系电话', icon: 'error' });
    expect(calls(hh, 'submitMessage')).toHaveLength(0);
    f.values.phone = '138';
    expect(await f.submit()).toBe(true);
    const [sent] = calls(hh, 'submitMessage');
    expect(sent!.method).toBe('POST');
    expect(sent!.url).toContain('/App/Index.ashx?action=submitMessage&UID=1');
    expect(sent!.body).toMatchObject({ name: 'Ann', phone: '138', content: 'hello', WxOpenId: DEMO.WxOpenId });
    // sysinfo is sent as text, so it has to be parsed before it can be compared.
    expect(JSON.parse(String(sent!.body!.sysinfo))).toMatchObject({
      appVersion: expect.any(String),
      platform: expect.any(String),
    });
    expect(hh.ui.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    // On success the sheet closes and its fields are emptied, ready for another message.
    expect(f.show).toBe(false);
    expect(f.values).toEqual({ name: '', phone: '', content: '' });
  });

  it('keeps the sheet and its text when the server refuses the message', async () => {
    const hh = await boot({ handler: (a) => (a === 'submitMessage' ? { body: 'error' } : undefined) });
    const f = hh.top<My>().feedback;
    f.open();
    Object.assign(f.values, { name: 'Ann', phone: '138', content: 'hello' });
    expect(await f.submit()).toBe(false);
    // On refusal neither happens, so the user can try again without typing anew.
    expect(f.show).toBe(true);
    expect(f.values.content).toBe('hello');
  });
});

describe('settings page', () => {
  // Reduces the groups to their row keys, so that both order and grouping can be compared at a
  // glance.
  const keys = (s: Setting) => s.groups.map((g) => g.map((r) => r.key));

  it('shows cancel and log out when signed in, log in when signed out', async () => {
    let hh = await boot();
    let s = await open<Setting>(hh, '/my/setting/setting');
    expect(keys(s)).toEqual([
      ['userInfo', 'privacy', 'light'],
      ['yinshi', 'about', 'contact', 'operation'],
      ['appUpdate', 'clearStore', 'changeLang', 'cancelAccount'],
      ['logout'],
    ]);
    // The version is added to the translated label.
    expect(s.label(s.groups[2]![0]!)).toBe('检查更新 v1.2.2');
    // Disposed by hand, because the next boot overwrites `h` and afterEach would reach only the
    // second harness.
    hh.dispose();
    hh = await boot({ signedIn: false });
    s = await open<Setting>(hh, '/my/setting/setting');
    expect(keys(s)[2]).toEqual(['appUpdate', 'clearStore', 'changeLang']);
    expect(keys(s)[3]).toEqual(['login']);
    await s.tap(s.groups[3]![0]!);
    await hh.waitFor(() => hh.stack().at(-1) === 'pages/login/login');
    // Login takes the place of the settings page, so going back from it does not lead to settings
    // made for a signed-out user.
    expect(hh.stack()).not.toContain('my/setting/setting');
  });

  it('logs out with a toast, reaches home 400 ms later and keeps the account list', async () => {
    const hh = await boot();
    const s = await open<Setting>(hh, '/my/setting/setting');
    s.logout();
    expect(hh.ui.toasts.at(-1)).toMatchObject({ title: '退出成功', icon: 'none' });
    // The user is gone at once; only the change of page waits for the toast.
    expect(hh.platform.storage.get('userInfo')).toBe('');
    // Checked on both sides of the limit: still on settings at 399 ms, leaving at 400 ms.
    await hh.advance(399);
    expect(hh.stack().at(-1)).toBe('my/setting/setting');
    await hh.advance(1);
    await hh.waitFor(() => hh.stack().at(-1) === 'pages/index/index');
    // Logging out ends the session but keeps both accounts, so that switching back stays possible.
    expect(hh.services.store.accountList()).toHaveLength(2);
  });

  it('cancels the account: success toast, then the log-out toast, and the entry leaves the list', async () => {
    const hh = await boot({ handler: (a) => (a === 'cancelAccount' ? { body: 'success' } : undefined) });
    const s = await open<Setting>(hh, '/my/setting/setting');
    // Stays pending until the modal is answered, so it is awaited after answerModal.
    const done = s.cancelAccount();
    await hh.settle();
    expect(hh.ui.modals[0]!.opts).toMatchObject({
      title: '确认要注销账号?',
      content: '注销后该账号和相关数据将无法使用',
    });
    hh.answerModal(true);
    await done;
    expect(calls(hh, 'cancelAccount')[0]!.query).toMatchObject({ WxOpenId: DEMO.WxOpenId });
    // The order matters: the cancel is confirmed first, then the ordinary log-out runs with its
    // own toast.
    expect(hh.toasts().slice(-2)).toEqual(['操作成功', '退出成功']);
    // Unlike a log-out, a cancelled account cannot be used again, so its entry has to go.
    expect(hh.services.store.accountList().map((e) => e.AccountName)).toEqual(['lily']);
    expect(hh.services.store.loginStatus).toBe(false);
    await hh.advance(400);
    await hh.waitFor(() => hh.stack().at(-1) === 'pages/index/index');
  });

  // The local data may only change after the server agrees; otherwise a live account would vanish
  // from the phone.
  it('keeps the user signed in and listed when the cancel is refused', async () => {
    const hh = await boot({ handler: (a) => (a === 'cancelAccount' ? { body: 'error' } : undefined) });
    const s = await open<Setting>(hh, '/my/setting/setting');
    const done = s.cancelAccount();
    await hh.settle();
    hh.answerModal(true);
    await done;
    expect(hh.services.store.loginStatus).toBe(true);
    expect(hh.services.store.accountList()).toHaveLength(2);
  });

  it.each([[true], [false]])(
    'clears every key but the outbox, write id and cache owners (signed in: %s)',
    async (signedIn) => {
      // Unsent training records would be lost for good if they were cleared, which is why their
      // content is compared below and not just the key.
      const kept = {
        pendingTrainRecords: [{ id: 5, score: 10 }],
        writeId: 'FFF2',
        kvCacheOwners: { a: 'http://x/a.mp3' },
      };
      // The extra keys (language, bgmp3, currentSID) must go, together with the ones boot has set.
      const hh = await boot({ signedIn, storage: { ...kept, language: 'en', bgmp3: '_doc/x.mp3', currentSID: '4' } });
      const s = await open<Setting>(hh, '/my/setting/setting');
      s.clearStore();
      // Both sides are sorted, as the order of keys does not matter. The spread makes a copy,
      // because sort would reorder the imported list itself.
      expect(hh.platform.storage.keys().sort()).toEqual([...KEPT_ON_CLEAR].sort());
      for (const [k, v] of Object.entries(kept)) expect(hh.platform.storage.get(k)).toEqual(v);
      expect(hh.ui.toasts.at(-1)).toMatchObject({ title: '清除成功', icon: 'success' });
      expect(hh.services.store.loginStatus).toBe(false);
      // The open page has to follow at once and offer login, without being opened again.
      expect(keys(s)[3]).toEqual(['login']);
      // the home page asks for consent and the language again
      const switched = hh.runtime.switchTab('/pages/index/index');
      await hh.waitFor(() => hh.stack().at(-1) === 'pages/index/index');
      await switched;
      await hh.settle();
      const home = hh.top<Record<string, any>>();
      // The flags that boot stores for a user who has been here before are cleared too, so the app
      // behaves as on a first start.
      expect(home.langShow).toBe(true);
      expect(hh.platform.runtime.getPrivacyAgreed()).toBe(false);
    },
  );

  it('switches every text at once when a language is chosen', async () => {
    const hh = await boot();
    const s = await open<Setting>(hh, '/my/setting/setting');
    const chosen = s.changeLang();
    await hh.settle();
    expect(hh.ui.actionSheets[0]!.itemList).toEqual(['English', '简体中文']);
    hh.ui.actionSheets[0]!.answer({ tapIndex: 0 });
    await chosen;
    // The choice has to reach the service, the storage and the platform; with one of them missed,
    // texts would differ after a restart or between app and platform.
    expect(hh.services.i18n.locale).toBe('en');
    expect(hh.platform.storage.get('language')).toBe('en');
    expect(hh.platform.runtime.getLocale()).toBe('en');
    expect(s.label(s.groups[0]![0]!)).toBe('personal data');
    expect(hh.services.i18n.t('tabBar.my')).not.toBe('我的');
  });

  it('runs the manual update check behind "获取中..."', async () => {
    const hh = await boot({
      handler: (a) => (a === 'get_webconfigdata' ? { body: { app_android_version_code: '1' } } : undefined),
    });
    const s = await open<Setting>(hh, '/my/setting/setting');
    const checked = s.appUpdate();
    // Checked before the first await: the indicator has to appear in the same turn as the tap.
    expect(hh.ui.loading).toMatchObject({ title: '获取中...' });
    await checked;
    expect(hh.ui.loading).toBeNull();
  });
});

describe('privacy switches', () => {
  // Only 1 and '1' switch a value on. 0, '0' and an unknown word such as 'yes' read as off, so a
  // strange reply does not make something public.
  it.each([
    [
      { isShowFollow: 1, isShowCreation: '1', isShowRecord: 0, isShowDuration: '0' },
      { follow: true, creation: true, record: false, duration: false },
    ],
    [
      { isShowFollow: '0', isShowCreation: 0, isShowRecord: '1', isShowDuration: 'yes' },
      { follow: false, creation: false, record: true, duration: false },
    ],
  ])('reads %j', async (reply, values) => {
    const hh = await boot({ handler: (a) => (a === 'getMySetting' ? { body: reply } : undefined) });
    const p = await open<Privacy>(hh, '/my/agreementSetting/agreementSetting');
    expect(p.values).toEqual(values);
  });

  // Each case gives the answer, whether the change is kept, and the toast expected. null means
  // that no toast of the page itself is expected.
  it.each([
    ['success', { body: 'success' }, true, null],
    ['a refusal', { body: 'error' }, false, '设置未保存，已恢复原来的状态'],
    ['an HTTP error', { status: 500, body: 'oops' }, false, '服务器内部错误'],
    ['no network', 'network' as const, false, null],
  ])('a change answered with %s', async (_, answer, kept, toast) => {
    const hh = await boot({
      handler: (a) =>
        a === 'getMySetting'
          ? { body: { isShowFollow: 1, isShowCreation: 1, isShowRecord: 1, isShowDuration: 1 } }
          : a === 'updateMySetting'
            ? answer
            : undefined,
    });
    const p = await open<Privacy>(hh, '/my/agreementSetting/agreementSetting');
    // Empties the array in place, so that the exact comparison below sees only toasts caused by
    // the change.
    hh.ui.toasts.length = 0;
    expect(await p.change('record', false)).toBe(kept);
    // The new state is sent as the word 'false', not as 0.
    expect(calls(hh, 'updateMySetting')[0]!.query).toMatchObject({ type: 'record', val: 'false' });
    // record starts as true and is set to false. If kept it reads false, otherwise it is put back
    // to true, which is the opposite of `kept` both times.
    expect(p.values.record).toBe(!kept);
    // a transport failure is told by the request client alone
    if (answer === 'network') expect(hh.toasts()).not.toContain('设置未保存，已恢复原来的状态');
    else expect(hh.toasts()).toEqual(toast ? [toast] : []);
  });
});

describe('profile editor', () => {
  // 0 for the weight stands for "not given", which the form shows as an empty field.
  const detail = {
    NickName: 'Demo',
    HeadImgUrl: 'http://kivora.test/UploadFile/avatar/d.png',
    birthday: '1990-05-06',
    Sex: 2,
    height: 175,
    weight: 0,
  };

  it('fills the form from the server and cannot save before it has', async () => {
    // Filled in by the handler below when the request arrives, so the test decides when the server
    // replies.
    let answer: (a: FakeHttpAnswer) => void = () => {};
    const hh = await boot({
      handler: (a) =>
        a === 'getUserInfoDetail'
          ? (new Promise((r) => (answer = r)) as never)
          : a === 'updateUserData'
            ? { body: 'success' }
            : undefined,
    });
    void hh.runtime.navigateTo('/my/editUserInfo/editUserInfo');
    await hh.waitFor(() => hh.stack().at(-1) === 'my/editUserInfo/editUserInfo');
    await hh.settle();
    const e = hh.top<Edit>();
    expect(hh.ui.loading).toMatchObject({ title: '数据加载中...' });
    // An early save would send an empty form over the real profile, so it is refused without a
    // request.
    expect(await e.save()).toBe(false);
    expect(calls(hh, 'updateUserData')).toHaveLength(0);
    answer({ body: detail });
    await hh.settle();
    // Numbers turn into strings for the input fields, and '1990-05-06' is split into year, month
    // and day.
    expect(e).toMatchObject({
      NickName: 'Demo',
      year: '1990',
      month: '05',
      day: '06',
      Sex: 2,
      sexLabel: '女生',
      height: '175',
      weight: '',
    });
    expect(hh.ui.loading).toBeNull();
  });

  it('saves, updates the account list entry with a server path, and leaves the stored user alone', async () => {
    const hh = await boot({
      handler: (a) =>
        a === 'getUserInfoDetail' ? { body: detail } : a === 'updateUserData' ? { body: 'success' } : undefined,
    });
    const e = await open<Edit>(hh, '/my/editUserInfo/editUserInfo');
    e.NickName = 'Boxer';
    // Single digits are padded before sending: '2' and '3' become 02 and 03.
    e.setBirthday(['2001', '2', '3']);
    expect(await e.save()).toBe(true);
    expect(calls(hh, 'updateUserData')[0]!.query).toMatchObject({
      nickname: 'Boxer',
      brithday: '2001-02-03',
      Sex: 2,
      HeadImgUrl: detail.HeadImgUrl,
    });
    expect(hh.ui.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' });
    // The host is cut off for the list, so the entry has the same form as the avatar path in DEMO.
    expect(hh.services.store.accountList()[0]).toMatchObject({
      NickName: 'Boxer',
      HeadImgUrl: '/UploadFile/avatar/d.png',
    });
    // The stored user still has the old name; saving changes the list entry only.
    expect(hh.platform.storage.get<{ NickName: string }>('userInfo')).toMatchObject({ NickName: 'Demo' });
  });

  it('toasts the server refusal, keeps the form and the list', async () => {
    const hh = await boot({
      handler: (a) =>
        a === 'getUserInfoDetail'
          ? { body: detail }
          : a === 'updateUserData'
            ? { body: '身高需在50-250cm之间' }
            : undefined,
    });
    const e = await open<Edit>(hh, '/my/editUserInfo/editUserInfo');
    e.height = '300';
    expect(await e.save()).toBe(false);
    // Any answer but 'success' is the server's explanation and is shown word for word.
    expect(hh.toasts().at(-1)).toBe('身高需在50-250cm之间');
    expect(e.height).toBe('300');
    expect(hh.services.store.accountList()[0]).toEqual(DEMO);
  });

  it('updates nothing in the list for an account that is not on it, and still says so', async () => {
    const hh = await boot({
      storage: { accountList: [LILY] },
      handler: (a) =>
        a === 'getUserInfoDetail' ? { body: detail } : a === 'updateUserData' ? { body: 'success' } : undefined,
    });
    const e = await open<Edit>(hh, '/my/editUserInfo/editUserInfo');
    expect(await e.save()).toBe(true);
    // Saving must not bring an account onto the list that was not there.
    expect(hh.services.store.accountList()).toEqual([LILY]);
  });

  // What the upload returns is judged by its content, not by the status alone. The last two
  // columns are the answer and the toast, where the server's message comes before the general
  // text.
  it.each([
    ['a refusal with a message', { status: 415, body: { message: 'not a picture' } }, 'not a picture'],
    ['an error record in a success', { status: 200, body: { error: 'x' } }, '头像上传失败'],
    ['a foreign address', { status: 200, body: 'http://evil.example/a.png' }, '头像上传失败'],
    ['no network', 'network' as const, '头像上传失败'],
  ])('keeps the avatar after %s', async (_, answer, toast) => {
    const hh = await boot({
      handler: (a) => (a === 'getUserInfoDetail' ? { body: detail } : a === 'upimg' ? answer : undefined),
    });
    const e = await open<Edit>(hh, '/my/editUserInfo/editUserInfo');
    hh.platform.pickers.queue.push({
      path: '_doc/tmp/a.png',
      name: 'a.png',
      size: 3,
      type: 'image/png',
      data: new Uint8Array([1, 2, 3]),
    });
    const chosen = e.chooseAvatar();
    // The sheet appears some turns after the call, and answering it is what lets `chosen` finish.
    await hh.waitFor(() => hh.ui.actionSheets.length > 0);
    hh.ui.actionSheets[0]!.answer({ tapIndex: 0 });
    await chosen;
    expect(hh.toasts().at(-1)).toBe(toast);
    // Neither the value to be saved nor the picture shown may change after a failed upload.
    expect(e.HeadImgUrl).toBe(detail.HeadImgUrl);
    expect(e.avatarSrc).toBe(detail.HeadImgUrl);
  });

  it('takes an uploaded avatar path and shows the picked file', async () => {
    const hh = await boot({
      handler: (a) =>
        a === 'getUserInfoDetail'
          ? { body: detail }
          : a === 'upimg'
            ? { body: '/UploadFile/avatar/new.png' }
            : undefined,
    });
    const e = await open<Edit>(hh, '/my/editUserInfo/editUserInfo');
    hh.platform.pickers.queue.push({
      path: '_doc/tmp/a.png',
      name: 'a.png',
      size: 3,
      type: 'image/png',
      data: new Uint8Array([1, 2, 3]),
    });
    const chosen = e.chooseAvatar();
    await hh.waitFor(() => hh.ui.actionSheets.length > 0);
    // Index 1 opens the camera, which the recorded picker call confirms.
    hh.ui.actionSheets[0]!.answer({ tapIndex: 1 });
    await chosen;
    expect(hh.platform.pickers.calls.at(-1)).toEqual({ kind: 'image', source: 'camera' });
    expect(e.HeadImgUrl).toBe('/UploadFile/avatar/new.png');
    // The preview is neither the old picture nor blank; it is separate from the server path above.
    expect(e.avatarSrc).not.toBe(detail.HeadImgUrl);
    expect(e.avatarSrc).not.toBe('');
  });
});

describe('account switcher', () => {
  it('lists the accounts with server avatars, a placeholder for none, and checks the current one', async () => {
    const hh = await boot();
    const s = await open<Switcher>(hh, '/my/changeAccount/changeAccount');
    // The label is the account name with the nickname in brackets, followed by a blank.
    expect(s.accountList.map((e) => s.label(e))).toEqual(['demo(Demo) ', 'lily(Lily) ']);
    // The stored path gets the server's host in front. An empty path stays empty instead of
    // turning into the bare host, so the page can show its placeholder.
    expect(s.accountList.map((e) => s.avatar(e))).toEqual(['http://kivora.test/UploadFile/avatar/d.png', '']);
    expect(s.accountList.map((e) => s.isCurrent(e))).toEqual([true, false]);
  });

  it('switches to a key the server still takes, then opens the My tab 300 ms later', async () => {
    const hh = await boot({
      // Answers only for Lily's key, so the switch succeeds only if that key is sent and not the
      // one of the present session.
      handler: (a, q) => (a === 'getUserInfo' && q.WxOpenId === LILY.WxOpenId ? { body: LILY } : undefined),
    });
    const s = await open<Switcher>(hh, '/my/changeAccount/changeAccount');
    const done = s.choose(s.accountList[1]!);
    await hh.settle();
    expect(hh.ui.modals[0]!.opts).toMatchObject({ title: '确认切换账号？' });
    hh.answerModal(true);
    expect(await done).toBe('switched');
    // Session key, IdCode and user have to change together, otherwise requests would mix two
    // accounts.
    expect(hh.platform.storage.get('loginsessionkey')).toBe(LILY.WxOpenId);
    expect(hh.platform.storage.get('IdCode')).toBe(LILY.IdCode);
    expect(hh.platform.storage.get('userInfo')).toEqual(LILY);
    expect(hh.ui.toasts.at(-1)).toMatchObject({ title: '切换成功', icon: 'success' });
    await hh.advance(300);
    await hh.waitFor(() => hh.stack().at(-1) === 'my/index/index');
    // The My page asks again with the new key, so no figures of the previous account remain.
    expect(calls(hh, 'getMyInfo').at(-1)!.query).toMatchObject({ WxOpenId: LILY.WxOpenId });
  });

  it('takes an entry whose key the server refuses off the list and stays', async () => {
    // An empty body is how the server refuses a key.
    const hh = await boot({ handler: (a) => (a === 'getUserInfo' ? { body: '' } : undefined) });
    const s = await open<Switcher>(hh, '/my/changeAccount/changeAccount');
    const done = s.choose(s.accountList[1]!);
    await hh.settle();
    hh.answerModal(true);
    expect(await done).toBe('removed');
    expect(hh.toasts().at(-1)).toBe('该账号已失效，已从列表中移除');
    expect(s.accountList.map((e) => e.AccountName)).toEqual(['demo']);
    // The failed attempt does not touch the present session; demo stays signed in.
    expect(hh.platform.storage.get('loginsessionkey')).toBe(DEMO.WxOpenId);
  });
});

describe('light colour', () => {
  // Remembers the colour between requests: an accepted update is what the next getUserInfo
  // reports, a refused one leaves it unchanged.
  const server =
    (saved: { colour: number }, word = 'success'): Handler =>
    (a, q) => {
      if (a === 'updateUserLight') {
        if (word === 'success') saved.colour = Number(q.lightcolor);
        return { body: word };
      }
      if (a === 'getUserInfo') return { body: { ...DEMO, lightcolor: saved.colour } };
      return undefined;
    };

  // Code 2 is blue, whether it was stored as a number or as text.
  it.each([[2], ['2']])('opens with blue in every row for lightcolor %j', async (lightcolor) => {
    const hh = await boot({ storage: { userInfo: { ...DEMO, lightcolor } } });
    await link(hh);
    const l = await open<Light>(hh, '/my/lightSetting/lightSetting');
    expect([l.choices.ready?.name, l.choices.hit?.name, l.choices.target?.name]).toEqual(['blue', 'blue', 'blue']);
  });

  it('previews the target colour on targets 1 to 6, 300 ms apart, and stops when the page hides', async () => {
    const hh = await boot();
    await link(hh);
    const l = await open<Light>(hh, '/my/lightSetting/lightSetting');
    expect(l.choices.target).toBeNull();
    // With no target colour chosen, the preview asks for one and sends nothing.
    l.preview();
    expect(hh.toasts().at(-1)).toBe('请先选择靶位颜色');
    l.choose('target', { name: 'white', code: 5 });
    l.choose('ready', { name: 'green', code: 1 });
    const before = hh.platform.ble.writtenHex().length;
    l.preview();
    // One millisecond before the first step: the first target lights after 300 ms, not at once.
    await hh.advance(299);
    expect(hh.platform.ble.writtenHex().length).toBe(before);
    // Brings the total to 1500 ms, enough for targets 1 to 5 in white, code 05.
    await hh.advance(1201);
    expect(
      hh.platform.ble
        .writtenHex()
        .slice(before)
        .filter((f) => f.startsWith('FABE')),
    ).toEqual(['FABE0105FF', 'FABE0205FF', 'FABE0305FF', 'FABE0405FF', 'FABE0505FF']);
    // Cancels the sixth step; without this the lights would go on after the user has left.
    l.onHide();
    await hh.advance(1000);
    expect(
      hh.platform.ble
        .writtenHex()
        .slice(before)
        .filter((f) => f.startsWith('FABE')),
    ).toHaveLength(5);
  });

  it('saves the target colour, refreshes the user and the practice pages light in it', async () => {
    const saved = { colour: 0 };
    const hh = await boot({ handler: server(saved) });
    await link(hh);
    const l = await open<Light>(hh, '/my/lightSetting/lightSetting');
    l.choose('ready', { name: 'green', code: 1 });
    l.choose('target', { name: 'red', code: 3 });
    expect(await l.save()).toBe(true);
    expect(calls(hh, 'updateUserLight')[0]!.query).toMatchObject({ lightcolor: 3 });
    expect(hh.ui.toasts.at(-1)).toMatchObject({ title: '设置成功', icon: 'success' });
    // The colour arrives here by way of the server, since the user is read again after the save.
    expect(hh.platform.storage.get<{ lightcolor: number }>('userInfo')).toMatchObject({ lightcolor: 3 });
    const practice = await open<PracticePage>(hh, '/pages/freeModel/freeModel');
    const before = hh.platform.ble.writtenHex().length;
    await practice.clickRound(4);
    // Ends the chain: the red saved above, code 3, lights target 4 on another page.
    expect(hh.platform.ble.writtenHex().slice(before)).toContain('FABE0403FF');
  });

  it('keeps the old colour when the server refuses', async () => {
    const saved = { colour: 2 };
    const hh = await boot({ storage: { userInfo: { ...DEMO, lightcolor: 2 } }, handler: server(saved, 'error') });
    await link(hh);
    const l = await open<Light>(hh, '/my/lightSetting/lightSetting');
    l.choose('target', { name: 'white', code: 5 });
    expect(await l.save()).toBe(false);
    expect(hh.ui.toasts.at(-1)).toMatchObject({ title: '设置失败', icon: 'fail' });
    // The stored colour stays at 2 although white is still chosen on the page.
    expect(hh.platform.storage.get<{ lightcolor: number }>('userInfo')).toMatchObject({ lightcolor: 2 });
  });

  it('sends a user without a link to the equipment list 200 ms after the toast', async () => {
    const hh = await boot();
    await open<Light>(hh, '/my/lightSetting/lightSetting');
    expect(hh.toasts().at(-1)).toBe('前往连接蓝牙');
    // The page change follows the toast by 200 ms.
    await hh.advance(200);
    await hh.waitFor(() => hh.stack().at(-1) === 'my/deviceManagement/deviceManagement');
  });
});

describe('information and profile pages', () => {
  it('shows the server text sanitised and titles the page with it', async () => {
    const hh = await boot({
      // The id comes out of the address as text, hence the comparison with '3'.
      handler: (a, q) =>
        a === 'getAbout' && q.id === '3'
          ? {
              body: {
                Title: '关于我们',
                Contents: '<p onclick="x()">Hi<script>alert(1)</script><img src=x onerror=alert(1)></p>',
              },
            }
          : undefined,
    });
    const i = await open<Info>(hh, '/pages/agreement/agreement?id=3');
    expect(i.title).toBe('关于我们');
    // Node has no DOM to parse with: the markup is shown as text, never live (the browser test sees it cleaned)
    expect(i.Contents).not.toMatch(/<script|<img|<p/);
    // The readable words have to survive, so dropping the whole content would not pass.
    expect(i.Contents).toContain('Hi');
    expect(hh.ui.loading).toBeNull();
  });

  it('stays empty without an id', async () => {
    const hh = await boot();
    const i = await open<Info>(hh, '/pages/agreement/agreement');
    // The general title is kept, as no server text comes to replace it.
    expect(i.title).toBe('协议');
    expect(calls(hh, 'getAbout')).toHaveLength(0);
  });

  it('shows the win rate with two decimals, 0 without matches', async () => {
    // 3 wins in 4 matches are 75.00. No matches would mean dividing by zero and gives a plain '0',
    // as does a count that is not a number.
    expect(winRate(4, 3)).toBe('75.00');
    expect(winRate(0, 0)).toBe('0');
    expect(winRate('x', 2)).toBe('0');
    const hh = await boot({
      handler: (a) =>
        a === 'getMyPkStatistics'
          ? { body: [{ pkCount: 4, winCount: 3 }] }
          : a === 'getUserSongList'
            ? { body: { data: { list: [{ ID: 7, Name: 'Mine', Pic: '' }] } } }
            : undefined,
    });
    const p = await open<Profile>(hh, '/my/myInfo/myInfo');
    expect(p.rate).toBe('75.00% ');
    // The songs come after a short delay, so the list is still empty when the page has opened and
    // filled 100 ms later.
    expect(p.listData).toHaveLength(0);
    await hh.advance(100);
    expect(p.listData.map((w) => w.Name)).toEqual(['Mine']);
  });

  it('formats durations past a day', () => {
    const t = (k: string) => ({ 'my.时': 'H', 'my.分钟': 'm' })[k] ?? k;
    expect(formatDuration(90_000, t)).toBe('25H00m');
    // Seconds are cut off, not rounded: 3599 is one second short of an hour and shows 59 minutes.
    expect(formatDuration(3599, t)).toBe('00H59m');
    // Negative input counts as zero.
    expect(formatDuration(-3, t)).toBe('00H00m');
  });
});
