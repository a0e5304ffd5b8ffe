/*
 * Checks the typed request layer: how call and upload lay out the action, parameters, address and
 * headers, and how a reply is decoded or refused. boot starts a harness whose fake HTTP layer
 * gives the scripted answer, and ctx picks from it what a call needs. The tests then compare the
 * recorded request, the result object and the toasts shown. The last block runs the decoders
 * alone, without a harness.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReplyOf } from '@kivora/contract';
import { createHarness, type Harness } from '../harness';
import type { FakeHttpAnswer, FakeHttpCall } from '../../src/platform/fake';
import { call, signed, upload } from '../../src/utils/api';
import { listed, num, obj, or, str, words } from '../../src/utils/decode';

type Call = Extract<FakeHttpCall, { kind: 'request' }>;

let h: Harness | undefined;
afterEach(() => {
  h?.dispose();
  h = undefined;
});

/**
 * With launch off, the app's start sends nothing of its own, so requests[0] is the test's call.
 * The stored session key and UID 5 are what signed() puts into the parameters as WxOpenId and UID.
 */
async function boot(answer: (c: Call) => FakeHttpAnswer) {
  h = await createHarness({ launch: false, storage: { loginsessionkey: 'key-1' }, http: (c) => answer(c as Call) });
  h.globalData.UID = 5;
  return h;
}
const ctx = (hh: Harness) => ({ services: hh.services, log: hh.log, ui: hh.ui, platform: hh.platform });

/**
 * Typed from the contract, so a change to the reply's shape there stops this sample from
 * compiling.
 */
const banners: ReplyOf<'Index', 'getBanner'> = { data: { banner: [{ ID: 1, Pic: '/b1.png' }] } };

describe('typed calls', () => {
  it('send the action first, then the parameters in the order given, to the spelling and with the type asked', async () => {
    const hh = await boot(() => ({ body: { data: { list: [] } } }));
    const c = ctx(hh);
    // upper turns the folder App into APP in the address, and type picks the content type header.
    await call(c, 'FaXian', 'getFaXianData', { PageIndex: 1, ...signed(c) }, { upper: true, type: 'form' });
    const sent = hh.requests[0] as Call;
    expect(sent.method).toBe('GET');
    expect(sent.url).toBe('http://kivora.test/APP/FaXian.ashx');
    // Compared as a list of entries because toEqual ignores the key order of objects, and the
    // order is what this checks.
    expect(Object.entries(sent.query ?? {})).toEqual([
      ['action', 'getFaXianData'],
      ['PageIndex', 1],
      ['UID', 5],
      ['WxOpenId', 'key-1'],
    ]);
    expect(sent.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' });
  });

  it('spell the address fields and the headers a call has always sent, as given', async () => {
    const hh = await boot(() => ({ body: 7 }));
    const c = ctx(hh);
    // The blank and the "&" travel in the body and must not leak into the address.
    const params = { ...signed(c), songFile: '/UploadFile/a b.mp3', name: 'x&y', songdata: '[]', pic: '', star: '' };
    // inAddress fixes which fields the address repeats and in which order, here UID before action.
    // The given header is sent with its own spelling.
    await call(c, 'Creation', 'addhitmusic', params, {
      inAddress: ['UID', 'action'],
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    const sent = hh.requests[0] as Call;
    expect([sent.method, sent.url, sent.headers]).toEqual([
      'POST',
      'http://kivora.test/App/Creation.ashx?UID=5&action=addhitmusic',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
    ]);
    // The fields repeated in the address stay in the body too, where action still comes first.
    expect(Object.keys(sent.body ?? {})).toEqual([
      'action',
      'UID',
      'WxOpenId',
      'songFile',
      'name',
      'songdata',
      'pic',
      'star',
    ]);
  });

  it('resolve with the decoded reply: text numbers read as numbers, unknown fields kept, bad rows dropped', async () => {
    const hh = await boot(() => ({
      body: { data: { banner: [{ ID: '3', Pic: '/b3.png', Extra: 'x' }, { ID: 4 }, 'junk'], more: 1 } },
    }));
    const r = await call(ctx(hh), 'Index', 'getBanner', { UID: 5 });
    expect(r).toEqual({ ok: true, data: { data: { banner: [{ ID: 3, Pic: '/b3.png', Extra: 'x' }], more: 1 } } });
    // Dropped rows are not reported to the user; a toast is kept for a reply refused as a whole.
    expect(hh.toasts()).toEqual([]);
  });

  it.each([
    ['a text where a record belongs', 'error'],
    ['a record without the list', { data: {} }],
    ['a record with a field of the wrong kind', { ID: 1, IndexVideo: [], CompanyIntroEn: '', CompanyIntro: '' }],
  ])('refuse %s the same way: a warning, one toast, and no data', async (_what, body) => {
    const hh = await boot(() => ({ body }));
    // Object() wraps a plain text so that "in" does not throw on it. Bodies with data go to the
    // list action, the others to the one that expects a single record.
    const action = 'data' in Object(body) ? 'getBanner' : 'getGongGao';
    const r = await call(ctx(hh), 'Index', action, { UID: 5 });
    expect(r).toEqual({ ok: false, reason: 'malformed' });
    expect(hh.toasts()).toEqual([hh.services.i18n.t('faildata')]);
    // The warning names the handler and the action, for example Index.getBanner, so the log tells
    // which reply was refused.
    expect(hh.log.lines.some((l) => l.level === 'warn' && String(l.args.join(' ')).includes(`Index.${action}`))).toBe(
      true,
    );
  });

  it('leave error statuses and lost replies to the request client: its toast, then no data', async () => {
    const hh = await boot(() => ({ status: 500, body: { message: 'busy' } }));
    expect(await call(ctx(hh), 'Index', 'getBanner', { UID: 5 })).toEqual({ ok: false, reason: 'unanswered' });
    // The text comes from the server's own message, and no second toast is added for the missing
    // data.
    expect(hh.toasts()).toEqual(['busy']);
    const quiet = await boot(() => ({ body: banners }));
    expect(await call(ctx(quiet), 'Index', 'getBanner', { UID: 5 })).toEqual({ ok: true, data: banners });
  });
  // ownStatus hands 503 and 404 back with their status and leaves the telling to the caller. A
  // lost reply has no status to hand over, so the client's toast stays.
  it.each<[FakeHttpAnswer, object, string[]]>([
    [{ status: 503, body: { message: 'busy' } }, { ok: false, reason: 'unanswered', status: 503 }, []],
    [{ status: 404, body: '' }, { ok: false, reason: 'unanswered', status: 404 }, []],
    ['network', { ok: false, reason: 'unanswered' }, ['网络请求失败']],
    [{ body: 7 }, { ok: true, data: 7 }, []],
  ])('with ownStatus hand %j back to the caller untoasted, but for the lost reply', async (answer, result, toasts) => {
    const hh = await boot(() => answer);
    const r = await call(
      ctx(hh),
      'My',
      'addTrainRecord',
      { ...signed(ctx(hh)), id: 1, score: 0, duration: 1, activeType: 'admin', HitCount: 0, power: 0 },
      { ownStatus: true },
    );
    expect(r).toEqual(result);
    expect(hh.toasts()).toEqual(toasts);
  });
});

describe('the wire of older calls kept as it was', () => {
  it('`action` after the first parameters, `action` and named fields in the address too, the upload address', async () => {
    const hh = await boot(() => ({ body: 'success' }));
    const c = ctx(hh);
    // Position 2 puts action after the two fields that signed() gives and before the call's own
    // parameter.
    await call(c, 'My', 'addFollow', { ...signed(c), userWxOpenId: 'pub' }, { actionAt: 2 });
    expect(Object.keys((hh.requests[0] as Call).query ?? {})).toEqual(['UID', 'WxOpenId', 'action', 'userWxOpenId']);

    await call(
      c,
      'Index',
      'submitMessage',
      { ...signed(c), name: 'a', phone: '1', content: 'c', sysinfo: '{}' },
      {
        type: 'formPlain',
        inAddress: ['UID'],
      },
    );
    const post = hh.requests[1] as Call;
    // inAddress names only UID, yet action leads the address; it changes place only when the list
    // names it, as in the earlier test.
    expect([post.method, post.url]).toEqual(['POST', 'http://kivora.test/App/Index.ashx?action=submitMessage&UID=5']);
    expect(Object.keys(post.body ?? {})).toEqual(['action', 'UID', 'WxOpenId', 'name', 'phone', 'content', 'sysinfo']);

    // The file must be in the fake file system before upload is called.
    hh.platform.fs.files.set('_doc/a.png', new Uint8Array([1]));
    await upload(c, 'My', 'upimg', { UID: 5 }, '_doc/a.png');
    expect((hh.requests[2] as { url: string }).url).toBe('http://kivora.test/App/My.ashx?action=upimg&UID=5');
  });

  it("a caller's own word for a lost reply replaces the client's second one; a service without a UI says nothing", async () => {
    const hh = await boot(() => 'network');
    const failures: unknown[] = [];
    // The fail callback receives the failure's code, and the one toast left is the client's own.
    await call(ctx(hh), 'Index', 'getBanner', { UID: 5 }, { fail: (f) => failures.push(f.code) });
    expect([hh.toasts(), failures]).toEqual([['网络请求失败'], ['network']]);

    const bad = await boot(() => ({ body: 'junk' }));
    // This context has no ui, so the refusal is returned to the caller and nothing is shown.
    const r = await call({ services: { request: bad.services.request }, log: bad.log }, 'Index', 'getBanner', {
      UID: 5,
    });
    expect([r, bad.toasts()]).toEqual([{ ok: false, reason: 'malformed' }, []]);
  });
});

describe('decoders', () => {
  // Accepts either one of the fixed words or a record with a list under data. Words match after
  // trimming, so ' nofound\n' gives 'nofound'. A bad row is dropped from the list, but a list that
  // is null makes the whole reply undefined, which means refused.
  const reply = or(words('', 'nofound'), listed('list', obj({ ID: num, Name: str })));
  it.each([
    [' nofound\n', 'nofound'],
    ['', ''],
    ['other', undefined],
    [
      {
        data: {
          list: [
            { ID: 1, Name: 'a' },
            { ID: 'x', Name: 'b' },
          ],
        },
      },
      { data: { list: [{ ID: 1, Name: 'a' }] } },
    ],
    [{ data: { list: null } }, undefined],
    [[], undefined],
    [null, undefined],
  ])('%j decodes to %j', (v, out) => {
    expect(reply(v)).toEqual(out);
  });
});
