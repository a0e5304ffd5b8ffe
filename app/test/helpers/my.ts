/*
 * Boots the app on its personal index page against a fake server, then opens pages and reads back
 * the requests they made. `boot` reduces each call to an action and a record of fields and offers
 * it to the test's handler. It returns the harness that the other helpers take as an argument, and
 * also keeps it in `h` so the hook can dispose it after the test.
 */
import { afterEach, expect } from 'vitest';
import type { SignedInUser } from '@kivora/contract';
import { createHarness, type Harness } from '../harness';
import type { PageModel } from '../../src/framework/types';
import type { FakeHttpAnswer, FakeHttpCall } from '../../src/platform/fake';

export type Req = Extract<FakeHttpCall, { kind: 'request' }>;
export type Handler = (action: string, q: Record<string, unknown>, call: FakeHttpCall) => FakeHttpAnswer | undefined;

// the accounts as the server's sign-in answers them
export const DEMO = {
  ID: 1,
  WxOpenId: 'k-demo',
  IdCode: '10000001',
  AccountName: 'demo',
  NickName: 'Demo',
  HeadImgUrl: '/UploadFile/avatar/d.png',
  lightcolor: 0,
  Integral: 0,
  Sex: 0,
} satisfies SignedInUser;
export const LILY = {
  ID: 2,
  WxOpenId: 'k-lily',
  IdCode: '10000002',
  AccountName: 'lily',
  NickName: 'Lily',
  HeadImgUrl: '',
  lightcolor: 2,
  Integral: 0,
  Sex: 0,
} satisfies SignedInUser;
export const MACHINE = { deviceId: 'C8:47:8C:00:00:07', name: 'TQM-7', RSSI: -48 };

export let h: Harness | undefined;
afterEach(() => {
  h?.dispose();
  h = undefined;
});

/** Boots signed in as demo (unless `signedIn` is false) with both demo accounts on the list. */
export async function boot(o: { signedIn?: boolean; handler?: Handler; storage?: Record<string, unknown> } = {}) {
  const signedIn = o.signedIn ?? true;
  h = await createHarness({
    storage: {
      intoApp: true,
      intoAppsetLang: true,
      accountList: [DEMO, LILY],
      ...(signedIn ? { userInfo: DEMO, loginsessionkey: DEMO.WxOpenId, IdCode: DEMO.IdCode } : {}),
      ...o.storage,
    },
    http: (c) => {
      // The fields sit in the query of a GET, the body of another request or the form data of an
      // upload; a download yields an empty record.
      const q = ((c.kind === 'request'
        ? c.method === 'GET'
          ? c.query
          : c.body
        : c.kind === 'upload'
          ? c.formData
          : {}) ?? {}) as Record<string, unknown>;
      // An upload that names no action is offered to the handler as "upimg".
      const action = String(q.action ?? (c.kind === 'upload' ? 'upimg' : ''));
      // A handler that returns undefined leaves the call with an empty body.
      return o.handler?.(action, q, c) ?? { body: '' };
    },
  });
  const hh = h;
  const launched = hh.runtime.reLaunch('/my/index/index');
  await hh.waitFor(() => hh.stack().at(-1) === 'my/index/index');
  await launched;
  await hh.settle();
  return hh;
}

export async function open<M extends object>(hh: Harness, url: string): Promise<M> {
  // "/my/deviceInfo/deviceInfo?val=TQM-7" becomes "my/deviceInfo/deviceInfo", the form in which
  // the stack lists its pages.
  const route = url.slice(1).split('?')[0];
  const opened = hh.open(url);
  await hh.waitFor(() => hh.stack().at(-1) === route);
  await opened;
  return hh.top<M & PageModel>();
}

export const calls = (hh: Harness, action: string) =>
  hh.requests.filter(
    (c) => c.kind === 'request' && ((c as Req).query?.action ?? (c as Req).body?.action) === action,
  ) as Req[];

export async function link(hh: Harness) {
  hh.platform.ble.seenDevices = [MACHINE];
  await open(hh, '/my/deviceInfo/deviceInfo?val=TQM-7');
  await hh.advance(3000);
  // A link that failed stops the test here, before the page it is about is opened.
  expect(hh.services.ble.currentbluetoothConnect()).toBe(true);
  await hh.backPress();
}
