/*
 * Checks which rows the settings page offers and what its actions do to the store, device storage
 * and page stack. The rows depend on whether a user is signed in and whether the browser currently
 * offers an install. Actions that ask a question are started without awaiting, then the dialog is
 * answered, and only then is the promise awaited. Delays are run by moving the clock by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SettingModel as Setting } from '../../../src/my/setting/setting';
import { KEPT_ON_CLEAR } from '../../../src/my/setting/setting';
import { DEMO, boot, open, calls } from '../../helpers/my';
import { watchInstallOffer } from '../../../src/utils/installPrompt';

describe('settings page', () => {
  // Reduces the groups to their keys, keeping the order. The order matters because the cases reach
  // rows by position, such as `s.groups[2]![0]!`.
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
    expect(s.label(s.groups[2]![0]!)).toBe('检查更新 v1.2.2');
    // The first app is disposed before the second boots, so the two do not run side by side.
    hh.dispose();
    hh = await boot({ signedIn: false });
    s = await open<Setting>(hh, '/my/setting/setting');
    expect(keys(s)[2]).toEqual(['appUpdate', 'clearStore', 'changeLang']);
    expect(keys(s)[3]).toEqual(['login']);
    await s.tap(s.groups[3]![0]!);
    await hh.waitFor(() => hh.stack().at(-1) === 'pages/login/login');
    // The settings page is gone from the stack once login is on top, so going back from login
    // cannot return to it.
    expect(hh.stack()).not.toContain('my/setting/setting');
  });

  it('logs out with a toast, reaches home 400 ms later and keeps the account list', async () => {
    const hh = await boot();
    const s = await open<Setting>(hh, '/my/setting/setting');
    s.logout();
    expect(hh.ui.toasts.at(-1)).toMatchObject({ title: '退出成功', icon: 'none' });
    // Signing out takes effect at once; only the move to the home page waits.
    expect(hh.platform.storage.get('userInfo')).toBe('');
    await hh.advance(399);
    expect(hh.stack().at(-1)).toBe('my/setting/setting');
    // 399 + 1 reaches the 400 ms mark, which pins the delay from both sides.
    await hh.advance(1);
    await hh.waitFor(() => hh.stack().at(-1) === 'pages/index/index');
    expect(hh.services.store.accountList()).toHaveLength(2);
  });

  it('cancels the account: success toast, then the log-out toast, and the entry leaves the list', async () => {
    const hh = await boot({ handler: (a) => (a === 'cancelAccount' ? { body: 'success' } : undefined) });
    const s = await open<Setting>(hh, '/my/setting/setting');
    // The promise cannot settle until the confirmation is answered, so it is kept and awaited
    // after `answerModal`.
    const done = s.cancelAccount();
    await hh.settle();
    expect(hh.ui.modals[0]!.opts).toMatchObject({
      title: '确认要注销账号?',
      content: '注销后该账号和相关数据将无法使用',
    });
    hh.answerModal(true);
    await done;
    expect(calls(hh, 'cancelAccount')[0]!.query).toMatchObject({ WxOpenId: DEMO.WxOpenId });
    // The order is fixed: the cancel reports first, then the log-out that follows it.
    expect(hh.toasts().slice(-2)).toEqual(['操作成功', '退出成功']);
    // Unlike a plain log-out, which keeps both entries, a cancelled account loses its own, and
    // only lily remains.
    expect(hh.services.store.accountList().map((e) => e.AccountName)).toEqual(['lily']);
    expect(hh.services.store.loginStatus).toBe(false);
    await hh.advance(400);
    await hh.waitFor(() => hh.stack().at(-1) === 'pages/index/index');
  });

  it('keeps the user signed in and listed when the cancel is refused', async () => {
    const hh = await boot({ handler: (a) => (a === 'cancelAccount' ? { body: 'error' } : undefined) });
    const s = await open<Setting>(hh, '/my/setting/setting');
    const done = s.cancelAccount();
    await hh.settle();
    hh.answerModal(true);
    await done;
    // The user confirmed, but the server did not, so nothing local may change: the session and
    // both entries stay.
    expect(hh.services.store.loginStatus).toBe(true);
    expect(hh.services.store.accountList()).toHaveLength(2);
  });

  it.each([[true], [false]])(
    'clears every key but the outbox, write id and cache owners (signed in: %s)',
    async (signedIn) => {
      // Data that must outlive a clear. The values are compared afterwards as well, so a key that
      // survived with its content reset would fail.
      const kept = {
        pendingTrainRecords: [{ id: 5, score: 10 }],
        writeId: 'FFF2',
        kvCacheOwners: { a: 'http://x/a.mp3' },
      };
      // The three extra keys are there to be removed; without them the check on the remaining keys
      // would prove less.
      const hh = await boot({ signedIn, storage: { ...kept, language: 'en', bgmp3: '_doc/x.mp3', currentSID: '4' } });
      const s = await open<Setting>(hh, '/my/setting/setting');
      const cleared = s.clearStore();
      await hh.settle();
      hh.answerModal(true);
      expect(await cleared).toBe(true);
      // The whole key set is compared, so a leftover key fails just as a lost one does. A key
      // added to `KEPT_ON_CLEAR` must also be stored in this case, or it will be missing here. The
      // spread copies the shared list because `sort` reorders in place.
      expect(hh.platform.storage.keys().sort()).toEqual([...KEPT_ON_CLEAR].sort());
      for (const [k, v] of Object.entries(kept)) expect(hh.platform.storage.get(k)).toEqual(v);
      expect(hh.ui.toasts.at(-1)).toMatchObject({ title: '清除成功', icon: 'success' });
      expect(hh.services.store.loginStatus).toBe(false);
      // The open page has to swap log out for log in by itself, since clearing removes the stored
      // user.
      expect(keys(s)[3]).toEqual(['login']);
      // the home page asks for consent and the language again
      const switched = hh.runtime.switchTab('/pages/index/index');
      await hh.waitFor(() => hh.stack().at(-1) === 'pages/index/index');
      await switched;
      await hh.settle();
      const home = hh.top<Record<string, any>>();
      expect(home.langShow).toBe(true);
      // Clearing also withdraws the consent held by the platform, which is kept apart from the
      // storage keys checked above.
      expect(hh.platform.runtime.getPrivacyAgreed()).toBe(false);
    },
  );

  it('asks before clearing; declined, the user stays signed in with every stored key', async () => {
    const hh = await boot({ storage: { language: 'en', currentSID: '4' } });
    const s = await open<Setting>(hh, '/my/setting/setting');
    // Taken before the question is asked, so the comparison after declining covers every key, not
    // just the seeded ones.
    const before = hh.platform.storage.keys().sort();
    const cleared = s.clearStore();
    await hh.settle();
    expect(hh.ui.modals.at(-1)!.opts).toMatchObject({ title: '清除缓存？' });
    hh.answerModal(false);
    expect(await cleared).toBe(false);
    expect(hh.platform.storage.keys().sort()).toEqual(before);
    expect(hh.services.store.loginStatus).toBe(true);
    expect(hh.services.store.accountList()).toHaveLength(2);
  });

  it('switches every text at once when a language is chosen', async () => {
    const hh = await boot();
    const s = await open<Setting>(hh, '/my/setting/setting');
    const chosen = s.changeLang();
    await hh.settle();
    expect(hh.ui.actionSheets[0]!.itemList).toEqual(['English', '简体中文']);
    // Index 0 is the first entry of the list above, English.
    hh.ui.actionSheets[0]!.answer({ tapIndex: 0 });
    await chosen;
    expect(hh.services.i18n.locale).toBe('en');
    expect(hh.platform.storage.get('language')).toBe('en');
    // The choice has to reach three places: the translator, storage and the platform's own locale.
    expect(hh.platform.runtime.getLocale()).toBe('en');
    // The label is read from the page that was already open, so texts are resolved when read and
    // not fixed when the rows are built.
    expect(s.label(s.groups[0]![0]!)).toBe('personal data');
    expect(hh.services.i18n.t('tabBar.my')).not.toBe('我的');
  });

  it('runs the manual update check behind "获取中..."', async () => {
    const hh = await boot({
      handler: (a) => (a === 'get_webconfigdata' ? { body: { app_android_version_code: '1' } } : undefined),
    });
    const s = await open<Setting>(hh, '/my/setting/setting');
    // Left unawaited so the loading text can be seen while the check is running; it must be gone
    // once the check finishes.
    const checked = s.appUpdate();
    expect(hh.ui.loading).toMatchObject({ title: '获取中...' });
    await checked;
    expect(hh.ui.loading).toBeNull();
  });

  it("offers to install the app while the browser does, and puts the browser's question once per offer", async () => {
    // A bare EventTarget is enough in place of the window, because the watcher is driven here
    // purely by events. It has to be watching before the first offer is dispatched.
    const browser = new EventTarget();
    watchInstallOffer(browser as unknown as Window);
    const hh = await boot();
    const s = await open<Setting>(hh, '/my/setting/setting');
    const rows = () => keys(s)[2];
    expect(rows()).not.toContain('install');

    // the offer comes while the page is open
    const prompt = vi.fn(async () => undefined);
    // The event must be cancelable, otherwise preventing its default would have no effect and the
    // check on `defaultPrevented` would fail.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt,
      userChoice: Promise.resolve({ outcome: 'accepted' as const }),
    });
    browser.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true);
    // The install row goes to the front of its group, so position 0 now means install and no
    // longer the update check.
    expect(rows()).toEqual(['install', 'appUpdate', 'clearStore', 'changeLang', 'cancelAccount']);
    expect(s.label(s.groups[2]![0]!)).toBe('安装应用');

    // Tapping hands back the outcome of the browser's question, and `prompt` has run once by then.
    expect(await s.tap(s.groups[2]![0]!)).toBe('accepted');
    expect(prompt).toHaveBeenCalledTimes(1);
    // an offer answers one question
    expect(rows()).not.toContain('install');

    // A new offer brings the row back even after the earlier one was used up.
    browser.dispatchEvent(Object.assign(new Event('beforeinstallprompt'), { prompt, userChoice: offer.userChoice }));
    expect(rows()).toContain('install');
    // The row also goes when the app is reported installed, without this second offer ever being
    // tapped.
    browser.dispatchEvent(new Event('appinstalled'));
    expect(rows()).not.toContain('install');
    hh.dispose();
  });
});
