// Song creation and the beat-map editor, through the page runtime on fake time.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../harness';
import type { FakeHttpAnswer, FakeHttpCall } from '../../src/platform/fake';
import { makeStrike } from '../../src/pages/creationInfo/strike';
import {
  IOS_DOCUMENT_TYPES,
  resolveAndroidPath,
  uploadSource,
  type AndroidDocument,
} from '../../src/pages/creation/nativePickers';
import { editorUrl, isAudioFile, uploadedPath, type Model as CreationModel } from '../../src/pages/creation/creation';
import type { Model as EditorModel } from '../../src/pages/creationInfo/creationInfo';
import { parsePageUrl } from '../../src/framework/url';
import { AUDIO_EVENTS } from '../../src/utils/songPlayer';
import { EVT_NOTIFY, EVT_STATE } from '../../src/utils/ly';

const HOST = 'http://kivora.test';
const CREATION = 'pages/creation/creation';
const EDITOR = 'pages/creationInfo/creationInfo';
const OWN_RUN = 'pages/usermusicPlay/usermusicPlay';

describe('a strike', () => {
  // Each row gives seconds, target and the expected strike. The time field is the seconds less
  // 100. The hexString is the position in milliseconds less a 100 ms lead, as six lower-case hex
  // digits: 2.25 s gives 2250 - 100 = 2150, which is 000866, and 3600 s gives 3599900, which is
  // 36ee1c.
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
    // Subtracting 100 can leave a floating-point remainder, so time is compared to nine decimals;
    // the next check sets it to 0 on both sides so that the other fields must match exactly.
    expect(got.time).toBeCloseTo(want.time, 9);
    expect({ ...got, time: 0 }).toEqual({ ...want, time: 0 });
    // the field order is what the server reads
    expect(Object.keys(got)).toEqual(['time', 'set', 'color', 'hexString']);
  });

  it('travels as the JSON of the list', () => {
    expect(JSON.stringify([makeStrike(12.5, 2)])).toBe('[{"time":-87.5,"set":"02","color":3,"hexString":"003070"}]');
  });
});

describe('phone pickers', () => {
  const env = {
    externalStorageDirectory: '/storage/emulated/0',
    secondaryStorage: '/storage/sdcard1',
    // Fake column lookup keyed by the address, plus # and the selection value when there is one.
    // Audio row 42 is found under a key ending in #42, while an unknown key gives an empty string,
    // as for a row that is gone.
    dataColumn: (uri: string, where?: { value: string }) =>
      ({
        'content://media/external/audio/media#42': '/storage/emulated/0/Music/b.mp3',
        'content://downloads/public_downloads/77': '/dl/c.mp3',
        'content://x/y': '/x/y.mp3',
      })[uri + (where ? '#' + where.value : '')] ?? '',
  };
  const doc = (o: Partial<AndroidDocument>): AndroidDocument => ({
    scheme: 'content',
    authority: '',
    isDocument: true,
    documentId: '',
    path: '',
    uri: '',
    ...o,
  });
  // The authority picks the rule for a document. A raw: id is already a path, a plain number is
  // looked up among the downloads, audio:42 is looked up with 42 as the selection value, and a
  // storage id is split at the colon, so 1A2B:Music/a.mp3 becomes the card root plus Music/a.mp3.
  // An empty result means a known provider had no row; null means no rule fits the provider.
  it.each([
    [
      'a download with a raw path',
      doc({
        authority: 'com.android.providers.downloads.documents',
        documentId: 'raw:/storage/emulated/0/Download/a.mp3',
      }),
      '/storage/emulated/0/Download/a.mp3',
    ],
    [
      'a download by number',
      doc({ authority: 'com.android.providers.downloads.documents', documentId: '77' }),
      '/dl/c.mp3',
    ],
    [
      'a media audio row',
      doc({ authority: 'com.android.providers.media.documents', documentId: 'audio:42' }),
      '/storage/emulated/0/Music/b.mp3',
    ],
    [
      'a media row that is gone',
      doc({ authority: 'com.android.providers.media.documents', documentId: 'audio:43' }),
      '',
    ],
    [
      'primary storage',
      doc({ authority: 'com.android.externalstorage.documents', documentId: 'primary:Music/a.mp3' }),
      '/storage/emulated/0/Music/a.mp3',
    ],
    [
      'a card',
      doc({ authority: 'com.android.externalstorage.documents', documentId: '1A2B:Music/a.mp3' }),
      '/storage/sdcard1/Music/a.mp3',
    ],
    ['another provider', doc({ authority: 'com.example.files', documentId: 'x:1' }), null],
    ['a content address', doc({ isDocument: false, uri: 'content://x/y' }), '/x/y.mp3'],
    ['a file address', doc({ isDocument: false, scheme: 'file', path: '/sdcard/a.mp3' }), '/sdcard/a.mp3'],
  ])('resolves %s', (_n, d, want) => {
    expect(resolveAndroidPath(d, env)).toBe(want);
  });

  it('uploads a picked path from a file address under its last segment', () => {
    expect(uploadSource('/storage/emulated/0/Music/a.mp3')).toEqual({
      file: 'file:///storage/emulated/0/Music/a.mp3',
      name: 'a.mp3',
    });
    expect(uploadSource('file:///x/b c.mp3')).toEqual({ file: 'file:///x/b c.mp3', name: 'b c.mp3' });
  });

  // The blank inside the postscript identifier is part of the expected list, so tidying that entry
  // breaks the test, as does adding or dropping one of the 13.
  it('offers the iOS document types with their blanks', () => {
    expect(IOS_DOCUMENT_TYPES).toHaveLength(13);
    expect(IOS_DOCUMENT_TYPES.slice(0, 3)).toEqual(['public.text', 'public.zip', 'public.data']);
    expect(IOS_DOCUMENT_TYPES).toContain('com.adobe.encapsulated- postscript');
  });
});

describe('choices and replies', () => {
  // A specific type decides: audio/mpeg passes, and image/png is refused despite the .mp3 ending.
  // With an empty type or application/octet-stream the extension decides, regardless of case, so
  // a.WAV passes and readme, which has none, does not.
  it.each([
    [{ name: 'a.mp3', type: 'audio/mpeg' }, true],
    [{ name: 'a.m4a', type: '' }, true],
    [{ name: 'a.WAV', type: 'application/octet-stream' }, true],
    [{ name: 'notes.txt', type: 'text/plain' }, false],
    [{ name: 'a.mp3', type: 'image/png' }, false],
    [{ name: 'readme', type: '' }, false],
  ])('%j is audio: %s', (f, want) => expect(isAudioFile(f)).toBe(want));

  // A path is accepted on 200 or 201 after trimming. An error body sent with status 200, a full
  // address on another host, a path containing .. and a 413 that carries a good path give null, so
  // neither the status nor the body is enough alone.
  it.each([
    [200, '/UploadFile/usersong/ab.mp3', '/UploadFile/usersong/ab.mp3'],
    [200, ' /UploadFile/usersong/ab.mp3\n', '/UploadFile/usersong/ab.mp3'],
    [201, '/UploadFile/x.wav', '/UploadFile/x.wav'],
    [200, '', null],
    [200, '{"message":"not signed in"}', null],
    [200, 'https://elsewhere.example/UploadFile/a.mp3', null],
    [200, '/UploadFile/../etc/passwd', null],
    [413, '/UploadFile/a.mp3', null],
  ])('a %s reply "%s" names %s', (status, body, want) => expect(uploadedPath(status, body)).toBe(want));

  // These names survive only if the query is encoded once and decoded once. A raw % followed by
  // "of" is an invalid escape, & would cut the name short, and decoding a%2Bb.mp3 twice would turn
  // it into a+b.mp3.
  it.each([['50%off.mp3'], ['a&b?c=d.mp3'], ['my song  .mp3'], ['a%2Bb.mp3']])(
    '"%s" reaches the editor intact',
    (name) => {
      const url = `/UploadFile/usersong/${name}`;
      expect(parsePageUrl(editorUrl({ name, url })).query).toEqual({ name, url });
    },
  );
});

// ---------- pages ----------

let h: Harness | undefined;
afterEach(() => {
  h?.dispose();
  h = undefined;
});

/**
 * Per-test changes to the defaults in boot: http is asked first and returns undefined to pass a
 * call on, connected defaults to true, and runtimeEnv set to online selects the released build's
 * behaviour.
 */
interface Boot {
  http?: (c: FakeHttpCall) => FakeHttpAnswer | undefined;
  connected?: boolean;
  runtimeEnv?: string;
}

/**
 * Yields the body fields of a request and an empty object for uploads and downloads, so filters
 * can read form(c).action without checking the kind first.
 */
const form = (c: FakeHttpCall) => (c.kind === 'request' ? ((c.body ?? {}) as Record<string, unknown>) : {});

/**
 * Starts a signed-in runtime with a fake server and a Bluetooth service whose link state, device
 * name and sends are replaced. The returned frames array is live: it grows as the page sends, so a
 * test can read it at the end.
 */
async function boot(o: Boot = {}) {
  const hh = await createHarness({
    storage: { userInfo: { WxOpenId: 'sess-1', NickName: 'Mina' }, loginsessionkey: 'sess-1' },
    myhost: HOST,
    runtimeEnv: o.runtimeEnv,
    http: (c) => {
      const own = o.http?.(c);
      if (own) return own;
      if (c.kind === 'download') return { body: new Uint8Array([1, 2, 3]) };
      if (c.kind === 'upload') return { body: '/UploadFile/usersong/u1.mp3' };
      // Merges query and body because the action may travel in either: getSongInfo in the query,
      // addhitmusic in the form body. Body fields win on a clash.
      const q = { ...(c.query ?? {}), ...form(c) };
      if (q.action === 'getSongInfo') return { body: { name: 'Night Drive', url: '/UploadFile/music/song7.mp3' } };
      if (q.action === 'addhitmusic') return { body: 41 };
      if (q.action === 'getUserSongDetail')
        return { body: { data: { list: [{ ID: 41, Name: 'Mine', mp4Url: `${HOST}/UploadFile/usersong/u1.mp3` }] } } };
      if (q.action === 'getCurrentMusicData') return { body: '0003840103' };
      return { body: { data: {} } };
    },
  });
  h = hh;
  hh.platform.audio.defaultDuration = 20;
  const ble = hh.services.ble;
  vi.spyOn(ble, 'currentbluetoothConnect').mockReturnValue(o.connected ?? true);
  vi.spyOn(ble, 'retcurrentdeviceName').mockReturnValue('TQM-7');
  const frames: string[] = [];
  // Records the frame instead of sending it; the comma expression makes the promise resolve to
  // true rather than to the new length that push returns.
  vi.spyOn(ble, 'sendData').mockImplementation(async (f) => (frames.push(f), true));
  return { hh, frames };
}

/**
 * Adds the file that the next picker call will return. Each pick uses one up, and an empty queue
 * acts as a picker closed without a choice.
 */
const queue = (hh: Harness, name: string, type = 'audio/mpeg', path = `_temp/${name}`) =>
  hh.platform.pickers.queue.push({ path, name, size: 3, type, data: new Uint8Array([1, 2, 3]) });
const uploads = (hh: Harness) => hh.requests.filter((c) => c.kind === 'upload');

describe('the creation page', () => {
  it('pre-selects a library song and opens the editor with it', async () => {
    const { hh } = await boot();
    await hh.open(`/${CREATION}?id=7`);
    const page = hh.top<CreationModel>();
    const ask = hh.requests.find((c) => c.kind === 'request' && c.query?.action === 'getSongInfo');
    expect(ask?.kind === 'request' && ask.query).toMatchObject({ id: '7', WxOpenId: 'sess-1' });
    expect(page.chosenText).toBe('已选择-Night Drive');
    page.manualStrike();
    await hh.waitFor(() => hh.stack().at(-1) === EDITOR);
    expect(hh.topPage()!.query).toEqual({ name: 'Night Drive', url: '/UploadFile/music/song7.mp3' });
  });

  it('asks for a choice before the editor', async () => {
    const { hh } = await boot({
      http: (c) => (c.kind === 'request' && c.query?.action === 'getSongInfo' ? { body: 'error' } : undefined),
    });
    await hh.open(`/${CREATION}?id=7`);
    const page = hh.top<CreationModel>();
    expect(page.chosenText).toBe('选择音乐');
    page.manualStrike();
    await hh.settle();
    expect(hh.toasts()).toContain('请选择音频文件');
    expect(hh.stack().at(-1)).toBe(CREATION);
  });

  it('uploads a picked file and reports it chosen 1000 ms after the reply', async () => {
    const { hh } = await boot();
    await hh.open(`/${CREATION}`);
    const page = hh.top<CreationModel>();
    queue(hh, '50%off & more?.mp3');
    void page.chooseFile();
    await hh.settle();
    const up = uploads(hh)[0]!;
    expect(up.kind === 'upload' && [up.url, up.formData, up.name]).toEqual([
      `${HOST}/App/Creation.ashx?action=upimgmusic&UID=1`,
      { WxOpenId: 'sess-1' },
      'file',
    ]);
    expect(hh.ui.loading?.title).toBe('上传中...');
    await hh.advance(999);
    expect(page.songmodel).toBeNull();
    await hh.advance(1);
    expect(hh.ui.loading).toBeNull();
    expect(page.songmodel).toEqual({ name: '50%off & more?.mp3', url: '/UploadFile/usersong/u1.mp3' });
    page.manualStrike();
    await hh.waitFor(() => hh.stack().at(-1) === EDITOR);
    expect(hh.top<EditorModel>().name).toBe('50%off & more?.mp3');
  });

  it('keeps a good choice when a later upload fails, and refuses a file that is not audio before sending it', async () => {
    let answer: FakeHttpAnswer = { body: '/UploadFile/usersong/u1.mp3' };
    const { hh } = await boot({ http: (c) => (c.kind === 'upload' ? answer : undefined) });
    await hh.open(`/${CREATION}?id=7`);
    const page = hh.top<CreationModel>();
    queue(hh, 'first.mp3');
    void page.chooseFile();
    await hh.advance(1000);
    expect(page.songmodel?.name).toBe('first.mp3');

    // Three failures, two messages: a 200 whose body is no upload path and a broken connection ask
    // for another try, while a 415 names the accepted audio formats. In each round the loading box
    // closes and first.mp3 stays chosen.
    for (const [a, toast] of [
      [{ status: 200, body: '{"message":"not signed in"}' }, '上传失败，请重试'],
      [{ status: 415, body: { message: 'not an audio file' } }, '请选择音频文件（MP3、M4A、WAV 或 OGG）'],
      ['network', '上传失败，请重试'],
    ] as [FakeHttpAnswer, string][]) {
      answer = a;
      queue(hh, 'second.mp3');
      void page.chooseFile();
      await hh.advance(1000);
      expect(hh.ui.loading).toBeNull();
      expect(hh.toasts().at(-1)).toBe(toast);
      expect(page.songmodel?.name).toBe('first.mp3');
    }
    const sent = uploads(hh).length;
    queue(hh, 'notes.txt', 'text/plain');
    await page.chooseFile();
    expect(uploads(hh)).toHaveLength(sent);
    expect(hh.toasts().at(-1)).toBe('请选择音频文件（MP3、M4A、WAV 或 OGG）');
    // a closed picker changes nothing and says nothing
    const toasts = hh.toasts().length;
    // The text file used up the last queued entry, so this pick returns nothing.
    await page.chooseFile();
    expect(hh.toasts()).toHaveLength(toasts);
  });

  // Holds the getSongInfo reply until the user's own upload is finished. The reply for id 7 then
  // arrives last and must be dropped, since a choice already exists.
  it('does not let a late library reply replace a file the user chose', async () => {
    let release: () => void = () => {};
    const { hh } = await boot({
      http: (c) =>
        c.kind === 'request' && c.query?.action === 'getSongInfo'
          ? (new Promise(
              (r) => (release = () => r({ body: { name: 'Night Drive', url: '/UploadFile/music/song7.mp3' } })),
            ) as never)
          : undefined,
    });
    await hh.open(`/${CREATION}?id=7`);
    const page = hh.top<CreationModel>();
    queue(hh, 'mine.mp3');
    void page.chooseFile();
    await hh.advance(1000);
    release();
    await hh.settle();
    expect(page.songmodel?.name).toBe('mine.mp3');
  });

  it('sends a user without a link to the device page at once in the released build', async () => {
    const { hh } = await boot({ connected: false, runtimeEnv: 'online' });
    await hh.open(`/${CREATION}`);
    await hh.waitFor(() => hh.stack().at(-1) === 'my/deviceManagement/deviceManagement');
    expect(hh.toasts()).toContain('前往连接蓝牙');
  });
});

/**
 * Opens the editor on top of the creation page, which the tests on leaving and saving need beneath
 * it. The song file is written first under its cache name, kvu1.mp3 for u1.mp3, so the editor
 * plays the local copy.
 */
async function openEditor(o: Boot = {}) {
  const r = await boot(o);
  const { hh } = r;
  await hh.platform.fs.writeFile('_doc/kivora/kvu1.mp3', new Uint8Array([1, 2]));
  await hh.open(`/${CREATION}`);
  await hh.open(
    `/${EDITOR}?name=${encodeURIComponent('50%off.mp3')}&url=${encodeURIComponent('/UploadFile/usersong/u1.mp3')}`,
  );
  const page = hh.top<EditorModel>();
  // Gives loading at most 20 steps of 100 ms, two seconds of fake time, and stops as soon as the
  // editor is Ready; the assertion after it turns a stuck load into a clear failure.
  for (let i = 0; i < 20 && page.status !== 'Ready'; i++) await hh.advance(100);
  expect(page.status).toBe('Ready');
  const player = () => hh.platform.audio.players.at(-1)!;
  return { ...r, page, player };
}

/** Plays to `s` seconds and taps target n there. */
async function tapAt(
  hh: Harness,
  page: EditorModel,
  player: () => { advance(s: number): void; currentTime: number },
  s: number,
  n: number,
) {
  // The target position is absolute, so the player moves by the difference: from 1.0 to a tap at
  // 1.5 it advances 0.5 s. Taps in one recording therefore have to be given in rising order.
  player().advance(s - player().currentTime);
  await hh.settle();
  page.clickRound(n, performance.now());
}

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
    // Each tap sends one frame carrying the target and then the colour: target 6 in colour 3
    // appears as 0603.
    expect(frames).toEqual(['FABE0103FF', 'FABE0603FF', 'FABE0303FF']);
    // This value follows the last strike in the list: 3 after the third tap, then 6 once undo has
    // removed that strike.
    expect(page.currendidx).toBe(3);
    page.undo();
    expect(page.songData).toHaveLength(2);
    expect(page.currendidx).toBe(6);
  });

  it('reads the tap from the audio clock, not from the last frame report', async () => {
    const { hh, page, player } = await openEditor();
    await page.start();
    await hh.settle();
    player().advance(4);
    await hh.settle();
    // The player was advanced to 4 s, which would give 3900 ms. The clock answers 4.012 s for this
    // tap's timestamp, so the strike must hold 4012 - 100 = 3912 ms.
    const at = vi.spyOn(player(), 'positionAt').mockReturnValue(4.012);
    page.clickRound(2, 1234.5);
    expect(at).toHaveBeenCalledWith(1234.5);
    expect(page.songData[0]!.hexString).toBe((3912).toString(16).padStart(6, '0'));
  });

  it('keeps the frozen time after cancel, and a new start asks, empties the strikes and starts the clock at 0', async () => {
    const { hh, page, player } = await openEditor();
    await page.start();
    await hh.settle();
    await tapAt(hh, page, player, 5, 1);
    page.cancel();
    expect(page.isStartPlay).toBe(false);
    // The tap after cancel uses the frozen 5 s, so both strikes hold 5000 - 100 = 4900 ms, which
    // is 001324.
    page.clickRound(2);
    expect(page.songData.map((s) => s.hexString)).toEqual(['001324', '001324']);
    // after cancel the form can still be opened
    expect(page.canComplete).toBe(true);

    // With strikes present, start waits for the modal, so awaiting it before answerModal would
    // block the test. Declining keeps both strikes; accepting empties them.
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
    // At position 0 the lead would give -100 ms, which is held at 0. A value of 001324 here would
    // mean that the frozen time had survived the restart.
    page.clickRound(4);
    expect(page.songData[0]!.hexString).toBe('000000');
  });

  it('opens the save form when the song ends by itself, and only for its own recording', async () => {
    const { hh, page, player } = await openEditor();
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
    // Keeps the save unanswered until release is called, so the second confirm falls while the
    // first is still pending. Just one request may result, or the creation would be submitted
    // twice.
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
    // Object.entries keeps insertion order, so this list checks the order of the fields as well as
    // their values; toEqual on the plain object would accept them in any order. The star count has
    // become a string, while UID is still a number.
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
    await hh.advance(300);
    await hh.waitFor(() => hh.stack().at(-1) === OWN_RUN);
    // the editor is gone: back from the training lands on the creation page
    expect(hh.stack()).toEqual([CREATION, OWN_RUN]);
    // the training page's own listeners survived the editor's unload
    expect(hh.bus.count(EVT_STATE)).toBeGreaterThan(0);
    expect(hh.bus.count(EVT_NOTIFY)).toBeGreaterThan(0);
  });

  it('keeps the form and the strikes when the save is refused', async () => {
    const { hh, page, player } = await openEditor({
      // On success addhitmusic answers with a number such as 41, so a 0 counts as a refusal
      // although the request itself went through.
      http: (c) => (form(c).action === 'addhitmusic' ? { body: 0 } : undefined),
    });
    page.confirm();
    expect(hh.toasts().at(-1)).toBe('还没有记录击打，请先开始并点击靶位');
    await page.start();
    await hh.settle();
    await tapAt(hh, page, player, 2, 1);
    page.complete();
    page.name = 'Mine';
    page.confirm();
    await hh.settle();
    expect(hh.toasts().at(-1)).toBe('提交失败');
    expect(page.creationpopup).toBe(true);
    expect(page.name).toBe('Mine');
    expect(page.songData).toHaveLength(1);
    expect(page.status).toBe('Ready');
    expect(hh.stack().at(-1)).toBe(EDITOR);
  });

  it('uploads a cover and sends its server path', async () => {
    const { hh, page, player } = await openEditor({
      // The trailing & limits this answer to covers: action=upimgmusic, used for songs, does not
      // match.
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
    // The page waits on the action sheet here, so the promise is kept, the sheet is answered once
    // it has opened, and only then is the promise awaited.
    const choosing = page.chooseCover();
    await hh.settle();
    hh.ui.actionSheets[0]!.answer({ tapIndex: 0 });
    await choosing;
    const up = uploads(hh).at(-1)!;
    expect(up.kind === 'upload' && [up.url, up.formData]).toEqual([
      `${HOST}/App/Creation.ashx?action=upimg&UID=1`,
      undefined,
    ]);
    // The server path in pic is what goes into the save, while pictem keeps the local file that
    // was picked; a _temp path would mean nothing to the server.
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
    // The result consumed means the editor handled the back press itself and asked; declining
    // leaves it on top of the stack.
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
    page.cancel();
    vi.mocked(hh.services.ble.currentbluetoothConnect).mockReturnValue(false);
    page.onShow();
    await hh.advance(200);
    expect(hh.toasts().at(-1)).toBe('前往连接设置');
    expect(hh.stack().at(-1)).toBe(EDITOR);
    // Emptying the list removes the reason to stay, so the same onShow now leads to the device
    // page.
    page.songData = [];
    page.onShow();
    await hh.advance(200);
    await hh.waitFor(() => hh.stack().at(-1) === 'my/deviceManagement/deviceManagement');
  });
});
