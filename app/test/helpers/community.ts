/*
 * Boots a signed-in app whose requests are answered by the test's own function, and builds the
 * rows such answers carry. `boot` leaves the harness in the module-level `h`, which the hook
 * registered on import disposes after each test. A second boot within one test would replace `h`
 * and leave the first harness undisposed.
 */
import { afterEach } from 'vitest';
import type { CountedFollowRow } from '@kivora/contract';
import { createHarness, type Harness } from '../harness';
import type { FakeHttpAnswer, FakeHttpCall } from '../../src/platform/fake';
import { summaryRow } from './creationRows';

export type Q = Record<string, string>;
/**
 * Values become strings, so a page sent as 2 compares equal to '2'; a call without a query gives
 * an empty object.
 */
export const q = (c: FakeHttpCall): Q =>
  Object.fromEntries(
    Object.entries((c as { query?: Record<string, unknown> }).query ?? {}).map(([k, v]) => [k, String(v)]),
  );
export const SIGNED_IN = { userInfo: { ID: 99, WxOpenId: 'sess-me', NickName: 'Me' }, loginsessionkey: 'sess-me' };

export let h: Harness | undefined;
afterEach(() => {
  h?.dispose();
  h = undefined;
});

export async function boot(
  answer: (query: Q, call: FakeHttpCall) => FakeHttpAnswer | Promise<FakeHttpAnswer> | undefined,
) {
  // An undefined answer becomes an empty body, so tests need to answer only the actions they care
  // about.
  h = await createHarness({ storage: SIGNED_IN, http: (c) => answer(q(c), c) ?? { body: '' } });
  return h;
}
export const calls = (hh: Harness, action: string) => hh.requests.filter((c) => q(c).action === action).map(q);
/**
 * `rows(2, 21)` gives IDs 21 and 22 with keys k21 and k22, so a second page need not repeat the
 * first.
 */
export const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    ...summaryRow({ ID: from + i, WxOpenId: `k${from + i}`, Pic: '' }),
    // what a video row has besides
    Url: '',
    Remark: '',
    HeadImgUrl: '',
    NickName: `u${from + i}`,
    CallerFollows: 0,
    FollowsCaller: 0,
    UID: 0,
    // and as a song, a training record
    Star: 1,
    mp4Url: '',
    CreateTime: '2026-12-01 10:00:00',
    CateId: 1,
    Lang: 'zh',
    Duration: 60,
    SongName: `c${from + i}`,
    score: 0,
  }));

/** A user row of a follow list as the server answers it, the test's fields over plain defaults. */
export const person = (r: Partial<CountedFollowRow> & { ID: number; WxOpenId: string }): CountedFollowRow => ({
  HeadImgUrl: '',
  NickName: `n${String(r.ID)}`,
  Del: 0,
  CallerFollows: 0,
  FollowsCaller: 0,
  State: 0,
  UID: 0,
  ...r,
});
