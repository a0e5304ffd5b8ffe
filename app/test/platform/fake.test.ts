/*
 * Exercises the in-memory platform through both of its sides: the services application code calls,
 * and the controls a test uses to decide outcomes, such as `http.handler`, `downloader.tasks`,
 * `audio.last` and `permissions.answers`. Each case builds its own platform, so recorded calls and
 * state do not carry over. Only the clock case swaps the global timers, and the hook after each
 * case puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../src/platform/fake';
import { createFakeBle } from '../../src/platform/ble/fake';

describe('fake platform', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps override services and builds fresh, independent services otherwise', () => {
    const ble = createFakeBle();
    const a = createFakePlatform({ ble });
    const b = createFakePlatform();
    expect(a.ble).toBe(ble);
    expect(a.kind).toBe('fake');
    a.storage.set('k', 1);
    expect(b.storage.get('k')).toBe('');
  });

  it('http without a handler fails as a network error and records the call; a handler may answer later', async () => {
    const p = createFakePlatform();
    expect(await p.http.request({ method: 'GET', url: 'http://s/a', timeoutMs: 10 })).toMatchObject({
      ok: false,
      error: { code: 'network' },
    });
    // `release` is assigned only once the handler runs, so the microtask turn awaited below has to
    // come before the call to `release()`.
    let release!: () => void;
    p.http.handler = () => new Promise((r) => (release = () => r({ body: { code: 0 } })));
    const pending = p.http.request({ method: 'POST', url: 'http://s/b', body: { x: 1 }, timeoutMs: 10 });
    await Promise.resolve();
    release();
    // The handler supplied only a body; status 200 and the empty headers are filled in by the
    // fake.
    expect(await pending).toEqual({ ok: true, value: { status: 200, body: { code: 0 }, headers: {} } });
    expect(p.http.requests.map((r) => r.url)).toEqual(['http://s/a', 'http://s/b']);
  });

  it('download tasks are driven by the test and report to their listeners', async () => {
    const p = createFakePlatform();
    const t = p.downloader.createTask('http://s/x.mp3', '_doc/x.mp3');
    const states: string[] = [];
    t.onStateChanged((s) => states.push(`${s.state}:${s.downloadedSize}/${s.totalSize}`));
    t.start();
    const [task] = p.downloader.tasks;
    task.progress(5, 10);
    await task.complete(200, new Uint8Array(10));
    await task.complete(200); // a second end changes nothing
    expect(states).toEqual(['downloading:5/10', 'done:10/10']);
    expect(await t.done).toEqual({ status: 200, filename: '_doc/x.mp3' });
    expect(p.fs.files.get('_doc/x.mp3')?.length).toBe(10);
  });

  it('the clock follows fake timers installed after the platform was made', () => {
    const p = createFakePlatform();
    // Installing fake timers after creation is the point: a clock that had captured the global
    // `setTimeout` when it was built would miss the advances below.
    vi.useFakeTimers();
    const fn = vi.fn();
    p.clock.setTimeout(fn, 1000);
    vi.advanceTimersByTime(999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledOnce();
  });

  it('an audio player advanced past its length ends once; stop raises no end', async () => {
    const p = createFakePlatform();
    p.audio.defaultDuration = 2;
    const player = p.audio.createPlayer('_doc/a.mp3');
    await player.play();
    p.audio.last!.advance(1.5);
    // 1.5 + 1 passes the length of 2, so the position stays at 2 and `ended` is raised here; the
    // next advance must not raise another.
    p.audio.last!.advance(1);
    p.audio.last!.advance(1);
    expect(p.audio.last!.events.filter((e) => e === 'ended')).toHaveLength(1);
    expect(player.currentTime).toBe(2);
    await player.play();
    player.stop();
    p.audio.last!.finish();
    expect(p.audio.last!.events.filter((e) => e === 'ended')).toHaveLength(1);
  });

  it('permissions answer as set and remember grants', async () => {
    const p = createFakePlatform();
    p.permissions.answers.ACCESS_FINE_LOCATION = 'denied';
    expect(await p.permissions.request('ACCESS_FINE_LOCATION')).toBe('denied');
    expect(await p.permissions.isGranted('ACCESS_FINE_LOCATION')).toBe(false);
    expect(await p.permissions.request('BLUETOOTH')).toBe('granted');
    // The first request had no preset answer, so it was granted and remembered, which changes the
    // reply to the second.
    expect(await p.permissions.request('BLUETOOTH')).toBe('alreadyGranted');
    expect(p.permissions.requests).toEqual(['ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH']);
  });
});
