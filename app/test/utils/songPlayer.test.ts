/*
 * Exercises the song player on fake audio whose clock moves only when a test advances it, then
 * renders the player bar from a player in a known state. Every event the player raises is recorded
 * from the app bus with its value, and tests filter that record by event name. Starting is
 * asynchronous, so promises are flushed before the state is read.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createFakePlatform } from '../../src/platform/fake';
import { AppBus } from '../../src/framework/bus';
import { MemoryLogger } from '../../src/framework/log';
import type { PageContext } from '../../src/context';
import { AUDIO_EVENTS, WzsAudio, getMinuteTime } from '../../src/utils/songPlayer';
import WzsAudioView from '../../src/components/WzsAudio/WzsAudio.vue';

const LOCAL = '_doc/kivora/kvsong.mp3';
/**
 * Five rounds of the microtask queue let chained promise steps settle without a real timer.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setup(music = LOCAL, duration = 30) {
  const platform = createFakePlatform();
  platform.audio.defaultDuration = duration;
  const bus = new AppBus();
  const ctx = { route: 'pages/musicPlay/musicPlay', platform, bus, log: new MemoryLogger() } as unknown as PageContext;
  const events: [string, unknown][] = [];
  // Subscribed before the player is built, so events raised during construction would be recorded
  // too.
  for (const e of Object.values(AUDIO_EVENTS)) bus.on(e, (v) => events.push([e, v]));
  const player = new WzsAudio(ctx, { music, autoplay: false });
  const of = (name: string) => events.filter(([e]) => e === name).map(([, v]) => v);
  const start = async () => {
    player.playAudio();
    player.clickAudio();
    await flush();
  };
  // Looked up on each use, because a player given a remote address has no audio object until
  // later.
  return { platform, bus, player, events, of, start, audio: () => platform.audio.last! };
}

describe('WzsAudio', () => {
  it('a track that plays to its end raises onEndedMuisc exactly once, with its length', async () => {
    const s = setup();
    await s.start();
    expect(s.player.playing).toBe(true);
    s.audio().advance(10);
    // Finishes from position 10, yet the event must carry the full length of 30, not the last
    // position seen.
    s.audio().finish();
    await flush();
    expect(s.of('onEndedMuisc')).toEqual([30]);
    expect(s.of('iscurrentplay')).toEqual([true, false]);
    expect(s.player.now_time).toBe(30);
    expect(s.player.playing).toBe(false);
    s.player.stopAudio(); // the page's end sequence stops it afterwards: nothing more is reported
    expect(s.of('onEndedMuisc')).toHaveLength(1);
  });

  it('stopAudio raises no onEndedMuisc; the next playback starts again at 0', async () => {
    const s = setup();
    await s.start();
    s.audio().advance(12.5);
    expect(s.player.now_time).toBe(12.5); // read when the user confirms an early end
    s.player.stopAudio();
    // An end signal arriving after the stop must not be reported, or a song broken off at 12.5
    // would count as played through.
    s.audio().finish();
    expect(s.of('onEndedMuisc')).toEqual([]);
    expect(s.of('iscurrentplay')).toEqual([true, false]);

    await s.start();
    expect(s.player.now_time).toBe(0);
    s.audio().advance(0.25);
    expect(s.player.now_time).toBe(0.25);
    s.audio().finish();
    expect(s.of('onEndedMuisc')).toEqual([30]);
    expect(s.of('iscurrentplay')).toEqual([true, false, true, false]);
  });

  it('reports elapsed time on every tick with fractions and in whole seconds on each new second', async () => {
    const s = setup();
    await s.start();
    // Seventy steps of 1/60 s come to about 1.17 s: seventy fine reports, but only the whole
    // seconds 0 and 1.
    for (let i = 0; i < 70; i++) s.audio().advance(1 / 60);
    const fine = s.of('updateplaytime0') as number[];
    expect(fine).toHaveLength(70);
    expect(fine.at(-1)).toBeCloseTo(70 / 60, 9);
    expect(fine.every((v, i) => i === 0 || v > fine[i - 1])).toBe(true);
    expect(s.of('updateplaytime')).toEqual([0, 1]);
    expect(s.of('updatetotaltime')).toEqual([30]);
    // About 1.17 of 30 seconds, so roughly 3.89 percent.
    expect(s.player.progress).toBeCloseTo((70 / 60 / 30) * 100, 6);
  });

  it('plays the source current at the start; a cached path replaces the remote address', async () => {
    const s = setup('http://kivora.test/UploadFile/music/song.mp3', 20);
    // A remote address is not opened before it is played.
    expect(s.platform.audio.players).toHaveLength(0);
    // A local path is opened at once, so the length of 20 is known before playback. The start
    // below must reuse that audio object rather than open a second.
    s.player.setMusic(LOCAL);
    expect(s.platform.audio.players.map((p) => p.src)).toEqual([LOCAL]);
    expect(s.player.total_time).toBe(20);
    await s.start();
    expect(s.audio().src).toBe(LOCAL);
    expect(s.platform.audio.players).toHaveLength(1);
  });

  it('before the first playback shows zero, and a failed start does not count as playing', async () => {
    // With a length of 0 a plain division would give NaN, so progress has to be 0 by rule.
    const s = setup(LOCAL, 0);
    expect(s.player.now_time).toBe(0);
    expect(s.player.progress).toBe(0);
    // Set before the start, on the audio object the local path has already opened.
    s.audio().playResult = { ok: false, error: { code: 'notAllowed', message: 'no' } };
    await s.start();
    expect(s.player.playing).toBe(false);
    expect(s.of('iscurrentplay')).toEqual([]);
  });

  it('destroyed releases the audio; later calls are harmless', async () => {
    const s = setup();
    await s.start();
    s.player.destroyed();
    expect(s.audio().destroyed).toBe(true);
    expect(() => s.player.stopAudio()).not.toThrow();
    // Neither call may open new audio after destruction; the player count below stays at 1.
    s.player.playAudio();
    s.player.clickAudio();
    await flush();
    expect(s.platform.audio.players).toHaveLength(1);
    expect(s.of('onEndedMuisc')).toEqual([]);
  });
});

describe('getMinuteTime', () => {
  // Fractions are cut, not rounded, so 59.9 gives 00:59. Minutes run on past the hour: 3700 is 61
  // × 60 + 40, hence 61:40. NaN, as for a length not yet known, reads as zero.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [60, '01:00'],
    [185, '03:05'],
    [3700, '61:40'],
    [NaN, '00:00'],
  ])('%s s → %s', (s, text) => expect(getMinuteTime(s)).toBe(text));
});

describe('player bar', () => {
  // Rendering to a string needs no browser DOM, so the tests match patterns in the HTML.
  const render = (player: WzsAudio) => renderToString(createSSRApp({ render: () => h(WzsAudioView, { player }) }));

  it('shows elapsed time, a disabled slider at the position and the length', async () => {
    const s = setup(LOCAL, 200);
    await s.start();
    s.audio().advance(50);
    const html = await render(s.player);
    expect(html).toMatch(/data-elapsed[^>]*>00:50</);
    expect(html).toMatch(/data-total[^>]*>03:20</);
    expect(html).toContain('van-slider--disabled');
    // 50 of 200 seconds puts the slider at 25%.
    expect(html).toMatch(/width:\s*25%/);
  });

  it('before playback: zero elapsed, slider at the start, no length yet', async () => {
    const html = await render(setup(LOCAL, 0).player);
    expect(html).toMatch(/data-elapsed[^>]*>00:00</);
    // An unknown length shows dashes, whereas unknown elapsed time is simply zero.
    expect(html).toMatch(/data-total[^>]*>--:--</);
    expect(html).toMatch(/width:\s*0%/);
  });
});
