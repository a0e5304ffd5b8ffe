/*
 * Checks how taps on targets during a song become strikes, and how the creation editor records,
 * keeps, saves and leaves them. The first part calls the strike builder directly; the rest opens
 * the editor in a fake app through openEditor and drives the page model with taps, modals and
 * canned HTTP replies. A test starts the recording and lets it settle before it taps, since the
 * stamp comes from the player's clock. Recorded strikes live in songData, which decides whether a
 * save may go out, whether a restart or going back asks first, and what JSON reaches the server.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeHttpAnswer } from '../../../src/platform/fake';
import { makeStrike } from '../../../src/pages/creationInfo/strike';
import { AUDIO_EVENTS } from '../../../src/utils/songPlayer';
import { EVT_NOTIFY, EVT_STATE } from '../../../src/utils/ly';
import type { ReplyOf } from '@kivora/contract';
import { HOST, CREATION, EDITOR, OWN_RUN, form, uploads, openEditor, tapAt } from '../../helpers/creation';

type Saved = ReplyOf<'Creation', 'addhitmusic'>;

describe('a strike', () => {
  // hexString is the tap in whole milliseconds less a lead of 100, written as six hex digits,
  // while time is the tap in seconds less 100. For 1.5 s: 1500 - 100 = 1400, which is 578 in hex,
  // so 000578, and 1.5 - 100 = -98.5. At 0.1004 s the 0.4 ms left over comes out as 0.
  it.each([
    [1.0, 1, { time: -99, set: '01', color: 3, hexString: '000384' }],
    [1.5, 6, { time: -98.5, set: '06', color: 3, hexString: '000578' }],
    [2.25, 3, { time: -97.75, set: '03', color: 3, hexString: '000866' }],
    [12.5, 2, { time: -87.5, set: '02', color: 3, hexString: '003070' }],
    // less than the lead after the start: placed at 0 ms, never with a minus sign
    [0.05, 4, { time: -99.95, set: '04', color: 3, hexString: '000000' }],
    [0, 5, { time: -100, set: '05', color: 3, hexString: '000000' }],
    [0.1004, 1, { time: -99.8996, set: '01', color: 3, hexString: '000000' }],
    [3600, 1, { time: 3500, set: '01', color: 3, hexString: '36ee1c' }],
  ])('at %s s on target %s', (s, n, want) => {
    const got = makeStrike(s, n);
    expect(got.time).toBeCloseTo(want.time, 9);
    // Time was compared above with a tolerance because the subtraction is in floating point, so it
    // is levelled to 0 on both sides here. toEqual takes no notice of key order, hence the
    // separate check of the keys.
    expect({ ...got, time: 0 }).toEqual({ ...want, time: 0 });
    // the field order is what the server reads
    expect(Object.keys(got)).toEqual(['time', 'set', 'color', 'hexString']);
  });

  it('travels as the JSON of the list', () => {
    expect(JSON.stringify([makeStrike(12.5, 2)])).toBe('[{"time":-87.5,"set":"02","color":3,"hexString":"003070"}]');
  });
});

describe('the editor', () => {
  it('plays the cached song and records taps where the song stood, lighting each in colour 3', async () => {
    const { hh, page, player, frames } = await openEditor();
    expect(page.mp4Url).toBe('_doc/kivora/kvu1.mp3');
    expect(page.name).toBe('50%off.mp3');
    await page.start();
    await hh.settle();
    expect(page.isStartPlay).toBe(true);
    for (const [s, n] of [
      [1.0, 1],
      [1.5, 6],
      [2.25, 3],
    ] as const)
      await tapAt(hh, page, player, s, n);
    expect(page.songData.map((s) => [s.set, s.hexString])).toEqual([
      ['01', '000384'],
      ['06', '000578'],
      ['03', '000866'],
    ]);
    // Each tap sends one frame: the target's two digits sit after FABE and the colour 03 follows,
    // so target 6 gives FABE0603FF.
    expect(frames).toEqual(['FABE0103FF', 'FABE0603FF', 'FABE0303FF']);
    expect(page.currendidx).toBe(3);
    page.undo();
    expect(page.songData).toHaveLength(2);
    // undo took off the last strike, on target 3, and currendidx goes back to the target of the
    // strike now last, 6.
    expect(page.currendidx).toBe(6);
  });

  it('reads the tap from the audio clock, not from the last frame report', async () => {
    const { hh, page, player } = await openEditor();
    await page.start();
    await hh.settle();
    player().advance(4);
    await hh.settle();
    // The clock is made to say 4.012 s although the player was advanced to 4 s, so the two sources
    // give different stamps: 4012 - 100 = 3912 here, against 3900 from the frame report. The event
    // time 1234.5 must reach positionAt unchanged.
    const at = vi.spyOn(player(), 'positionAt').mockReturnValue(4.012);
    page.clickRound(2, 1234.5);
    expect(at).toHaveBeenCalledWith(1234.5);
    expect(page.songData[0]!.hexString).toBe((3912).toString(16).padStart(6, '0'));
  });

  it.each([
    // an audio delay L of 150 ms: the beat heard at 4.012 s left the phone 150 ms before, where training's
    // early start puts the song's 3.862 s; the lead of 100 ms comes off as for every tap
    [150, 4.012, 3762],
    [0, 4.012, 3912],
    // a negative delay (the song starts later in training) moves the stamp the other way
    [-100, 4.012, 4012],
    // a tap heard before the delay has passed lands at the start, never before it
    [150, 0.2, 0],
  ])(
    'with an audio delay of %s ms stamps what the user heard: %s s on the clock is %s ms',
    async (delay, clock, ms) => {
      const { hh, page, player } = await openEditor();
      // Set after the editor has opened and before start, so the delay must be read later than the
      // opening. It comes off the clock along with the lead: 4012 - 150 - 100 = 3762, and 200 -
      // 150 - 100 = -50 is held at 0.
      hh.platform.storage.set('audioOffset', delay);
      await page.start();
      await hh.settle();
      vi.spyOn(player(), 'positionAt').mockReturnValue(clock);
      page.clickRound(2, 1234.5);
      expect(parseInt(page.songData[0]!.hexString, 16)).toBe(ms);
    },
  );

  it('keeps the frozen time after cancel, and a new start asks, empties the strikes and starts the clock at 0', async () => {
    const { hh, page, player } = await openEditor();
    await page.start();
    await hh.settle();
    await tapAt(hh, page, player, 5, 1);
    page.cancel();
    expect(page.isStartPlay).toBe(false);
    // With recording cancelled the position stays at 5 s, so this tap gets the same stamp as the
    // one before: 5000 - 100 = 4900, hex 1324.
    page.clickRound(2);
    expect(page.songData.map((s) => s.hexString)).toEqual(['001324', '001324']);
    // after cancel the form can still be opened
    expect(page.canComplete).toBe(true);

    // While strikes exist, start waits for the answer to its modal, so awaiting it here would
    // never return; the promise is dropped and the modal answered below.
    void page.start();
    await hh.settle();
    hh.answerModal(false);
    await hh.settle();
    expect(page.songData).toHaveLength(2);
    void page.start();
    await hh.settle();
    hh.answerModal(true);
    await hh.settle();
    expect(page.songData).toEqual([]);
    // Tapped straight after the restart, the clock stands at 0 and the lead would take it to -100
    // ms, so the stamp is held at 000000. A position left from the first run would show as 001324.
    page.clickRound(4);
    expect(page.songData[0]!.hexString).toBe('000000');
  });

  it('opens the save form when the song ends by itself, and only for its own recording', async () => {
    const { hh, page, player } = await openEditor();
    // The ended event travels on a shared bus, so one raised by some other playback can reach the
    // editor; before a start it must not open the form.
    hh.bus.emit(AUDIO_EVENTS.ended, 20);
    expect(page.creationpopup).toBe(false);
    await page.start();
    await hh.settle();
    await tapAt(hh, page, player, 3, 5);
    (player() as unknown as { finish(): void }).finish();
    await hh.settle();
    expect(page.creationpopup).toBe(true);
    expect(page.isStartPlay).toBe(false);
  });

  it('saves in the field order, once per confirm, and replaces itself with the training on the creation', async () => {
    // The save reply is held back until release is called, which leaves the first save in flight
    // while the second confirm comes in. The handler puts the promise's resolver in release when
    // the request arrives.
    let release: (a: FakeHttpAnswer) => void = () => {};
    const { hh, page, player } = await openEditor({
      http: (c) => (form(c).action === 'addhitmusic' ? (new Promise((r) => (release = r)) as never) : undefined),
    });
    await page.start();
    await hh.settle();
    await tapAt(hh, page, player, 12.5, 2);
    page.complete();
    page.setStar(4);
    page.confirm();
    page.confirm();
    await hh.settle();
    const saves = hh.requests.filter((c) => form(c).action === 'addhitmusic');
    expect(saves).toHaveLength(1);
    const c = saves[0]!;
    expect(c.kind === 'request' && [c.method, c.url, c.headers]).toEqual([
      'POST',
      `${HOST}/App/Creation.ashx?UID=1&action=addhitmusic`,
      expect.objectContaining({ 'Content-Type': 'application/x-www-form-urlencoded' }),
    ]);
    // Comparing entries as a list also fixes the order of the fields, which an object comparison
    // would let pass. The star set as the number 4 goes out as text.
    expect(Object.entries(form(c))).toEqual([
      ['action', 'addhitmusic'],
      ['UID', 1],
      ['WxOpenId', 'sess-1'],
      ['songFile', '/UploadFile/usersong/u1.mp3'],
      ['name', '50%off.mp3'],
      ['songdata', '[{"time":-87.5,"set":"02","color":3,"hexString":"003070"}]'],
      ['pic', ''],
      ['star', '4'],
    ]);
    expect(hh.ui.loading?.title).toBe('提交中');
    release({ body: 41 });
    await hh.settle();
    expect(hh.toasts()).toContain('提交成功');
    // A second tap between the answer and the page change saves nothing more.
    page.confirm();
    await hh.settle();
    expect(hh.requests.filter((c) => form(c).action === 'addhitmusic')).toHaveLength(1);
    await hh.advance(300);
    await hh.waitFor(() => hh.stack().at(-1) === OWN_RUN);
    // the editor is gone: back from the training lands on the creation page
    expect(hh.stack()).toEqual([CREATION, OWN_RUN]);
    // the training page's own listeners survived the editor's unload
    expect(hh.bus.count(EVT_STATE)).toBeGreaterThan(0);
    expect(hh.bus.count(EVT_NOTIFY)).toBeGreaterThan(0);
  });

  it('asks for strikes before a save', async () => {
    const { hh, page } = await openEditor();
    page.confirm();
    expect(hh.toasts().at(-1)).toBe('还没有记录击打，请先开始并点击靶位');
    expect(hh.requests.filter((c) => form(c).action === 'addhitmusic')).toHaveLength(0);
  });

  // Whatever comes back, short of an id, the recorded map and the form stay and the save can be sent again.
  it.each([
    ['a refusal, 0', { body: 0 satisfies Saved }, '提交失败'],
    ['0 as text', { body: '0' }, '提交失败'],
    ['a negative id', { body: -4 satisfies Saved }, '提交失败'],
    ['an id with a fraction', { body: 1.5 }, '提交失败'],
    ['a word it does not know', { body: 'error' }, '提交失败'],
    ['a record', { body: { ID: 41 } }, '提交失败'],
    ['an empty body', { body: '' }, '提交失败'],
    ['an error status', { status: 500, body: { message: 'boom' } }, 'boom'],
    ['no reply', 'network', '网络请求失败'],
  ] as [string, FakeHttpAnswer, string][])('keeps the strikes and the form after %s', async (_what, answer, toast) => {
    // The handler reads next at each request, so changing this variable later lets the same editor
    // get a different answer on the second try.
    let next: FakeHttpAnswer = answer;
    const { hh, page, player } = await openEditor({
      http: (c) => (form(c).action === 'addhitmusic' ? next : undefined),
    });
    await page.start();
    await hh.settle();
    await tapAt(hh, page, player, 2, 1);
    await tapAt(hh, page, player, 3, 4);
    page.complete();
    page.name = 'Mine';
    const recorded = page.songData.slice();
    await page.confirm();
    await hh.settle();
    expect(hh.toasts().at(-1)).toBe(toast);
    // one word for it, not a second toast of the reply check's own
    expect(hh.toasts().filter((t) => t === hh.services.i18n.t('faildata'))).toEqual([]);
    expect(hh.ui.loading).toBeNull();
    expect([page.creationpopup, page.name, page.status]).toEqual([true, 'Mine', 'Ready']);
    expect(page.songData).toEqual(recorded);
    expect(hh.stack().at(-1)).toBe(EDITOR);
    // the same map goes again, and this time it is stored
    next = { body: 42 satisfies Saved };
    await page.confirm();
    await hh.settle();
    const saves = hh.requests.filter((c) => form(c).action === 'addhitmusic');
    expect(saves.map((c) => form(c).songdata)).toEqual([JSON.stringify(recorded), JSON.stringify(recorded)]);
    await hh.advance(300);
    await hh.waitFor(() => hh.stack().at(-1) === OWN_RUN);
    expect(hh.topPage()!.query).toEqual({ id: '42' });
  });

  it('starts with a long file name cut to what a name may hold, and says why the server refuses a name', async () => {
    // 99 letters and then a character of two UTF-16 units: cutting at 100 units would split it
    const long = 'a'.repeat(99) + '🥊' + 'b'.repeat(30) + '.mp3';
    const { hh, page, player } = await openEditor(
      { http: (c) => (form(c).action === 'addhitmusic' ? { body: 'nametoolong' } : undefined) },
      long,
    );
    // The 99 letters and the two-unit character make 101 units, over the limit of 100. The
    // character is dropped whole, which leaves 99 letters; what follows it, extension included,
    // falls away too.
    expect(page.name).toBe('a'.repeat(99));
    await page.start();
    await hh.settle();
    await tapAt(hh, page, player, 2, 1);
    page.complete();
    page.confirm();
    await hh.settle();
    expect(form(hh.requests.find((c) => form(c).action === 'addhitmusic')!).name).toBe('a'.repeat(99));
    expect(hh.toasts().at(-1)).toBe('名称最多 100 个字，请改短一些');
    expect(page.creationpopup).toBe(true);
    expect(page.songData).toHaveLength(1);
  });

  it('uploads a cover and sends its server path', async () => {
    const { hh, page, player } = await openEditor({
      http: (c) =>
        c.kind === 'upload' && c.url.includes('action=upimg&') ? { body: '/UploadFile/cover/c1.png' } : undefined,
    });
    await page.start();
    await hh.settle();
    await tapAt(hh, page, player, 2, 1);
    page.complete();
    hh.platform.pickers.queue.push({
      path: '_temp/c.png',
      name: 'c.png',
      size: 3,
      type: 'image/png',
      data: new Uint8Array([1]),
    });
    // chooseCover waits on an action sheet. Its promise is kept, the sheet is answered once it is
    // up, and only then is the promise awaited.
    const choosing = page.chooseCover();
    await hh.settle();
    hh.ui.actionSheets[0]!.answer({ tapIndex: 0 });
    await choosing;
    const up = uploads(hh).at(-1)!;
    expect(up.kind === 'upload' && [up.url, up.formData]).toEqual([
      `${HOST}/App/Creation.ashx?action=upimg&UID=1`,
      undefined,
    ]);
    // pic holds the path the server returned and pictem the local file; the save must send the
    // first, as the server cannot read a path on the phone.
    expect([page.pic, page.pictem]).toEqual(['/UploadFile/cover/c1.png', '_temp/c.png']);
    page.confirm();
    await hh.settle();
    expect(form(hh.requests.find((c) => form(c).action === 'addhitmusic')!).pic).toBe('/UploadFile/cover/c1.png');
  });

  it('asks before unsaved strikes are lost by going back', async () => {
    const { hh, page, player } = await openEditor();
    await page.start();
    await hh.settle();
    await tapAt(hh, page, player, 2, 1);
    // The press is reported as consumed because the page holds it back to ask. Refusing leaves the
    // editor on top, and agreeing after leave goes back to the creation page.
    expect(await hh.backPress()).toBe('consumed');
    hh.answerModal(false);
    await hh.settle();
    expect(hh.stack().at(-1)).toBe(EDITOR);
    void page.leave();
    await hh.settle();
    hh.answerModal(true);
    await hh.settle();
    expect(hh.stack()).toEqual([CREATION]);
  });

  it('in the released build leaves for the device page without a link, unless strikes would be lost', async () => {
    const { hh, page, player } = await openEditor({ runtimeEnv: 'online' });
    await page.start();
    await hh.settle();
    await tapAt(hh, page, player, 2, 1);
    // Cancelling ends the recording but keeps the strike, so it is the strike alone that holds the
    // page here when the link is gone. Once songData is emptied, the same onShow leads to the
    // device page.
    page.cancel();
    vi.mocked(hh.services.ble.currentbluetoothConnect).mockReturnValue(false);
    page.onShow();
    await hh.advance(200);
    expect(hh.toasts().at(-1)).toBe('前往连接设置');
    expect(hh.stack().at(-1)).toBe(EDITOR);
    page.songData = [];
    page.onShow();
    await hh.advance(200);
    await hh.waitFor(() => hh.stack().at(-1) === 'my/deviceManagement/deviceManagement');
  });
});
