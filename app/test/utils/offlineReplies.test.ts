/*
 * Drives a real RequestClient over a fake platform to show how replies are kept and reused. A 200
 * answer to a listed action is stored under a key made from the call; when a later call with the
 * same key gets no reply, the stored body goes to its success callback with the time it was saved.
 * Tests change the answer and the clock between calls, then look at what reached the caller, the
 * stored entries, the toasts and the outcomes sent to listeners.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakeHttpAnswer } from '../../src/platform/fake';
import type { Feedback } from '../../src/framework/types';
import { RequestClient, type RequestReply } from '../../src/utils/request';
import { MAX_KEPT, OfflineReplies, keptKey, onCallOutcome, type CallOutcome } from '../../src/utils/offlineReplies';
import { StorageKeys } from '../../src/utils/storageKeys';

/**
 * WxOpenId changes with each sign-in and must stay out of the key, while UID and the page fields
 * tell one reply from another.
 */
const SONGS = { action: 'getSongList', UID: 1, PageIndex: 1, PageSize: 9, WxOpenId: 'key-a' };

function setup(o: { offline?: boolean } = {}) {
  const platform = createFakePlatform();
  let answer: FakeHttpAnswer = { status: 200, body: {} };
  // The handler reads the variable at each call, so a test can switch from a good answer to
  // 'network' on the same client.
  platform.http.handler = () => answer;
  const toasts: string[] = [];
  const ui = {
    showToast: (t: { title: string }) => toasts.push(t.title),
    hideLoading: () => undefined,
  } as unknown as Feedback;
  const log = { log: () => undefined, warn: () => undefined, error: () => undefined };
  // A hand-set clock: the time passed to at is the savedAt of the next kept reply, which lets the
  // tests expect exactly 9000.
  let now = 1000;
  const client = new RequestClient({
    platform,
    ui,
    log,
    getGlobalData: () => ({ myhost: 'https://api.test', UID: 1 }),
    kept: new OfflineReplies(platform.storage, () => now),
    isOffline: () => o.offline ?? false,
  });
  /** One call; answers what reached the caller. */
  const call = async (data: Record<string, unknown>, url = '/App/Song.ashx') => {
    // Filled by whichever callback runs, so one comparison shows both the outcome and that the
    // other callback left nothing behind.
    const got: { body?: unknown; keptAt?: number; failed?: string } = {};
    await client.request({
      method: 'GET',
      url,
      data,
      success: (body, reply: RequestReply) => Object.assign(got, { body, keptAt: reply.keptAt }),
      fail: (f) => (got.failed = String(f.code)),
    });
    return got;
  };
  return {
    platform,
    toasts,
    call,
    answer: (a: FakeHttpAnswer) => (answer = a),
    at: (t: number) => (now = t),
  };
}

describe('replies kept for use without a network', () => {
  it('stands in with the last answer, marked with when it came, after a call gets no reply', async () => {
    const s = setup();
    s.at(5000);
    s.answer({ status: 200, body: { data: { list: ['old'] } } });
    await s.call(SONGS);
    s.answer({ status: 200, body: { data: { list: ['new'] } } });
    s.at(9000);
    expect(await s.call(SONGS)).toEqual({ body: { data: { list: ['new'] } }, keptAt: undefined });

    const heard: CallOutcome[] = [];
    // Outcomes are queued in the module, not per client, until a first listener subscribes. A test
    // placed before this one that makes calls would therefore add entries to heard.
    const off = onCallOutcome((o) => heard.push(o));
    s.answer('network');
    // a new session key (another sign-in of the same user) finds the same reply
    expect(await s.call({ ...SONGS, WxOpenId: 'key-b' })).toEqual({ body: { data: { list: ['new'] } }, keptAt: 9000 });
    off();
    // the first listener (the offline mark, which comes after the first paint) hears the earlier calls first
    expect(heard).toEqual([{ kind: 'answered' }, { kind: 'answered' }, { kind: 'kept', savedAt: 9000 }]);
    const later: CallOutcome[] = [];
    // The queue was handed to the first listener, so a later subscriber starts with nothing.
    onCallOutcome((o) => later.push(o))();
    expect(later).toEqual([]);
    expect(s.toasts).toEqual([]);
  });

  it.each([
    ['another page of the list', { ...SONGS, PageIndex: 2 }, '/App/Song.ashx'],
    ['another user', { ...SONGS, UID: 2 }, '/App/Song.ashx'],
    ['an action that is not kept', { ...SONGS, action: 'getUserInfo' }, '/App/Song.ashx'],
    ['another handler', SONGS, '/App/My.ashx'],
  ])('is not used for %s', async (_name, data, url) => {
    const s = setup();
    // Fills the store first, so the failure below comes from a key that does not match and not
    // from an empty store.
    await s.call(SONGS);
    s.answer('network');
    expect(await s.call(data, url)).toEqual({ failed: 'network' });
  });

  it.each([
    ['a refusal', { status: 500, body: { message: 'x' } }],
    ['a status other than 200', { status: 204, body: '' }],
  ])('keeps nothing of %s', async (_name, reply) => {
    const s = setup();
    s.answer(reply);
    // A 204 is no error, yet it is not kept either: just a 200 counts as a reply worth reusing.
    await s.call(SONGS);
    s.answer('network');
    expect(await s.call(SONGS)).toEqual({ failed: 'network' });
  });

  it('never stores the session key, and keeps at most the newest replies', async () => {
    const s = setup();
    // Each page has its own key, so five replies too many are saved and the five oldest drop out.
    // Page 1 is then gone, while page MAX_KEPT + 5 is still found.
    for (let i = 1; i <= MAX_KEPT + 5; i++) await s.call({ ...SONGS, PageIndex: i });
    const stored = s.platform.storage.get<{ key: string }[]>(StorageKeys.kvOfflineReplies);
    expect(Array.isArray(stored) && stored.length).toBe(MAX_KEPT);
    expect(JSON.stringify(stored)).not.toContain('key-a');
    s.answer('network');
    expect(await s.call({ ...SONGS, PageIndex: 1 })).toEqual({ failed: 'network' });
    expect((await s.call({ ...SONGS, PageIndex: MAX_KEPT + 5 })).keptAt).toBeDefined();
  });

  it('tells an offline phone nothing per call: no toast for a call that got nothing', async () => {
    const s = setup({ offline: true });
    s.answer('network');
    // Being offline silences the toast, but the fail callback still runs, so the caller can end
    // its waiting state.
    expect(await s.call({ action: 'getFaXianData', UID: 1 }, '/APP/FaXian.ashx')).toEqual({ failed: 'network' });
    expect(s.toasts).toEqual([]);
  });

  it('keys calls by path, action and the other parameters in any order, with the query string counted', () => {
    // Both calls give one key: the path ignores case, id counts the same from the query string or
    // the data, the number 1 equals the text '1', and WxOpenId is left out.
    expect(keptKey('GET', '/App/Song.ashx', { UID: 1, action: 'getSongDetail', id: 3, WxOpenId: 'k' })).toBe(
      keptKey('GET', '/app/song.ashx?id=3', { action: 'getSongDetail', UID: '1' }),
    );
    expect(keptKey('POST', '/App/Song.ashx', { action: 'getSongDetail', id: 3 })).toBeNull();
    // toString and constructor exist on every plain object by inheritance. A lookup that accepted
    // inherited names would treat these calls as kept ones.
    expect(keptKey('GET', '/App/Song.ashx', { action: 'toString' })).toBeNull();
    expect(keptKey('GET', '/constructor', { action: 'getSongList' })).toBeNull();
  });
});
