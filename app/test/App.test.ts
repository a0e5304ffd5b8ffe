/*
 * Checks what the app sets up at launch: fixed config, the default settings record, storage flags,
 * window measures and the refresh of the stored user. Most cases feed storage, system information
 * or HTTP answers into createHarness and then read platform.storage, globalData or the recorded
 * requests. Results that arrive asynchronously are read after launchSettled, while the flags are
 * read at once because onLaunch writes them synchronously. The variable h is shared: a case that
 * needs the app assigns a new harness, and afterEach disposes of it.
 */
import type { SignedInUser } from '@kivora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from './harness';
import type { FakeHttpCall } from '../src/platform/fake';
import { APP_CONFIG, defaultGlobalData } from '../src/App';

let h: Harness;
// The config and settings cases create no harness, so h can still be undefined here.
afterEach(() => h?.dispose());

const user = {
  ID: 7,
  WxOpenId: 'k1',
  IdCode: '7',
  AccountName: null,
  NickName: 'old',
  HeadImgUrl: '',
  lightcolor: 1,
  Integral: 0,
  Sex: 0,
} satisfies SignedInUser;
/**
 * The type guard narrows to plain requests, so callers can read method and query; calls to other
 * endpoints are not counted.
 */
const userCalls = (h: Harness) =>
  h.requests.filter(
    (c): c is Extract<FakeHttpCall, { kind: 'request' }> => c.kind === 'request' && c.url.endsWith('/App/My.ashx'),
  );

describe('fixed config and defaults', () => {
  it('version, locale and timeouts', () => {
    expect(APP_CONFIG).toMatchObject({
      appName: 'Kivora',
      versionName: '1.2.2',
      versionCode: 122,
      fallbackLocale: 'zh-Hans',
      entryPage: 'pages/index/index',
      capabilities: ['bluetooth', 'videoPlayback', 'camera'],
      platformTabBarHeight: '0',
    });
    // Compares the full list of values, so an added or removed timeout fails too, whereas
    // toMatchObject above ignores extra keys.
    expect(Object.values(APP_CONFIG.timeouts)).toEqual([60000, 60000, 60000, 60000]);
  });
});

describe('settings record', () => {
  it.each([
    ['https://api.example/', 'https://api.example'],
    ['https://api.example//', 'https://api.example'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
  ])('server base %j is kept as %j, and the countdown sound is served from it', (given, host) => {
    const g = defaultGlobalData(given);
    expect([g.myhost, g.bgmp3]).toEqual([host, `${host}/UploadFile/dingdingding.mp3`]);
  });
});

describe('launch storage flags', () => {
  // Among these tags only the two with region CN give true; zh-Hans, the same script without a
  // region, does not.
  it.each([
    ['zh-CN', true],
    ['zh-Hans-CN', true],
    ['zh-Hans', ''],
    ['zh-TW', ''],
    ['zh-Hant-TW', ''],
    ['zh-HK', ''],
    ['en-US', ''],
  ])('OS language %s → intoAppsetLang %j', async (osLanguage, expected) => {
    h = await createHarness({ system: { osLanguage } });
    expect(h.platform.storage.get('intoAppsetLang')).toBe(expected);
  });

  // The stored false differs from both outcomes in the table above, so a launch that overwrote it
  // with either would fail.
  it('an earlier intoAppsetLang stays when the language does not set it', async () => {
    h = await createHarness({ system: { osLanguage: 'en-US' }, storage: { intoAppsetLang: false } });
    expect(h.platform.storage.get('intoAppsetLang')).toBe(false);
  });

  // undefined stands for an absent key. Whatever was stored, even false, is replaced by true on
  // launch.
  it.each([[undefined], [false], [true], ['x']])('intoGongGao before %j → true', async (before) => {
    h = await createHarness({ storage: before === undefined ? {} : { intoGongGao: before } });
    expect(h.platform.storage.get('intoGongGao')).toBe(true);
  });

  // Unlike intoGongGao, a stored value survives: consent already given stays true, and only an
  // absent key becomes false.
  it.each([
    [undefined, false],
    [true, true],
    [false, false],
  ])('intoApp before %j → %j', async (before, after) => {
    h = await createHarness({ storage: before === undefined ? {} : { intoApp: before } });
    expect(h.platform.storage.get('intoApp')).toBe(after);
  });

  // Nothing is awaited between onLaunch and the reads, so moving these writes behind a promise
  // breaks this case.
  it('the storage flags are set before onLaunch returns', async () => {
    h = await createHarness({ launch: false });
    h.app.onLaunch();
    expect(h.platform.storage.get('intoGongGao')).toBe(true);
    expect(h.platform.storage.get('intoApp')).toBe(false);
  });
});

describe('launch: bars and window', () => {
  // On android 24 + 50 = 74 and 844 - 74 = 770; on ios 47 + 45 = 92 and 844 - 92 = 752. On windows
  // customBarH is 0, yet the height still drops by 45, from 768 to 723.
  it.each([
    ['android', 24, 390, 844, { statusBarH: 24, customBarH: 74, windowHeight: 770, windowWidth: 390 }],
    ['ios', 47, 390, 844, { statusBarH: 47, customBarH: 92, windowHeight: 752 }],
    ['windows', 0, 1024, 768, { statusBarH: 0, customBarH: 0, windowHeight: 723, windowWidth: 1024 }],
  ] as const)('%s, status bar %d', async (platform, statusBarHeight, windowWidth, windowHeight, expected) => {
    h = await createHarness({ system: { platform, statusBarHeight, windowWidth, windowHeight } });
    await h.app.launchSettled;
    expect(h.globalData).toMatchObject({ ...expected, platform });
  });

  // The factor is 750 / width, so 375 gives 2. The second row stays a division because toBe needs
  // the exact, unrounded number.
  it.each([
    [375, 2],
    [414, 750 / 414],
  ])('width %d → systemRpx %d', async (windowWidth, rpx) => {
    h = await createHarness({ system: { windowWidth } });
    await h.app.launchSettled;
    expect(h.globalData.systemRpx).toBe(rpx);
  });

  // getInfo is replaced before onLaunch and its promise held open, so 60 is read while the answer
  // is pending and 74 once release has run.
  it('globalData keeps its defaults until the system information arrives', async () => {
    h = await createHarness({ launch: false });
    let release!: () => void;
    const info = { ...h.platform.system.info, platform: 'android' as const };
    h.platform.system.getInfo = () => new Promise((r) => (release = () => r(info)));
    h.app.onLaunch();
    await h.settle();
    expect(h.globalData.customBarH).toBe(60);
    release();
    await h.app.launchSettled;
    expect(h.globalData.customBarH).toBe(74);
  });
});

describe('launch: refresh of the stored user', () => {
  // Both the record and the session key are needed; either one alone sends nothing.
  it.each([
    ['user and key', { userInfo: user, loginsessionkey: 'k1' }, 1],
    ['user only', { userInfo: user }, 0],
    ['key only', { loginsessionkey: 'k1' }, 0],
    ['neither', {}, 0],
  ])('%s → %d request(s)', async (_n, storage, count) => {
    h = await createHarness({ storage, http: () => ({ body: { ...user, NickName: 'new' } }) });
    await h.app.launchSettled;
    expect(userCalls(h)).toHaveLength(count);
  });

  // UID is 1 although the record's ID is 7, since getNewUserInfo takes it from the global data.
  // Diamond is absent from the old record and shows that extra fields are kept.
  it('sends getUserInfo with UID and the session key, and stores the reply whole', async () => {
    h = await createHarness({
      storage: { userInfo: user, loginsessionkey: 'k1' },
      http: () => ({ body: { ...user, NickName: 'new', Diamond: 5 } }),
    });
    await h.app.launchSettled;
    const [call] = userCalls(h);
    expect(call).toMatchObject({
      method: 'GET',
      url: 'http://kivora.test/App/My.ashx',
      query: { action: 'getUserInfo', UID: 1, WxOpenId: 'k1' },
    });
    expect(h.platform.storage.get('userInfo')).toEqual({ ...user, NickName: 'new', Diamond: 5 });
  });

  // getNewUserInfo itself skips only the empty string; the other answers must come back from call
  // as not ok, or they would overwrite the record.
  it.each([
    ['empty body', { body: '' }],
    ['null body', { body: null }],
    ['a bare text', { body: 'error' }],
    ['a list', { body: [1, 2] }],
    ['HTTP 500', { status: 500, body: { Message: 'x' } }],
    ['no network', 'network' as const],
  ])('%s leaves the stored record as it was', async (_n, answer) => {
    h = await createHarness({ storage: { userInfo: user, loginsessionkey: 'k1' }, http: () => answer });
    await h.app.launchSettled;
    expect(h.platform.storage.get('userInfo')).toEqual(user);
  });
});
