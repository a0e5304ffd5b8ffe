/*
 * Checks how a typed upload is laid out as a request and how each kind of answer is read into a
 * result. Every test boots a harness with one fixed HTTP answer, uploads the same small file, and
 * compares the result and, where the layout matters, the recorded requests. Neither outcome may
 * show a toast, so telling the user is left to the caller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../harness';
import type { FakeHttpAnswer, FakeHttpCall } from '../../src/platform/fake';
import { signed, upload } from '../../src/utils/api';

type Up = Extract<FakeHttpCall, { kind: 'upload' }>;

/**
 * Held outside the tests so that afterEach can dispose of the harness even when an assertion
 * fails.
 */
let h: Harness | undefined;
afterEach(() => {
  h?.dispose();
  h = undefined;
});

/**
 * The values set here reappear in the assertions: key-1 as WxOpenId in the form, 5 as UID in the
 * address.
 */
async function boot(answer: FakeHttpAnswer) {
  h = await createHarness({ launch: false, storage: { loginsessionkey: 'key-1' }, http: () => answer });
  h.globalData.UID = 5;
  await h.platform.fs.writeFile('_temp/a.mp3', new Uint8Array([1, 2, 3]));
  return h;
}
const ctx = (hh: Harness) => ({ services: hh.services, log: hh.log, ui: hh.ui, platform: hh.platform });

describe('typed uploads', () => {
  it('send the action and the user id in the address and the other fields as the form, the file as "file"', async () => {
    const hh = await boot({ body: '/UploadFile/usersong/u1.mp3' });
    const c = ctx(hh);
    expect(await upload(c, 'Creation', 'upimgmusic', signed(c), '_temp/a.mp3')).toEqual({
      ok: true,
      data: '/UploadFile/usersong/u1.mp3',
    });
    // With UID moved to the address no field remains, so the form is undefined rather than an
    // empty object.
    await upload(c, 'Creation', 'upimg', { UID: 5 }, '_temp/a.mp3');
    const [music, cover] = hh.requests as Up[];
    expect([music!.url, music!.formData, music!.name]).toEqual([
      'http://kivora.test/App/Creation.ashx?action=upimgmusic&UID=5',
      { WxOpenId: 'key-1' },
      'file',
    ]);
    // a cover goes without fields
    expect([cover!.url, cover!.formData]).toEqual([
      'http://kivora.test/App/Creation.ashx?action=upimg&UID=5',
      undefined,
    ]);
    expect(hh.toasts()).toEqual([]);
  });

  // Surrounding white space is trimmed, and 201 counts as success like 200. The status is judged
  // before the body: a valid path with 413 is still refused.
  it.each([
    [{ body: ' /UploadFile/usersong/ab.mp3\n' }, { ok: true, data: '/UploadFile/usersong/ab.mp3' }],
    [
      { status: 201, body: '/UploadFile/x.wav' },
      { ok: true, data: '/UploadFile/x.wav' },
    ],
    [{ body: '' }, { ok: false, reason: 'malformed' }],
    [{ body: { message: 'not signed in' } }, { ok: false, reason: 'malformed' }],
    [{ body: 'https://elsewhere.example/UploadFile/a.mp3' }, { ok: false, reason: 'malformed' }],
    [{ body: '/UploadFile/../etc/passwd' }, { ok: false, reason: 'malformed' }],
    [{ body: '/UploadFile/a.mp3?x=1' }, { ok: false, reason: 'malformed' }],
    [
      { status: 413, body: '/UploadFile/a.mp3' },
      { ok: false, reason: 'refused', status: 413, body: '/UploadFile/a.mp3' },
    ],
    [
      { status: 429, body: { message: 'upload limit reached' } },
      { ok: false, reason: 'refused', status: 429, body: '{"message":"upload limit reached"}' },
    ],
    ['network', { ok: false, reason: 'unanswered', code: 'network' }],
  ] as [FakeHttpAnswer, unknown][])('read %j as %j, saying nothing', async (answer, want) => {
    const hh = await boot(answer);
    const c = ctx(hh);
    // Failures come back as values; a rejected promise would fail the test.
    expect(await upload(c, 'Creation', 'upimgmusic', signed(c), '_temp/a.mp3')).toEqual(want);
    expect(hh.toasts()).toEqual([]);
  });
});
