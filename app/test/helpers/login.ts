import { afterEach, beforeAll } from 'vitest';
import { createHarness, preloadPages, type Harness } from '../harness';
import type { FakeHttpAnswer, FakeHttpCall } from '../../src/platform/fake';
import type { PageModel } from '../../src/framework/types';
import type { SignedInUser } from '@kivora/contract';

export type Call = Extract<FakeHttpCall, { kind: 'request' }>;

const account = { HeadImgUrl: '', lightcolor: 0, Integral: 0, Sex: 0 };
export const ALICE: SignedInUser = {
  ID: 1,
  WxOpenId: 'key-a',
  IdCode: '501',
  AccountName: 'alice',
  NickName: 'Alice',
  ...account,
};
export const BOB: SignedInUser = {
  ID: 2,
  WxOpenId: 'key-b',
  IdCode: '502',
  AccountName: 'bob',
  NickName: 'Bob',
  ...account,
};

// The pages these tests reach by navigating, loaded before the first test does.
beforeAll(() =>
  preloadPages('pages/index/index', 'pages/login/login', 'pages/register/register', 'pages/forgetpwd/forgetpwd'),
);

export let h: Harness | undefined;
afterEach(() => {
  h?.dispose();
  h = undefined;
});

/** Opens a page of this group above the home page; `reply` answers the account actions. */
export async function openPage<M extends PageModel>(
  path: string,
  reply: (call: Call) => FakeHttpAnswer = () => ({ body: 'nofound' }),
) {
  h = await createHarness({
    storage: { intoApp: true },
    http: (c) => {
      const call = c as Call;
      return call.url.endsWith('/App/Login.ashx') ? reply(call) : { body: {} };
    },
  });
  const home = h.runtime.reLaunch('/pages/index/index');
  await h.waitFor(() => h!.stack().length === 1);
  await home;
  const opened = h.runtime.navigateTo(path);
  await h.waitFor(() => h!.stack().length === 2);
  await opened;
  await h.settle();
  // what the home page under it asked and was told is not this page's
  h.requests.length = 0;
  h.ui.toasts.length = 0;
  return { hh: h, page: h.top<M>() };
}

export const loginCalls = (hh: Harness) =>
  hh.requests.filter((c) => (c as Call).url.endsWith('/App/Login.ashx')) as Call[];
export const lastToast = (hh: Harness) => hh.ui.toasts.at(-1);
/** The stored values of the keys; a key never written reads as undefined. */
export const stored = (hh: Harness, ...keys: string[]) =>
  Object.fromEntries(
    keys.map((k) => [k, hh.platform.storage.keys().includes(k) ? hh.platform.storage.get(k) : undefined]),
  );
