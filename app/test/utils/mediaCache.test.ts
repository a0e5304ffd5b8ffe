/*
 * Checks the song cache on an in-memory platform: how a URL becomes a file name, when a song is
 * fetched or reused, and how the countdown sound is kept. Results leave the cache two ways,
 * through the `then` callback and through fields of a reactive host, and the tests compare both.
 * The fake downloader never finishes by itself, so a test starts `checkFDownLoad`, flushes
 * promises until the task exists, drives the task by hand and only then awaits the call. Handing
 * one setup's platform to a second setup stands for opening a page again with files, storage and
 * tasks kept.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import { AppBus } from '../../src/framework/bus';
import { RecordingFeedback } from '../../src/framework/feedback';
import { MemoryLogger } from '../../src/framework/log';
import { defaultGlobalData } from '../../src/App';
import type { PageContext } from '../../src/context';
import { SongCache, type SongCacheHost } from '../../src/utils/mediaCache';
import { StorageKeys } from '../../src/utils/storageKeys';

const HOST = 'http://kivora.test';
const SONG = `${HOST}/UploadFile/music/abc.mp3`;
/**
 * Ten promise turns let the cache get through its file lookups and create the download task.
 * Awaiting the `checkFDownLoad` call instead would hang, since it settles only after the task has
 * ended.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The route matters twice: it decides the form of the path handed out, and it is the page kind by
 * which unfinished downloads are cleared. Passing an existing platform keeps its files and tasks.
 */
function setup(opts: { route?: string; platform?: FakePlatform } = {}) {
  const platform = opts.platform ?? createFakePlatform();
  const ui = new RecordingFeedback();
  const log = new MemoryLogger();
  const nav = { navigateBack: async () => true } as unknown as PageContext['nav'];
  const ctx = {
    route: opts.route ?? 'pages/musicPlay/musicPlay',
    platform,
    nav,
    ui,
    bus: new AppBus(),
    timers: {} as PageContext['timers'],
    log,
    services: { app: { globalData: defaultGlobalData(HOST) } },
  } as unknown as PageContext;
  const host = reactive<SongCacheHost>({ showLoadingSong: false, progresssong: 0, mp4Url: '', bgmp3: '' });
  const cache = new SongCache(ctx, host);
  // Three outcomes can be told apart here: a path for success, null for a failed download and no
  // entry at all for a cancelled one.
  const results: (string | null)[] = [];
  const then = (p: string | null) => results.push(p);
  return { platform, ui, log, ctx, host, cache, results, then };
}

describe('cache names', () => {
  // The name is 'kv' plus whatever follows the last slash, taken as it is: query, percent escapes
  // and case all stay. A URL ending in a slash leaves only the bare prefix.
  it.each([
    ['/music/abc.mp3', '_doc/kivora/kvabc.mp3'],
    ['/song.mp3?v=2', '_doc/kivora/kvsong.mp3?v=2'],
    ['/Music/My%20Song.MP3', '_doc/kivora/kvMy%20Song.MP3'],
    ['/music/', '_doc/kivora/kv'],
  ])('%s is cached as %s', (tail, name) => {
    expect(setup().cache.cacheName(HOST + tail)).toBe(name);
  });
});

describe('checkFDownLoad', () => {
  it('plays a cached file at once, with no popup and no network', async () => {
    const s = setup();
    await s.platform.fs.writeFile('_doc/kivora/kvabc.mp3', new Uint8Array([9]));
    await s.cache.checkFDownLoad(SONG, s.then);
    // On the music page the '_doc/' path is handed out in its 'opfs:/doc/' form; the test below
    // shows that another page gets it unchanged.
    expect(s.results).toEqual(['opfs:/doc/kivora/kvabc.mp3']);
    expect(s.host.mp4Url).toBe('opfs:/doc/kivora/kvabc.mp3');
    expect(s.host.showLoadingSong).toBe(false);
    expect(s.platform.downloader.tasks).toHaveLength(0);
  });

  it('keeps the documents-relative form on the other pages', async () => {
    const s = setup({ route: 'pages/creationInfo/creationInfo' });
    await s.platform.fs.writeFile('_doc/kivora/kvabc.mp3', new Uint8Array([9]));
    await s.cache.checkFDownLoad(SONG, s.then);
    expect(s.results).toEqual(['_doc/kivora/kvabc.mp3']);
  });

  it('downloads a missing song with progress, then hands out the saved file', async () => {
    const s = setup();
    // Kept as a promise so the popup and the progress can be observed while the download is still
    // running.
    const done = s.cache.checkFDownLoad(SONG, s.then);
    await flush();
    expect(s.host.showLoadingSong).toBe(true);
    expect(s.host.progresssong).toBe(0);
    const task = s.platform.downloader.tasks[0];
    expect(task.url).toBe(SONG);
    expect(task.filename).toBe('_doc/kivora/kvabc.mp3');
    expect(task.started).toBe(true);
    expect(task.headers['accept-encoding']).toBe(' ');

    const seen: number[] = [];
    // The percentage is rounded down: 333 of 1000 gives 33, and 999 of 1000 gives 99 and not 100.
    // The popup therefore shows 100 only when every byte has arrived.
    for (const [got, total] of [
      [0, 1000],
      [333, 1000],
      [999, 1000],
      [1000, 1000],
    ]) {
      task.progress(got, total);
      seen.push(s.host.progresssong);
    }
    expect(seen).toEqual([0, 33, 99, 100]);
    task.progress(10, 0); // total unknown: the figure stays where it was
    expect(s.host.progresssong).toBe(100);

    await task.complete(200, new Uint8Array([1, 2]));
    await done;
    expect(s.results).toEqual(['opfs:/doc/kivora/kvabc.mp3']);
    expect(s.host).toMatchObject({ mp4Url: 'opfs:/doc/kivora/kvabc.mp3', showLoadingSong: false, progresssong: 0 });
    expect(s.platform.fs.files.get('_doc/kivora/kvabc.mp3')).toEqual(new Uint8Array([1, 2]));

    // The second load of the same song needs nothing from the network.
    const again = setup({ platform: s.platform });
    await again.cache.checkFDownLoad(SONG, again.then);
    expect(again.results).toEqual(['opfs:/doc/kivora/kvabc.mp3']);
    // Both setups share one downloader, so a second fetch would have shown up in this count.
    expect(s.platform.downloader.tasks).toHaveLength(1);
  });

  // The third row ends by a progress report alone: 1500 bytes of an announced 1000 makes the
  // download fail with no completion call.
  it.each([
    ['status 404', async (t: any) => t.complete(404)],
    ['no reply', async (t: any) => t.fail(0)],
    ['more bytes than announced', async (t: any) => t.progress(1500, 1000)],
  ])('a failed download (%s) toasts, hands out nothing and leaves no file', async (_, end) => {
    const s = setup();
    const done = s.cache.checkFDownLoad(SONG, s.then);
    await flush();
    const task = s.platform.downloader.tasks[0];
    // Moves the figure to 50 first; otherwise the later check that it is back at 0 would prove
    // nothing.
    task.progress(500, 1000);
    await end(task);
    await done;
    // The callback is still called once, with null, so a waiting page learns that no song will
    // come.
    expect(s.results).toEqual([null]);
    expect(s.host).toMatchObject({ mp4Url: '', showLoadingSong: false, progresssong: 0 });
    expect(s.ui.toastTitles).toHaveLength(1);
    expect(s.platform.downloader.clears).toBe(1);
    expect(await s.platform.fs.exists('_doc/kivora/kvabc.mp3')).toBe(false);
  });

  it('a cancelled download starts nothing, even when the task later reports', async () => {
    const s = setup();
    const done = s.cache.checkFDownLoad(SONG, s.then);
    await flush();
    const task = s.platform.downloader.tasks[0];
    task.progress(400, 1000);
    s.cache.stopLoadSong();
    expect(s.host).toMatchObject({ showLoadingSong: false, progresssong: 0 });
    expect(task.aborted).toBe(true);
    await task.complete(200); // too late: the task is finished already
    await done;
    // Neither a path nor null: after a cancel the callback stays silent, and no toast appears,
    // because the user ended the download and nothing failed.
    expect(s.results).toEqual([]);
    expect(s.host.mp4Url).toBe('');
    expect(s.ui.toastTitles).toEqual([]);
    expect(await s.platform.fs.exists('_doc/kivora/kvabc.mp3')).toBe(false);

    // Opening the song again downloads it from the beginning.
    const again = setup({ platform: s.platform });
    void again.cache.checkFDownLoad(SONG, again.then);
    await flush();
    expect(s.platform.downloader.tasks.at(-1)!.state).toBe('downloading');
    // The cancelled task had reached 40 percent; the new one starts at 0 and takes nothing over
    // from it.
    expect(again.host.progresssong).toBe(0);
  });

  it('unload clears unfinished downloads only once the page kind has downloaded', async () => {
    const s = setup();
    s.cache.clearUnfinished();
    // No download has run on this platform yet, so leaving the page has nothing to clear.
    expect(s.platform.downloader.clears).toBe(0);
    void s.cache.checkFDownLoad(SONG, s.then);
    await flush();
    s.cache.clearUnfinished();
    expect(s.platform.downloader.clears).toBe(1);
    // Clearing on unload does not call back; a page that is gone gets neither a path nor a
    // failure.
    expect(s.results).toEqual([]);
    // The task reference outlives the page: a new page of the same kind clears too.
    const later = setup({ platform: s.platform });
    later.cache.clearUnfinished();
    expect(s.platform.downloader.clears).toBe(2);
    // Same platform but a different page kind that never downloaded, so the count stays at 2.
    const other = setup({ platform: s.platform, route: 'pages/usermusicPlay/usermusicPlay' });
    other.cache.clearUnfinished();
    expect(s.platform.downloader.clears).toBe(2);
  });

  it('two different URLs with the same last segment get separate files; the first keeps the plain name', async () => {
    const s = setup();
    const a = `${HOST}/UploadFile/a/1.mp3`;
    const b = `${HOST}/UploadFile/b/1.mp3`;
    // Loads one URL to its end and returns the path handed out for it, whether it came from the
    // network or from the cache.
    const load = async (url: string, bytes: number[]) => {
      const done = s.cache.checkFDownLoad(url, s.then);
      await flush();
      const task = s.platform.downloader.tasks.at(-1)!;
      // When the song is served from the cache no new task is made, and the last one in the list
      // is an old, finished one. The state check keeps it from being completed a second time.
      if (task.state === 'downloading') await task.complete(200, new Uint8Array(bytes));
      await done;
      return s.results.at(-1)!;
    };
    const pa = await load(a, [1]);
    const pb = await load(b, [2]);
    expect(pa).toBe('opfs:/doc/kivora/kv1.mp3');
    // The first URL already owns 'kv1.mp3', so the second gets eight hex digits put before the
    // same name. Sharing the plain name would play the first song for the second URL.
    expect(pb).toMatch(/^opfs:\/doc\/kivora\/kv[0-9a-f]{8}-1\.mp3$/);
    expect(s.platform.downloader.tasks).toHaveLength(2);
    // Each comes back from its own file, with no further download.
    expect(await load(a, [])).toBe(pa);
    expect(await load(b, [])).toBe(pb);
    expect(s.platform.downloader.tasks).toHaveLength(2);
    expect(s.platform.fs.files.get('_doc/kivora/kv1.mp3')).toEqual(new Uint8Array([1]));
    // The path was handed out in its 'opfs:' form, while the fake file system is keyed by '_doc/',
    // hence the conversion back.
    expect(s.platform.fs.files.get(pb.replace('opfs:/doc/', '_doc/'))).toEqual(new Uint8Array([2]));
  });

  it('a file cached before owners were recorded belongs to the first URL that asks', async () => {
    const s = setup();
    // Written straight to the file system, so nothing records which URL the file came from.
    await s.platform.fs.writeFile('_doc/kivora/kv1.mp3', new Uint8Array([7]));
    await s.cache.checkFDownLoad(`${HOST}/x/1.mp3`, s.then);
    expect(s.results).toEqual(['opfs:/doc/kivora/kv1.mp3']);
    // The first URL has claimed the file by asking for it. From then on another URL with the same
    // last segment is given a different name.
    expect(s.cache.cacheName(`${HOST}/y/1.mp3`)).not.toBe('_doc/kivora/kv1.mp3');
  });
});

describe('countdown sound', () => {
  it('downloads once, saves it and remembers the path', async () => {
    const s = setup();
    s.platform.http.handler = (c) =>
      c.url.endsWith('/UploadFile/dingdingding.mp3') ? { status: 200, body: new Uint8Array([5]) } : 'network';
    // Not awaited yet, so the next check can see the address the host holds during the download.
    const first = s.cache.prepareCountdownSound();
    expect(s.host.bgmp3).toBe(`${HOST}/UploadFile/dingdingding.mp3`); // playable from the network meanwhile
    const path = await first;
    expect(path).toMatch(/^opfs:\/doc\//);
    expect(s.host.bgmp3).toBe(path);
    expect(s.platform.storage.get(StorageKeys.bgmp3)).toBe(path);
    expect((await s.platform.fs.readFile(path)).ok).toBe(true);

    const next = setup({ platform: s.platform });
    expect(await next.cache.prepareCountdownSound()).toBe(path);
    // The second setup finds the path in the shared storage, so the single download is still the
    // first one.
    expect(s.platform.http.requests.filter((r) => r.kind === 'download')).toHaveLength(1);
  });

  it.each([
    ['no network', () => 'network' as const],
    ['status 404', () => ({ status: 404, body: 'missing' })],
  ])('with %s keeps the remote address, stores nothing and tries again next time', async (_, answer) => {
    const s = setup();
    s.platform.http.handler = answer;
    expect(await s.cache.prepareCountdownSound()).toBe(`${HOST}/UploadFile/dingdingding.mp3`);
    expect(s.platform.storage.get(StorageKeys.bgmp3)).toBe('');
    expect(s.ui.toastTitles).toEqual([]);
    // A failed download must not leave its temporary file behind, or each retry would add another.
    expect([...s.platform.fs.files.keys()].filter((k) => k.startsWith('_temp/'))).toEqual([]);
    await s.cache.prepareCountdownSound();
    // The failure was not remembered: the second call goes to the network again instead of
    // settling for the remote address.
    expect(s.platform.http.requests).toHaveLength(2);
  });
});
