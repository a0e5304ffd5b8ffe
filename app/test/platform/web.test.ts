/*
 * Checks the browser adapters for storage, HTTP, files, audio, runtime, wake lock and user agent
 * without a browser: the factories take their browser parts as arguments, and the tests pass
 * in-memory or scripted ones. The file system and the downloader can share one in-memory store
 * through getRoot, so a test sees how one copes with what the other did. Audio runs on frames
 * flushed by hand and on fake media elements. An awaited Promise.resolve() gives pending work a
 * turn before a fake is inspected.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebStorage } from '../../src/platform/storage/web';
import { createWebHttp, withQuery } from '../../src/platform/http/web';
import { createWebDownloader, createWebFs } from '../../src/platform/files/web';
import { createWebAudio } from '../../src/platform/audio/web';
import { createWebRuntime, localeFromLanguage, RUNTIME_LOCALE_KEY } from '../../src/platform/runtime/web';
import { createWebWakeLock } from '../../src/platform/wakelock/web';
import { platformFromUserAgent } from '../../src/platform/system/web';
import { parsePath } from '../../src/platform/files/opfs';
import type { ServedFile } from '../../src/platform/files/contract';
import { createMemoryOpfs } from './memoryOpfs';
import { FakeMediaElement, manualFrames, memoryLocalStorage, servingFetch } from './harness';

describe('web storage', () => {
  // Stored text that parses as JSON comes back as its value, so '12' gives the number 12;
  // 'abc.def' does not parse and comes back unchanged.
  it('returns a value other code stored as plain text as that text', () => {
    const ls = memoryLocalStorage();
    ls.setItem('token', 'abc.def');
    ls.setItem('n', '12');
    const s = createWebStorage({ localStorage: ls });
    expect(s.get('token')).toBe('abc.def');
    expect(s.get('n')).toBe(12);
  });
});

describe('web http', () => {
  it('appends a query to addresses of every shape', () => {
    // A "?" or trailing "&" already there gets no second separator, and a fragment stays last.
    // Null and undefined values are dropped, and with none left no "?" is added. An object travels
    // as its JSON text, percent-encoded.
    const cases: [string, Record<string, unknown> | undefined, string][] = [
      ['http://a/x', { a: 1 }, 'http://a/x?a=1'],
      ['http://a/x?', { a: 1 }, 'http://a/x?a=1'],
      ['http://a/x?b=2&', { a: 1 }, 'http://a/x?b=2&a=1'],
      ['http://a/x#top', { a: 1 }, 'http://a/x?a=1#top'],
      ['http://a/x', { a: null, b: undefined }, 'http://a/x'],
      ['http://a/x', { o: { k: 1 }, z: '中' }, 'http://a/x?o=%7B%22k%22%3A1%7D&z=%E4%B8%AD'],
      ['http://a/x', undefined, 'http://a/x'],
    ];
    // The second argument of expect names the failing address in the report.
    for (const [url, q, want] of cases) expect(withQuery(url, q), url).toBe(want);
  });

  it('a download that gets no reply in time answers "timeout"', async () => {
    // This fetch settles only when its signal aborts, so an answer at all proves that the time
    // limit cut it off. It rejects with a plain error, so the code "timeout" has to come from the
    // adapter's own knowledge of why it aborted.
    const fetch = ((_u: string, init: RequestInit) =>
      new Promise((_, rej) =>
        init.signal!.addEventListener('abort', () => rej(new Error('aborted'))),
      )) as unknown as typeof globalThis.fetch;
    const fs = createWebFs({ getRoot: createMemoryOpfs().getRoot });
    const http = createWebHttp({ fetch, fs });
    expect(await http.downloadTemp('http://s/x.mp3', { timeoutMs: 20 })).toMatchObject({
      ok: false,
      error: { code: 'timeout' },
    });
  });
});

describe('web files', () => {
  // The served map is filled by each test after the downloader is built but before a task starts.
  function setup() {
    const opfs = createMemoryOpfs();
    const served = new Map<string, ServedFile>();
    const downloader = createWebDownloader({ getRoot: opfs.getRoot, fetch: servingFetch(served, new Map()) });
    return { opfs, served, downloader };
  }

  it('leaves no temporary file behind after a finished, failed, aborted or timed-out task', async () => {
    const { opfs, served, downloader } = setup();
    served.set('http://s/ok', { status: 200, chunks: [new Uint8Array([1])] });
    served.set('http://s/404', { status: 404, chunks: [new Uint8Array([1])] });
    // Sends two bytes and never finishes, so the aborted and the timed-out task both have a
    // partial download to clear away.
    served.set('http://s/hang', { status: 200, chunks: [new Uint8Array([1, 2])], hang: true });
    const ok = downloader.createTask('http://s/ok', '_doc/ok.mp3');
    const nf = downloader.createTask('http://s/404', '_doc/nf.mp3');
    const ab = downloader.createTask('http://s/hang', '_doc/ab.mp3');
    const slow = downloader.createTask('http://s/hang', '_doc/slow.mp3', { timeoutMs: 30 });
    for (const t of [ok, nf, ab, slow]) t.start();
    // One task is aborted by hand after 10 ms, the other runs into its own limit of 30 ms.
    setTimeout(() => ab.abort(), 10);
    const results = await Promise.all([ok, nf, ab, slow].map((t) => t.done));
    // A server's refusal keeps its status, while abort and timeout both end as 0. The filename
    // comes with success alone.
    expect(results).toEqual([{ status: 200, filename: '_doc/ok.mp3' }, { status: 404 }, { status: 0 }, { status: 0 }]);
    // Clean-up may still be running when done resolves, so it gets 20 ms before the store is
    // listed.
    await new Promise((r) => setTimeout(r, 20));
    // The list covers the whole root, so a leftover in the temporary folder would show up here as
    // well.
    expect(opfs.list()).toEqual(['doc/ok.mp3']);
  });

  it('reports the total as unknown for a compressed reply, whose length counts other bytes', async () => {
    const opfs = createMemoryOpfs();
    // The body has 4 bytes while the header says 2, the compressed length; taken as the total, it
    // would put the progress at 200%.
    const fetch = (async () =>
      new Response(new Uint8Array([1, 2, 3, 4]), {
        status: 200,
        headers: { 'content-length': '2', 'content-encoding': 'gzip' },
      })) as unknown as typeof globalThis.fetch;
    const t = createWebDownloader({ getRoot: opfs.getRoot, fetch }).createTask('http://s/z', '_doc/z.mp3');
    const totals: number[] = [];
    t.onStateChanged((p) => totals.push(p.totalSize));
    t.start();
    expect(await t.done).toEqual({ status: 200, filename: '_doc/z.mp3' });
    // The set must be exactly {0}: at least one progress report arrived and none of them claimed a
    // size.
    expect(new Set(totals)).toEqual(new Set([0]));
  });

  it('refuses a final name outside the app folders without fetching', async () => {
    const { served, downloader } = setup();
    // The address would answer 200, so the status 0 below can only come from refusing the name.
    served.set('http://s/ok', { status: 200, chunks: [new Uint8Array([1])] });
    const t = downloader.createTask('http://s/ok', '_doc/../../evil');
    t.start();
    expect(await t.done).toEqual({ status: 0 });
  });

  it('shares one object URL per file and revokes it when the file changes or goes', async () => {
    const revoked: string[] = [];
    let n = 0;
    const fs = createWebFs({
      getRoot: createMemoryOpfs().getRoot,
      // Numbered addresses let the test tell a reused address from a fresh one.
      createObjectURL: () => `blob:m/${++n}`,
      revokeObjectURL: (u) => void revoked.push(u),
    });
    await fs.writeFile('_doc/a.mp3', new Uint8Array([1]));
    const a1 = await fs.playableUrl('_doc/a.mp3');
    const a2 = await fs.playableUrl('_doc/a.mp3');
    // Two requests for an unchanged file share blob:m/1; a second address would have been
    // blob:m/2.
    expect(a1).toEqual(a2);
    await fs.writeFile('_doc/a.mp3', new Uint8Array([2]));
    // The write itself revokes the old address; it does not wait for the next playableUrl.
    expect(revoked).toEqual(['blob:m/1']);
    expect(await fs.playableUrl('_doc/a.mp3')).toEqual({ ok: true, value: 'blob:m/2' });
    await fs.remove('_doc/a.mp3');
    expect(revoked).toEqual(['blob:m/1', 'blob:m/2']);
  });

  it('never hands out an object URL of a file that was replaced or removed behind its back', async () => {
    const revoked: string[] = [];
    let n = 0;
    // With move available the downloader puts its file in place by a rename, so the file adapter
    // is not told of the change through its own methods.
    const opfs = createMemoryOpfs({ withMove: true });
    const served = new Map<string, ServedFile>([['http://s/a.mp3', { status: 200, chunks: [new Uint8Array([7, 7])] }]]);
    const fs = createWebFs({
      getRoot: opfs.getRoot,
      createObjectURL: () => `blob:m/${++n}`,
      revokeObjectURL: (u) => void revoked.push(u),
    });
    const downloader = createWebDownloader({ getRoot: opfs.getRoot, fetch: servingFetch(served, new Map()) });
    await fs.writeFile('_doc/kivora/a.mp3', new Uint8Array([1, 2, 3]));
    expect(await fs.playableUrl('_doc/kivora/a.mp3')).toEqual({ ok: true, value: 'blob:m/1' });

    // The browser drops the file from its store: no address for it, and the old one is revoked.
    const dir = await (await (await opfs.getRoot()).getDirectoryHandle('doc')).getDirectoryHandle('kivora');
    // Removed straight through the folder handle, past the file adapter, which has to find out at
    // its next lookup.
    await dir.removeEntry('a.mp3');
    expect((await fs.playableUrl('_doc/kivora/a.mp3')).ok).toBe(false);
    expect(revoked).toEqual(['blob:m/1']);

    // Downloaded again (the downloader moves the new copy into place): the address is the new copy's.
    const t = downloader.createTask('http://s/a.mp3', '_doc/kivora/a.mp3');
    t.start();
    expect((await t.done).status).toBe(200);
    // The same file under its other spelling. The address handed out here is the one revoked after
    // the next replacement, so both spellings must share one entry.
    expect(await fs.playableUrl('opfs:/doc/kivora/a.mp3')).toEqual({ ok: true, value: 'blob:m/2' });
    // Replaced again behind its back while the address is held: the next use gets a fresh one.
    const t2 = downloader.createTask('http://s/a.mp3', '_doc/kivora/a.mp3');
    t2.start();
    // Both downloads hold the same two bytes, so neither size nor content tells them apart; in
    // this store the later modification stamp does.
    await t2.done;
    expect(await fs.playableUrl('_doc/kivora/a.mp3')).toEqual({ ok: true, value: 'blob:m/3' });
    expect(revoked).toEqual(['blob:m/1', 'blob:m/2']);
  });

  it('maps app paths onto folders and rejects the rest', () => {
    expect(parsePath('_doc/kivora/x.mp3')).toEqual({ dirs: ['doc', 'kivora'], name: 'x.mp3' });
    expect(parsePath('_temp/y')).toEqual({ dirs: ['temp'], name: 'y' });
    // Refused are paths without a file name, with a ".." step, outside the known roots or with a
    // backslash; a null result keeps such a path from reaching the store.
    for (const bad of ['_doc/', '_doc', '_doc/a/../b', 'x/y', '_doc/a\\b', '']) expect(parsePath(bad), bad).toBeNull();
  });
});

describe('web audio', () => {
  // els collects the elements in the order they are created, so els[0] belongs to the first player
  // of a test. Frames run only when the test flushes them.
  function setup(resolve?: (s: string) => Promise<string | null>) {
    const frames = manualFrames();
    const els: FakeMediaElement[] = [];
    const audio = createWebAudio({
      clock: frames,
      resolve,
      createElement: () => {
        const e = new FakeMediaElement();
        els.push(e);
        return e as unknown as HTMLAudioElement;
      },
    });
    return { frames, els, audio };
  }

  it('ticks once per frame while playing and stops asking for frames when paused, stopped or ended', async () => {
    const { frames, els, audio } = setup();
    const p = audio.createPlayer('http://s/a.mp3');
    await Promise.resolve();
    els[0].setDuration(10);
    const ticks: number[] = [];
    p.onTick((t) => ticks.push(t));
    await p.play();
    // Each flush runs one frame, and the tick reports the element's time at that frame.
    for (const t of [0.016, 0.033, 0.05]) {
      els[0].currentTime = t;
      frames.flush();
    }
    expect(ticks).toEqual([0.016, 0.033, 0.05]);
    p.pause();
    // No frame may stay requested: a paused player that kept asking would go on waking the page at
    // each frame. The same is checked after stop and after the natural end.
    expect(frames.pending).toBe(0);
    await p.play();
    p.stop();
    expect(frames.pending).toBe(0);
    await p.play();
    els[0].playToEnd();
    expect(frames.pending).toBe(0);
  });

  it('places an event time stamp on the audio clock read at the call, not at the last frame', async () => {
    let now = 1000;
    const els: FakeMediaElement[] = [];
    const audio = createWebAudio({
      clock: { ...manualFrames(), now: () => now },
      createElement: () => {
        const e = new FakeMediaElement();
        els.push(e);
        return e as unknown as HTMLAudioElement;
      },
    });
    const p = audio.createPlayer('http://s/a.mp3');
    await Promise.resolve();
    els[0].setDuration(10);
    els[0].currentTime = 2;
    // paused: the position as it stands
    expect(p.positionAt!(900)).toBe(2);
    await p.play();
    els[0].currentTime = 4.5;
    // The element stands at 4.5 s when the clock reads 5000, so a stamp of 4988 lies 0.012 s
    // earlier and gives 4.488. No frame was flushed since the position changed, so a value
    // remembered from the last tick would be wrong.
    now = 5000;
    // pressed 12 ms before the handler reads the clock
    expect(p.positionAt!(4988)).toBeCloseTo(4.488, 9);
    // a stamp from before the playback began never gives a negative position
    expect(p.positionAt!(-10_000)).toBe(0);
  });

  it('a browser pause at the end is not reported as a user pause', async () => {
    const { els, audio } = setup();
    const p = audio.createPlayer('http://s/a.mp3');
    const log: string[] = [];
    // Both events go into one log, so a pause sent along with the end would show up in it.
    // Browsers fire pause just before ended when a sound runs out.
    for (const e of ['pause', 'ended'] as const) p.on(e, () => log.push(e));
    await Promise.resolve();
    els[0].setDuration(2);
    await p.play();
    els[0].playToEnd();
    expect(log).toEqual(['ended']);
  });

  it('plays a local path through the file system address, and fails clearly when the file is missing', async () => {
    // Knows one file under both of its spellings; null stands for a file that is missing.
    const { els, audio } = setup(async (s) =>
      s === '_doc/have.mp3' || s === 'opfs:/doc/have.mp3' ? 'blob:m/1' : null,
    );
    const good = audio.createPlayer('_doc/have.mp3');
    // play() waits for the path to be resolved, so the element has its address once the call
    // returns.
    expect((await good.play()).ok).toBe(true);
    expect(els[0].src).toBe('blob:m/1');
    audio.createPlayer('opfs:/doc/have.mp3');
    // This player is never started, so the test itself gives the resolver two turns before it
    // looks at the element.
    await Promise.resolve();
    await Promise.resolve();
    expect(els[1].src).toBe('blob:m/1');
    const bad = audio.createPlayer('_doc/none.mp3');
    const errors: unknown[] = [];
    bad.on('error', (e) => errors.push(e));
    // A missing file is reported twice over, in the result and as an event, but the event must
    // come once.
    const r = await bad.play();
    expect(r.ok).toBe(false);
    expect(errors).toHaveLength(1);
  });

  it('destroy empties the element and removes its listeners', async () => {
    const { els, audio } = setup();
    const p = audio.createPlayer('http://s/a.mp3');
    const log: string[] = [];
    p.on('play', () => log.push('play'));
    await Promise.resolve();
    p.destroy();
    expect(els[0].src).toBe('');
    // Played directly on the element, past the destroyed player: a listener left behind would
    // write to the log.
    await els[0].play();
    expect(log).toEqual([]);
    expect(p.currentTime).toBe(0);
  });
});

describe('web runtime', () => {
  it('defaults the locale from the browser language', () => {
    // The three Chinese tags, Taiwan's included, share zh-Hans; the other languages and a missing
    // one fall back to en.
    const cases: [string | undefined, string][] = [
      ['zh-CN', 'zh-Hans'],
      ['zh-TW', 'zh-Hans'],
      ['zh', 'zh-Hans'],
      ['en-US', 'en'],
      ['fr', 'en'],
      [undefined, 'en'],
    ];
    for (const [lang, want] of cases) expect(localeFromLanguage(lang), String(lang)).toBe(want);
    const ls = memoryLocalStorage();
    const rt = createWebRuntime({
      localStorage: ls,
      navigator: { language: 'en-GB' },
      open: () => {},
      reload: () => {},
    });
    // Nothing is stored yet, so the locale comes from the browser language; setLocale then writes
    // its choice to storage under the runtime's own key.
    expect(rt.getLocale()).toBe('en');
    rt.setLocale('zh-Hans');
    expect(ls.getItem(RUNTIME_LOCALE_KEY)).toBe('zh-Hans');
  });

  it('opens addresses in a new window without an opener; a web view goes to the shell once it listens', () => {
    const opened: unknown[][] = [];
    const rt = createWebRuntime({
      localStorage: memoryLocalStorage(),
      navigator: { language: 'en' },
      // Keeps the full argument list, so the check below also covers "noopener", which stops the
      // new window from reaching back to this one.
      open: (...a) => void opened.push(a),
      reload: () => {},
    });
    rt.openURL('https://x.test/a');
    // No shell listens yet, so the web view falls back to a new window. After onOpenWebView is set
    // the next one goes to the shell, which is why opened holds two entries after three calls.
    rt.openWebView('https://x.test/b');
    const shell = vi.fn();
    rt.onOpenWebView = shell;
    rt.openWebView('https://x.test/c', 'Title');
    expect(opened).toEqual([
      ['https://x.test/a', '_blank', 'noopener'],
      ['https://x.test/b', '_blank', 'noopener'],
    ]);
    expect(shell).toHaveBeenCalledWith('https://x.test/c', 'Title');
    // A browser offers no way into these settings; the caller gets a failed result and not an
    // exception.
    expect(rt.openBluetoothSettings()).toMatchObject({ ok: false, error: { code: 'unavailable' } });
  });
});

describe('web wake lock', () => {
  it('asks again when the page comes back while the screen is wanted on, and not after it was let go', async () => {
    // Holds a sentinel for each request made, so its length counts how often the lock was asked
    // for.
    const sentinels: { released: boolean; release(): Promise<void> }[] = [];
    const nav = {
      wakeLock: {
        request: async () => {
          const s = { released: false, release: async () => void (s.released = true) };
          sentinels.push(s);
          return s;
        },
      },
    };
    // visibilityState stays "visible", so each dispatched event reads as the page coming back into
    // view.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const w = createWebWakeLock({ navigator: nav, document: doc as never });
    await w.keepScreenOn(true);
    sentinels[0].released = true; // the browser drops it when the page hides
    doc.dispatchEvent(new Event('visibilitychange'));
    // The new request runs asynchronously from the event handler; two turns let it finish before
    // the count.
    await Promise.resolve();
    await Promise.resolve();
    expect(sentinels).toHaveLength(2);
    // Letting go releases the lock now held and also ends the wish for it, so the next return to
    // the page asks for no third one.
    await w.keepScreenOn(false);
    expect(sentinels[1].released).toBe(true);
    doc.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(sentinels).toHaveLength(2);
  });
});

describe('web system', () => {
  it('tells the platform from the user agent', () => {
    // An Android agent also contains "Linux", so Android has to be recognised whatever else the
    // text says. Desktop Linux and an empty agent both fall back to windows.
    const cases: [string, string][] = [
      ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 'android'],
      ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
      ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
      ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/120', 'windows'],
      ['', 'windows'],
    ];
    for (const [ua, want] of cases) expect(platformFromUserAgent(ua), ua).toBe(want);
  });
});
