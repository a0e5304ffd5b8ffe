/*
 * Drives the creation page on a fake platform, from choosing a song to opening the editor. A song
 * comes from the library by id or from an uploaded file, is held in songmodel, and travels to the
 * editor as name and url in the page address. An upload becomes the choice 1000 ms after its
 * reply, so tests move the clock with advance, while settle and waitFor let replies and page
 * changes land. Failed or late replies must leave an earlier choice alone. The last group follows
 * the automatic beat search through autoStage.
 */
import { describe, expect, it } from 'vitest';
import type { FakeHttpAnswer } from '../../../src/platform/fake';
import { editorUrl, isAudioFile, type CreationModel as CreationModel } from '../../../src/pages/creation/creation';
import type { CreationInfoModel as EditorModel } from '../../../src/pages/creationInfo/creationInfo';
import { parsePageUrl } from '../../../src/framework/url';
import { HOST, CREATION, EDITOR, boot, queue, uploads } from '../../helpers/creation';

describe('choices and replies', () => {
  // A specific type outweighs the name, so a.mp3 sent as image/png is refused. With an empty or
  // generic type the extension decides, whatever its case.
  it.each([
    [{ name: 'a.mp3', type: 'audio/mpeg' }, true],
    [{ name: 'a.m4a', type: '' }, true],
    [{ name: 'a.WAV', type: 'application/octet-stream' }, true],
    [{ name: 'notes.txt', type: 'text/plain' }, false],
    [{ name: 'a.mp3', type: 'image/png' }, false],
    [{ name: 'readme', type: '' }, false],
  ])('%j is audio: %s', (f, want) => expect(isAudioFile(f)).toBe(want));

  // These names hold characters with a meaning in an address. A literal %2B has to be escaped to
  // %252B, so that one decoding gives back %2B and not a plus sign.
  it.each([['50%off.mp3'], ['a&b?c=d.mp3'], ['my song  .mp3'], ['a%2Bb.mp3']])(
    '"%s" reaches the editor intact',
    (name) => {
      const url = `/UploadFile/usersong/${name}`;
      expect(parsePageUrl(editorUrl({ name, url })).query).toEqual({ name, url });
    },
  );
});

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

  // The "error" reply is passed over silently, while a reply of the wrong shape, even a list
  // holding a good record, brings a toast.
  it.each([
    ['"error"', 'error', []],
    ['a record without the audio', { name: 'Night Drive' }, ['数据出错']],
    ['a list', [{ name: 'Night Drive', url: '/UploadFile/music/song7.mp3' }], ['数据出错']],
  ])(
    'pre-selects nothing on %s, asks for a choice before the editor, and still takes a file',
    async (_w, body, said) => {
      const { hh } = await boot({
        // Returning undefined leaves a call to the default answers, which the upload later in this
        // test relies on.
        http: (c) => (c.kind === 'request' && c.query?.action === 'getSongInfo' ? { body } : undefined),
      });
      await hh.open(`/${CREATION}?id=7`);
      const page = hh.top<CreationModel>();
      expect(page.chosenText).toBe('选择音乐');
      expect(hh.toasts()).toEqual(said);
      page.manualStrike();
      await hh.settle();
      expect(hh.toasts()).toContain('请选择音频文件');
      expect(hh.stack().at(-1)).toBe(CREATION);
      queue(hh, 'mine.mp3');
      // Not awaited, because the choice is only made once the clock has been moved on by the next
      // line.
      void page.chooseFile();
      await hh.advance(1000);
      expect(page.songmodel).toEqual({ name: 'mine.mp3', url: '/UploadFile/usersong/u1.mp3' });
    },
  );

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
    // 999 ms and then 1 ms pin the delay exactly: no choice just before the limit, the choice made
    // and the loading notice gone on it.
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
    // The http function reads this variable at each upload, so the loop below changes the server's
    // answer just by assigning to it.
    let answer: FakeHttpAnswer = { body: '/UploadFile/usersong/u1.mp3' };
    const { hh } = await boot({ http: (c) => (c.kind === 'upload' ? answer : undefined) });
    await hh.open(`/${CREATION}?id=7`);
    const page = hh.top<CreationModel>();
    queue(hh, 'first.mp3');
    void page.chooseFile();
    await hh.advance(1000);
    expect(page.songmodel?.name).toBe('first.mp3');

    // Covers a 200 reply whose body is no file path, a refused type, the hourly limit and a lost
    // connection. Neighbouring rows expect different toasts, so a missing toast cannot pass on the
    // one left by the row before.
    for (const [a, toast] of [
      [{ status: 200, body: '{"message":"not signed in"}' }, '上传失败，请重试'],
      [{ status: 415, body: { message: 'not an audio file' } }, '请选择音频文件（MP3、M4A、WAV 或 OGG）'],
      [
        { status: 429, body: { message: 'upload limit reached: at most 20 files an hour' } },
        '上传的音频太多，请稍后再试（未用于作品的音频一天后清除）',
      ],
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
    // Counted beforehand, so an unchanged number shows the text file was turned away without a
    // request.
    const sent = uploads(hh).length;
    queue(hh, 'notes.txt', 'text/plain');
    await page.chooseFile();
    expect(uploads(hh)).toHaveLength(sent);
    expect(hh.toasts().at(-1)).toBe('请选择音频文件（MP3、M4A、WAV 或 OGG）');
    // a closed picker changes nothing and says nothing
    const toasts = hh.toasts().length;
    // Nothing is queued this time, so the picker returns no file.
    await page.chooseFile();
    expect(hh.toasts()).toHaveLength(toasts);
  });

  it('does not let a late library reply replace a file the user chose', async () => {
    // Does nothing until the page asks for the song; the handler then swaps in a function that
    // resolves the held reply, letting the test choose when it arrives.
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
    // The library reply lands only now, after mine.mp3 has become the choice.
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

describe('auto beats on the creation page', () => {
  it('asks for a song first, and a song whose beats cannot be found leaves the page as it was', async () => {
    const { hh } = await boot();
    await hh.open(`/${CREATION}?id=7`);
    const page = hh.top<CreationModel>();
    // Drops the song pre-selected by id=7, so that autoBeats starts without one.
    page.songmodel = null;
    await page.autoBeats();
    expect(hh.toasts()).toContain('请选择音频文件');
    expect(page.autoStage).toBe('');

    // the song, already in the cache the editor plays from, cannot be decoded here (no audio decoder): a
    // toast, no editor
    page.setAutoLevel(5);
    page.setAutoLevel(9); // not a level: ignored
    expect(page.autoLevel).toBe(5);
    page.songmodel = { name: 'Night Drive', url: '/UploadFile/music/song7.mp3' };
    await hh.platform.fs.writeFile('_doc/kivora/kvsong7.mp3', new Uint8Array([1, 2, 3]));
    void page.autoBeats();
    // Readable right after the call because autoBeats sets the stage before its first await, and
    // it begins at 'download' even for a cached song.
    expect(page.autoStage).toBe('download');
    // a second tap while it runs starts nothing more
    await page.autoBeats();
    // the analysis is loaded on demand: real time passes
    await hh.waitFor(() => page.autoStage === '');
    expect(hh.toasts()).toContain('无法分析这首歌的节拍');
    // Back to the empty stage, the same value as before the run, so a failed search does not leave
    // the page stuck in progress.
    expect(page.autoStage).toBe('');
    expect(hh.stack().at(-1)).toBe(CREATION);
  });
});
