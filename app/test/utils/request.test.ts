/*
 * Runs the request client against a fake platform and checks what the caller and the user would
 * notice. Callbacks, toasts and loading changes append to one shared list, so a single array
 * comparison proves both which effects happened and in what order. The request cases go through a
 * wrapper that supplies a default description, while the upload cases call the client directly.
 * What was sent is read back from the requests the fake platform recorded. Each test builds its
 * own platform, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakeHttpAnswer, type FakeHttpCall } from '../../src/platform/fake';
import type { Feedback, Logger } from '../../src/framework/types';
import {
  RequestClient,
  redact,
  sessionKey,
  type RequestDescription,
  type RequestOptions,
} from '../../src/utils/request';

/**
 * The answer is a fixed reply, a bare failure word such as 'timeout' for a request that gets no
 * reply, or a function that picks the answer from the call.
 */
function setup(answer: FakeHttpAnswer | ((c: FakeHttpCall) => FakeHttpAnswer) = { status: 200, body: {} }) {
  const platform = createFakePlatform();
  platform.http.handler = typeof answer === 'function' ? answer : () => answer;
  const events: string[] = [];
  const toasts: { title: string; icon?: string; duration?: number }[] = [];
  const ui = {
    showToast(o: unknown) {
      // The cast names only the title, but the same object is kept, so icon and duration survive
      // for tests that compare the whole toast.
      const t = typeof o === 'string' ? { title: o } : (o as { title: string });
      toasts.push(t);
      events.push(`toast:${t.title}`);
    },
    hideLoading: () => events.push('hideLoading'),
  } as unknown as Feedback;
  const lines: unknown[][] = [];
  // All three levels land in one list, so a search through it covers everything the client logged.
  const log: Logger = { log: (...a) => lines.push(a), warn: (...a) => lines.push(a), error: (...a) => lines.push(a) };
  // The getter hands out this same object each time, so a test can change a setting after the
  // client exists.
  const globalData = { myhost: 'https://api.test', UID: 1 };
  const client = new RequestClient({ platform, ui, getGlobalData: () => globalData, log });
  // Fields in desc replace the defaults whole: passing data { a: 'b' } drops action and UID too.
  // There is no default fail on purpose of the tests that depend on its absence; a test that wants
  // one passes it.
  const call = (desc: Partial<RequestDescription>, opts?: RequestOptions) =>
    client.request(
      {
        method: 'GET',
        url: '/App/My.ashx',
        data: { action: 'getUserInfo', UID: 1, WxOpenId: 'k' },
        // The body is written as JSON, so the text "cached" keeps its quotes and an empty body
        // still shows as "".
        success: (body, reply) => events.push(`success:${JSON.stringify(body)}:${reply.statusCode}`),
        complete: () => events.push('complete'),
        ...desc,
      },
      opts,
    );
  return { platform, client, events, toasts, lines, call, globalData };
}

describe('request outcomes', () => {
  // 304 counts as success along with the 2xx codes. For an error status, a message in the body
  // becomes the toast text, as in the first 500 row. A body without one, such as 'error' or {
  // other: 1 }, falls back to a text chosen by status, and 418 gets the general one.
  it.each([
    [200, { a: 1 }, ['hideLoading', 'success:{"a":1}:200', 'complete']],
    [304, 'cached', ['hideLoading', 'success:"cached":304', 'complete']],
    [204, '', ['hideLoading', 'success:"":204', 'complete']],
    [500, { message: '库存不足' }, ['hideLoading', 'toast:库存不足', 'complete']],
    [500, 'error', ['hideLoading', 'toast:服务器内部错误', 'complete']],
    [404, { other: 1 }, ['hideLoading', 'toast:资源不存在', 'complete']],
    [418, '', ['hideLoading', 'toast:未知错误', 'complete']],
  ])('status %i with body %j', async (status, body, expected) => {
    const s = setup({ status, body });
    // A fail callback is passed in every row yet appears in no expected list: a reply with an
    // error status is not a transport failure, so it ends in complete without fail.
    await s.call({ fail: () => s.events.push('fail') });
    expect(s.events).toEqual(expected);
  });

  it('shows error toasts text-only for 3000 ms', async () => {
    // With no body given, the title has to come from the status alone.
    const s = setup({ status: 503 });
    await s.call({});
    expect(s.toasts).toEqual([{ title: '维护中', icon: 'none', duration: 3000 }]);
  });

  it('transport failure with a caller fail: toast, then fail, then complete', async () => {
    const s = setup('timeout');
    // The failure word given to setup reaches the caller as the code, here 'timeout'.
    await s.call({ fail: (f) => s.events.push(`fail:${f.code}`) });
    expect(s.events).toEqual(['hideLoading', 'toast:网络请求失败', 'fail:timeout', 'complete']);
  });

  it('transport failure without a caller fail: the default fail toast replaces the first and is logged', async () => {
    const s = setup('network');
    await s.call({});
    expect(s.events).toEqual(['hideLoading', 'toast:网络请求失败', 'toast:网络错误', 'complete']);
    expect(s.lines.length).toBeGreaterThan(0);
  });

  it('isShowError off shows nothing but still calls fail and complete', async () => {
    const s = setup('network');
    // The option silences toasts only; the loading indicator is still hidden, first with a failed
    // transport and then with a 500 reply.
    await s.call({ fail: () => s.events.push('fail') }, { isShowError: false });
    expect(s.events).toEqual(['hideLoading', 'fail', 'complete']);
    const t = setup({ status: 500 });
    await t.call({}, { isShowError: false });
    expect(t.events).toEqual(['hideLoading', 'complete']);
  });

  it('useSuccessCode off passes every reply whole to success', async () => {
    const s = setup({ status: 500, body: { message: 'x' } });
    let got: unknown;
    // In this mode the first argument is the whole reply, not its body, so the cast gets the
    // callback past the declared parameter type. A 500 then counts as an ordinary result and
    // raises no toast.
    await s.call({ success: ((r: unknown) => (got = r)) as never }, { useSuccessCode: false });
    expect(got).toMatchObject({ statusCode: 500, data: { message: 'x' } });
    expect(s.toasts).toEqual([]);
  });

  it('a success callback that throws still lets complete run', async () => {
    const s = setup();
    await s.call({
      success: () => {
        // The awaited call must also resolve despite this error, since a rejection would end the
        // test before its expectation.
        throw new Error('page bug');
      },
    });
    expect(s.events).toEqual(['hideLoading', 'complete']);
  });
});

describe('request building', () => {
  it('GET: myhost + url, data as query, query string of the url kept, 60000 ms', async () => {
    const s = setup();
    // The address keeps its own action and UID while data travels separately as the query. The
    // empty WxOpenId must be sent as it is, not dropped.
    await s.call({ url: '/App/Creation.ashx?action=addhitmusic&UID=1', data: { a: 'b', WxOpenId: '' } });
    const c = s.platform.http.requests[0] as FakeHttpCall & { query?: unknown; timeoutMs: number };
    expect(c.url).toBe('https://api.test/App/Creation.ashx?action=addhitmusic&UID=1');
    expect(c.query).toEqual({ a: 'b', WxOpenId: '' });
    expect(c.timeoutMs).toBe(60000);
  });

  it('POST: data goes in the body with the caller content type', async () => {
    const s = setup();
    const header = { 'Content-Type': 'application/x-www-form-urlencoded' };
    await s.call({ method: 'POST', data: { action: 'submitMessage', msg: 'hi' }, header });
    const c = s.platform.http.requests[0] as FakeHttpCall & { body?: unknown; query?: unknown; headers?: unknown };
    expect(c.body).toEqual({ action: 'submitMessage', msg: 'hi' });
    expect(c.query).toBeUndefined();
    expect(c.headers).toEqual(header);
  });

  it('Api-Ext: none by default, from a settings record that has one, a caller header wins', async () => {
    const s = setup();
    await s.call({});
    await s.call({}, { globalData: { myhost: 'https://other', UID: 1, apiExt: 'ext1' } });
    await s.call(
      { header: { 'api-ext': 'mine' } },
      { globalData: { myhost: 'https://other', UID: 1, apiExt: 'ext1' } },
    );
    const h = s.platform.http.requests.map((c) => (c as { headers?: Record<string, string> }).headers);
    expect(h[0]).toEqual({});
    expect(h[1]).toEqual({ 'Api-Ext': 'ext1' });
    // Header names are compared without regard to case. If they were not, both 'api-ext' and
    // 'Api-Ext' would be present and this exact match would fail.
    expect(h[2]).toEqual({ 'api-ext': 'mine' });
    expect(s.platform.http.requests[1].url).toBe('https://other/App/My.ashx');
  });

  it('reads the app settings at the time of each call', async () => {
    const s = setup();
    s.globalData.myhost = 'https://later';
    await s.call({});
    expect(s.platform.http.requests[0].url).toBe('https://later/App/My.ashx');
  });

  it('a call ending hides the loading indicator while another is still in flight', async () => {
    // Set when the handler receives the slow request; calling it later is what lets that request
    // finish.
    let release!: (a: FakeHttpAnswer) => void;
    const s = setup();
    s.platform.http.handler = (c) =>
      c.url.includes('slow') ? new Promise<FakeHttpAnswer>((r) => (release = r)) : { status: 200, body: 1 };
    const slow = s.call({ url: '/slow', complete: () => s.events.push('slow done') });
    await s.call({});
    // The slow request is still open here, yet hideLoading has already run: the client does not
    // wait for the last open request before hiding.
    expect(s.events).toEqual(['hideLoading', 'success:1:200', 'complete']);
    release({ status: 200, body: 2 });
    await slow;
    // Skips the three entries of the fast request, leaving those of the slow one.
    expect(s.events.slice(3)).toEqual(['hideLoading', 'success:2:200', 'slow done']);
  });

  it('diagnostic lines never carry a session key or password', async () => {
    const s = setup({ status: 500 });
    await s.call({
      url: '/App/Login.ashx?WxOpenId=SECRETKEY',
      data: { action: 'Login', pwd: 'SECRETPWD', WxOpenId: 'SECRETKEY' },
    });
    const text = JSON.stringify(s.lines);
    expect(text).not.toContain('SECRET');
    // Proves that something was logged; without it, an empty log would pass the check above.
    expect(text).toContain('Login');
    // Field names match in any letter case and also as part of a longer name, as newpwd and
    // WxOpenID2 show. Other fields keep their values.
    expect(redact({ PassWord: 'a', newpwd: 'b', WxOpenID2: 'c', Name: 'n' })).toEqual({
      PassWord: '***',
      newpwd: '***',
      WxOpenID2: '***',
      Name: 'n',
    });
  });
});

describe('sessionKey', () => {
  it('is the stored key, or "" when signed out', () => {
    const p = createFakePlatform();
    expect(sessionKey(p.storage)).toBe('');
    p.storage.set('loginsessionkey', 'abc');
    expect(sessionKey(p.storage)).toBe('abc');
  });
});

describe('uploadFile', () => {
  it('sends one file in the field "file" with extra fields and answers the body text', async () => {
    const s = setup({ status: 200, body: '/UploadFile/a.mp3' });
    await s.platform.fs.writeFile('_doc/a.mp3', new Uint8Array([1, 2, 3]));
    const r = await s.client.uploadFile('/App/Creation.ashx?action=upimgmusic&UID=1', '_doc/a.mp3', { WxOpenId: 'k' });
    expect(r).toEqual({ ok: true, status: 200, body: '/UploadFile/a.mp3' });
    const c = s.platform.http.requests[0] as FakeHttpCall & { name: string; formData: unknown; timeoutMs: number };
    expect(c).toMatchObject({
      kind: 'upload',
      url: 'https://api.test/App/Creation.ashx?action=upimgmusic&UID=1',
      name: 'file',
      formData: { WxOpenId: 'k' },
      timeoutMs: 60000,
    });
    // Even a successful upload leaves the loading indicator alone, so showing and hiding it is up
    // to the caller.
    expect(s.events).toEqual([]);
  });

  it('a transport failure is an outcome with no toast and no loading change', async () => {
    const s = setup('network');
    await s.platform.fs.writeFile('_doc/p.png', new Uint8Array([1]));
    const r = await s.client.uploadFile('/App/My.ashx?action=upimg&UID=1', '_doc/p.png');
    // The failure arrives as a resolved result with ok false, so callers must test ok; they get no
    // exception to catch.
    expect(r.ok).toBe(false);
    expect(s.events).toEqual([]);
  });
});
