/*
 * Starts a signed-in harness whose requests the test's own function answers, with small builders
 * for songs, dates and period texts. `harness` stores the instance in `h`, which `calls` reads, so
 * it must run first.
 */
import { afterEach, vi } from 'vitest';
import { createHarness, type Harness } from '../harness';
import type { FakeHttpAnswer, FakeHttpCall } from '../../src/platform/fake';
import { type Period } from '../../src/my/datacenter/periods';

export const SIGNED_IN = { userInfo: { WxOpenId: 'sess-1', NickName: 'Mina' }, loginsessionkey: 'sess-1' };
/** A library song as the own lists answer it. */
export const song = (id: number) => ({
  ID: id,
  Name: `s${id}`,
  Pic: '',
  Star: 1,
  mp4Url: '',
  CreateTime: '2026-12-01 10:00:00',
  CateId: 1,
  Lang: 'zh',
  Duration: 60,
});
export const date = (y: number, m: number, d: number) => ({ year: y, month: m, day: d });
/**
 * Parts are joined as they are, without padding: a start of [2026, 12, 1] reads "2026-12-1".
 */
export const span = (p: Period) => `${p.start.join('-')}..${p.end.join('-')}`;

export let h: Harness | undefined;
afterEach(() => h?.dispose());

export type Answer = (
  c: FakeHttpCall & { kind: 'request' },
  action: string,
) => FakeHttpAnswer | Promise<FakeHttpAnswer>;
export async function harness(answer: Answer, now?: string) {
  h = await createHarness({
    storage: SIGNED_IN,
    // Uploads and downloads are answered as a network failure.
    http: (c) => (c.kind === 'request' ? answer(c, String((c.query ?? {}).action ?? '')) : 'network'),
  });
  // The clock moves only after the harness is created, so pages opened later see `now`.
  if (now) vi.setSystemTime(new Date(now));
  return h;
}
export const calls = (action: string) =>
  h!.requests.filter(
    (c) => c.kind === 'request' && (c as { query?: Record<string, unknown> }).query?.action === action,
  );
