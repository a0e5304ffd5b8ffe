/*
 * Runs a Store against a fake platform and checks its sign-in state, the refresh of the user
 * record over HTTP, its permission questions and its list of accounts. Every test builds a store
 * of its own through setup, prepares storage, the HTTP answer or the permission answers, calls the
 * store, and then compares results. Storage and the store's own state are checked apart because
 * they can differ: a record written to storage reaches the store only when the store reads it, and
 * the store can still hold a record that storage has lost.
 */
import type { SignedInUser } from '@kivora/contract';
import { describe, expect, it } from 'vitest';
import { isReactive } from 'vue';
import { createFakePlatform, type FakeHttpAnswer } from '../../src/platform/fake';
import type { Feedback, Navigation } from '../../src/framework/types';
import { RequestClient } from '../../src/utils/request';
import { Store } from '../../src/utils/store/index';
import type { PermissionName } from '../../src/platform/permissions/types';
import { StorageKeys } from '../../src/utils/storageKeys';

/**
 * One fixed answer serves every request of the test; the default, an empty object with status 200,
 * is for tests that do not look at HTTP. The platform is new on each call, so stored values and
 * permission answers never carry over between tests.
 */
function setup(answer: FakeHttpAnswer = { status: 200, body: {} }) {
  const platform = createFakePlatform();
  platform.http.handler = () => answer;
  const redirects: string[] = [];
  // The comma expression records the address and then yields the resolved promise. Only redirectTo
  // exists behind the cast, so a store that navigated in another way would throw here.
  const nav = { redirectTo: (u: string) => (redirects.push(u), Promise.resolve(true)) } as unknown as Navigation;
  const toasts: string[] = [];
  const ui = { showToast: (o: { title: string }) => toasts.push(o.title), hideLoading() {} } as unknown as Feedback;
  const getGlobalData = () => ({ myhost: 'https://api.test', UID: 1 });
  const request = new RequestClient({ platform, ui, getGlobalData, log: { log() {}, warn() {}, error() {} } });
  const store = new Store({ platform, nav, request, getGlobalData, log: { log() {}, warn() {}, error() {} } });
  return { platform, store, redirects, toasts };
}

// a user record as the server sends it
const user = {
  ID: 1,
  WxOpenId: 'k1',
  IdCode: '007',
  AccountName: 'ann',
  NickName: 'Ann',
  HeadImgUrl: '',
  lightcolor: 3,
  Integral: 0,
  Sex: 0,
} satisfies SignedInUser;

describe('store sign-in state', () => {
  it('starts signed out with reactive state', () => {
    const { store } = setup();
    expect([store.loginStatus, store.userInfo]).toEqual([false, null]);
    // A plain object with the same values would pass the check above; only this one notices lost
    // reactivity.
    expect(isReactive(store.state)).toBe(true);
  });

  it('initUser picks up the stored record and leaves a signed-out store alone when none is stored', () => {
    const s = setup();
    s.store.initUser();
    expect(s.store.loginStatus).toBe(false);
    s.platform.storage.set('userInfo', user);
    s.store.initUser();
    expect([s.store.loginStatus, s.store.userInfo]).toEqual([true, user]);
    // Covers both initUser calls: unlike checkLogin, it does not redirect even when no record is
    // found.
    expect(s.redirects).toEqual([]);
  });

  it('checkLogin keeps a record held from earlier in the run when storage is empty', () => {
    const s = setup();
    s.platform.storage.set('userInfo', user);
    s.store.initUser();
    // From here the record lives only in the store's memory, so checkLogin has to answer from
    // there.
    s.platform.storage.remove('userInfo');
    expect(s.store.checkLogin()).toBe(true);
    expect(s.redirects).toEqual([]);
    expect(s.store.userInfo).toEqual(user);
  });

  it('loginOut then checkLogin replaces the page with the login page', () => {
    const s = setup();
    s.platform.storage.set('userInfo', user);
    s.platform.storage.set('loginsessionkey', 'k1');
    s.store.checkLogin();
    // The record must leave memory as well as storage: checkLogin accepts one held in memory
    // alone, so a leftover would keep the user signed in.
    s.store.loginOut();
    expect([s.store.loginStatus, s.store.userInfo]).toEqual([false, null]);
    expect(s.platform.storage.get('userInfo')).toBe('');
    expect(s.platform.storage.get('loginsessionkey')).toBe('');
    expect(s.store.checkLogin()).toBe(false);
    // Exactly one entry, so loginOut and the checkLogin after it do not both redirect.
    expect(s.redirects).toEqual(['/pages/login/login']);
  });

  it('changeLanguage stores the code', () => {
    const s = setup();
    s.store.changeLanguage('en');
    expect(s.platform.storage.get(StorageKeys.language)).toBe('en');
  });
});

describe('getNewUserInfo', () => {
  it('signed out: sends an empty WxOpenId and stores the record that comes back, store unchanged', async () => {
    const s = setup({ status: 200, body: user });
    await s.store.getNewUserInfo();
    const c = s.platform.http.requests[0] as { url: string; method: string; query: unknown };
    expect(c.method).toBe('GET');
    expect(c.url).toBe('https://api.test/App/My.ashx');
    // UID 1 comes from getGlobalData in setup, not from a signed-in user, so it is sent even while
    // the session key is empty.
    expect(c.query).toEqual({ action: 'getUserInfo', UID: 1, WxOpenId: '' });
    expect(s.platform.storage.get('userInfo')).toEqual(user);
    // The reply goes to storage only; a later read such as initUser brings it into the store.
    expect(s.store.userInfo).toBe(null);
  });

  it('sends the stored session key', async () => {
    const s = setup({ status: 200, body: user });
    // No user record is stored beforehand, so the k1 in the query can only come from this key.
    s.platform.storage.set('loginsessionkey', 'k1');
    await s.store.getNewUserInfo();
    expect((s.platform.http.requests[0] as { query: Record<string, unknown> }).query.WxOpenId).toBe('k1');
  });

  // Status 200 alone does not let a body replace the record, as the first two rows show. The
  // awaited call would also fail the test if it rejected, so a server error or a missing reply
  // must be absorbed inside getNewUserInfo.
  it.each<[string, FakeHttpAnswer]>([
    ['an empty body', { status: 200, body: '' }],
    ['a status word', { status: 200, body: 'nofound' }],
    ['a server error', { status: 500, body: '' }],
    ['no reply', 'network'],
  ])('keeps the stored record on %s', async (_, answer) => {
    const s = setup(answer);
    s.platform.storage.set('userInfo', user);
    await s.store.getNewUserInfo();
    expect(s.platform.storage.get('userInfo')).toEqual(user);
  });
});

describe('permissionToast', () => {
  it('shows the explanation while the question is open and answers true when granted', async () => {
    const s = setup();
    const seen: unknown[] = [];
    const request = s.platform.permissions.request.bind(s.platform.permissions);
    // Samples the explanation at the moment the platform is asked, then passes the question on.
    // The original is bound first because it is called here apart from its object.
    s.platform.permissions.request = async (n) => (seen.push(s.store.permissionToast.showing), request(n));
    expect(await s.store.permissionToast.requstPermission('CAMERA')).toBe(true);
    expect(seen).toEqual([{ title: '摄像头权限说明:', text: expect.stringContaining('摄像头权限') }]);
    expect(s.store.permissionToast.showing).toBe(null);
  });

  it('already granted: true without asking', async () => {
    const s = setup();
    s.platform.permissions.granted.add('INTERNET');
    expect(await s.store.permissionToast.requstPermission('INTERNET')).toBe(true);
    // An unprepared question is granted too, as in the test above, so the empty request list is
    // what tells the two paths apart.
    expect(s.platform.permissions.requests).toEqual([]);
  });

  it('refused: false and the explanation is gone', async () => {
    const s = setup();
    s.platform.permissions.answers.BLUETOOTH = 'denied';
    expect(await s.store.permissionToast.requstPermission('BLUETOOTH')).toBe(false);
    expect(s.store.permissionToast.showing).toBe(null);
  });

  it('a failing system question answers false', async () => {
    const s = setup();
    // The rejection must become false and still clear the explanation, so callers have only a
    // boolean to handle.
    s.platform.permissions.request = () => Promise.reject(new Error('gone'));
    expect(await s.store.permissionToast.requstPermission('CAMERA')).toBe(false);
    expect(s.store.permissionToast.showing).toBe(null);
  });

  it('without Android permission names every answer is true and nothing is asked', async () => {
    const s = setup();
    s.platform.permissions.hasAndroidPermissions = false;
    // Asking would now give false, so a true result proves that the question was skipped.
    s.platform.permissions.answers.CAMERA = 'denied';
    expect(await s.store.requestPermissions(['CAMERA', 'WRITE_EXTERNAL_STORAGE'])).toBe(true);
    expect(s.platform.permissions.requests).toEqual([]);
  });

  const seq: PermissionName[] = ['WRITE_EXTERNAL_STORAGE', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];
  // Columns are the case name, the permission to refuse, the result and the questions expected in
  // order. Asking stops at the first refusal: with BLUETOOTH refused, three of the four are asked
  // and BLUETOOTH_ADMIN is not.
  it.each<[string, PermissionName | null, boolean, PermissionName[]]>([
    ['all granted', null, true, seq],
    ['first refused', 'WRITE_EXTERNAL_STORAGE', false, ['WRITE_EXTERNAL_STORAGE']],
    ['third refused', 'BLUETOOTH', false, ['WRITE_EXTERNAL_STORAGE', 'ACCESS_FINE_LOCATION', 'BLUETOOTH']],
  ])('sequence, %s', async (_, refused, result, asked) => {
    const s = setup();
    if (refused) s.platform.permissions.answers[refused] = 'denied';
    expect(await s.store.requestPermissions(seq)).toBe(result);
    expect(s.platform.permissions.requests).toEqual(asked);
  });
});

describe('store account operations', () => {
  const ann = { WxOpenId: 'k1', NickName: 'Ann', IdCode: '007' };
  const bob = { WxOpenId: 'k2', NickName: 'Bob', IdCode: '008' };

  it('signIn stores key, ID code and record, and lists each account once', () => {
    const s = setup();
    s.store.signIn(ann);
    s.store.signIn(bob);
    // Signing in k1 after k2 also shows that the stored key and ID code follow the latest sign-in:
    // k1 and 007, not k2 and 008.
    s.store.signIn({ ...ann, NickName: 'Ann again' });
    expect(s.platform.storage.get(StorageKeys.userInfo)).toMatchObject({ NickName: 'Ann again' });
    expect(s.platform.storage.get(StorageKeys.loginsessionkey)).toBe('k1');
    expect(s.platform.storage.get(StorageKeys.IdCode)).toBe('007');
    // The entry of the first sign-in stays; a key signs in again without a second entry.
    expect(s.store.accountList()).toEqual([ann, bob]);
  });

  it.each([
    ['nothing stored', undefined, []],
    ['not a list', { WxOpenId: 'k1' }, []],
    ['entries that are no record', [ann, 'x', null, 3, bob], [ann, bob]],
  ])('reads the list with %s', (_what, stored, list) => {
    const s = setup();
    // For undefined the key is left unwritten, which differs from storing an undefined value.
    if (stored !== undefined) s.platform.storage.set(StorageKeys.accountList, stored);
    expect(s.store.accountList()).toEqual(list);
  });

  it('updateAccount changes the entry of the key, removeAccount takes it off, an unlisted key changes nothing', () => {
    const s = setup();
    s.store.signIn(ann);
    s.store.signIn(bob);
    expect(s.store.updateAccount('k1', { NickName: 'Annie' })).toBe(true);
    // The entry is changed in place, so the order of the list holds.
    expect(s.store.accountList().map((e) => e.NickName)).toEqual(['Annie', 'Bob']);
    expect(s.store.updateAccount('k9', { NickName: 'Nobody' })).toBe(false);
    expect(s.store.removeAccount('k9')).toBe(false);
    // Still two entries: updating the unlisted k9 did not add one.
    expect(s.store.accountList()).toHaveLength(2);
    expect(s.store.removeAccount('k1')).toBe(true);
    expect(s.store.accountList()).toEqual([bob]);
  });
});
