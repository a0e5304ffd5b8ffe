/*
 * Checks the media generators used for seeding: songs with their beat times, beat maps built on
 * such times, and pictures. Output is judged by reading it back through something separate where
 * possible: MP3 length through a frame walk, WebP through a WebAssembly decoder, JPEG through
 * jpeg-js. Beat maps go through their own parser, so one test also reads the raw bytes. The
 * generators run on fixed seeds and share no state between tests, so the tests can run in any
 * order.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import decodeWebp, { init as initDecoder } from '@jsquash/webp/decode.js';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import * as media from '../src/seed/media/index.ts';
import { mp3Duration } from './mp3.ts';
import { designOf, latinLabel, MOTIFS, smallPicturePath } from '../src/seed/media/images.ts';
import { songs } from '../src/seed/content.ts';

describe('synthesized songs', () => {
  const cases = [
    { seed: 3, bpm: 128, durationSec: 20, style: 'electro' as const },
    { seed: 9, bpm: 95, durationSec: 180, style: 'hiphop' as const },
  ];
  it.each(cases)('$durationSec s at $bpm bpm: frames add up to durationMs, beats line up from t=0', (o) => {
    const song = media.synthesizeSong(o);
    const { ms } = mp3Duration(song.mp3); // independent frame walk
    // The returned length and the length counted from the frames may differ by 50 ms. For scale, a
    // frame of 1152 samples at 44100 Hz lasts about 26 ms.
    expect(Math.abs(ms - song.durationMs)).toBeLessThanOrEqual(50);
    expect(Math.abs(song.durationMs - o.durationSec * 1000)).toBeLessThan(150);
    // the first beat is heard after the encoder and decoder delay, the rest one beat apart
    expect(song.beatsMs[0]).toBe(Math.round((media.PLAYBACK_DELAY_SAMPLES / media.SAMPLE_RATE) * 1000));
    // one beat apart at (nearly) the asked tempo: the period may be nudged to whole MP3 frames
    const period = (song.beatsMs.at(-1)! - song.beatsMs[0]) / (song.beatsMs.length - 1);
    // The nudge may cost at most 0.3% of a beat: at 128 bpm a beat is 468.75 ms, so the measured
    // period must be within about 1.4 ms of that.
    expect(Math.abs(period - 60000 / o.bpm) / (60000 / o.bpm)).toBeLessThan(0.003);
    // Each beat is compared with its place counted from the first beat, not with its neighbour, so
    // a small error that adds up over a long song would show. The 1 ms leaves room for rounding to
    // whole milliseconds.
    song.beatsMs.forEach((t, i) => expect(Math.abs(t - song.beatsMs[0] - i * period)).toBeLessThanOrEqual(1));
    // beats run to the end of the music and no further
    expect(song.beatsMs.at(-1)!).toBeLessThan(song.durationMs);
    // For 20 s at 128 bpm the last beat must come after 20000 - 468.75 - 100, about 19431 ms, so
    // the list cannot stop a beat early.
    expect(song.beatsMs.at(-1)!).toBeGreaterThan(o.durationSec * 1000 - period - 100);
  });

  it('is the same for the same seed and differs for another', () => {
    const o = { seed: 5, bpm: 110, durationSec: 6, style: 'latin' as const };
    // Two separate runs must give identical bytes, so nothing random or time-dependent may enter
    // the synthesis.
    expect(media.synthesizeSong(o).mp3.equals(media.synthesizeSong(o).mp3)).toBe(true);
    expect(media.synthesizeSong({ ...o, seed: 6 }).mp3.equals(media.synthesizeSong(o).mp3)).toBe(false);
  });

  it('refuses nonsense parameters instead of writing a broken file', () => {
    // At 0 bpm the beat length 60000 / bpm is infinite, so the parameters have to be refused
    // before any audio is laid out.
    expect(() => media.synthesizeSong({ seed: 1, bpm: 0, durationSec: 10, style: 'pop' })).toThrow(RangeError);
    expect(() => media.synthesizeSong({ seed: 1, bpm: 100, durationSec: -1, style: 'pop' })).toThrow(RangeError);
  });

  it('countdown sound is about three seconds of valid frames', () => {
    const { ms, frames } = mp3Duration(media.countdownSound());
    expect(frames).toBeGreaterThan(0);
    expect(ms).toBeGreaterThan(2900);
    expect(ms).toBeLessThan(3400);
  });
});

describe('beat maps', () => {
  const durationMs = 120_000;
  // Beats run from 50 to 119550 ms. The window checked below is 1000 to 119500 ms, so the first
  // two beats and the last one must be left out of every map.
  const beatsMs = Array.from({ length: 240 }, (_, i) => 50 + i * 500); // 120 bpm
  // Built once for the whole block: maps[0] is difficulty 1 and maps[4] is difficulty 5.
  const maps = ([1, 2, 3, 4, 5] as const).map((difficulty) =>
    media.parseBeatMap(media.buildBeatMap({ beatsMs, difficulty, seed: 4, durationMs })),
  );

  it.each([1, 2, 3, 4, 5])('difficulty %i: records inside the song, increasing, varied, targets rested', (d) => {
    const recs = maps[d - 1];
    expect(recs.length).toBeGreaterThan(0);
    // Remembers when each target was last lit. A target needs 300 ms of rest, and eighths at this
    // tempo are 250 ms apart, so two neighbouring eighths must not land on the same target.
    const lastOn = new Map<number, number>();
    recs.forEach((r, i) => {
      expect(r.timeMs).toBeGreaterThanOrEqual(1000);
      expect(r.timeMs).toBeLessThanOrEqual(durationMs - 500);
      if (i) expect(r.timeMs).toBeGreaterThan(recs[i - 1].timeMs);
      expect(r.target).toBeGreaterThanOrEqual(1);
      expect(r.target).toBeLessThanOrEqual(6);
      expect([1, 2, 3, 5]).toContain(r.colour);
      if (lastOn.has(r.target)) expect(r.timeMs - lastOn.get(r.target)!).toBeGreaterThanOrEqual(300);
      lastOn.set(r.target, r.timeMs);
    });
    expect(new Set(recs.map((r) => r.target)).size).toBeGreaterThanOrEqual(5);
  });

  it('gets denser with every level and keeps to the beats', () => {
    const counts = maps.map((m) => m.length);
    for (let i = 1; i < counts.length; i++) expect(counts[i]).toBeGreaterThan(counts[i - 1]);
    const onBeat = new Set(beatsMs);
    // Level 4 stays on the given beat times, while level 5 must also place records between them.
    expect(maps[3].every((r) => onBeat.has(r.timeMs))).toBe(true);
    expect(maps[4].some((r) => !onBeat.has(r.timeMs))).toBe(true); // the eighths
  });

  it('is 5-byte big-endian records and survives times past 65 s', () => {
    // 70000 does not fit in two bytes, whose highest value is 65535, so this time proves that the
    // first three bytes of a record hold it. The single beat lies inside the song's window and
    // gives exactly one record.
    const buf = media.buildBeatMap({ beatsMs: [70_000], difficulty: 4, seed: 1, durationMs: 80_000 });
    expect(buf.length).toBe(5);
    expect(buf.readUIntBE(0, 3)).toBe(70_000);
    expect(() => media.parseBeatMap(buf.subarray(0, 4))).toThrow(/multiple of 5/);
  });

  it('a song too short for the lead-in gives an empty map, not a broken one', () => {
    // With 1200 ms the latest allowed time is 700 ms, before the earliest allowed 1000 ms. Even
    // the beat at 1050 ms has no place, and the result is an empty buffer rather than an error.
    expect(media.buildBeatMap({ beatsMs: [50, 550, 1050], difficulty: 5, seed: 1, durationMs: 1200 }).length).toBe(0);
  });
});

/** Decodes a WebP with libwebp's own decoder, so a picture the browser cannot read fails here. */
async function readWebp(buf: Buffer) {
  // A WebP file is a RIFF container: the tag, four bytes of size, then the format name at byte 8.
  expect(buf.toString('latin1', 0, 4)).toBe('RIFF');
  expect(buf.toString('latin1', 8, 12)).toBe('WEBP');
  // The decoder's WebAssembly file is found through Node's module resolution and compiled here, so
  // the decoder does not have to load it by itself.
  const wasm = createRequire(import.meta.url).resolve('@jsquash/webp/codec/dec/webp_dec.wasm');
  await initDecoder(await WebAssembly.compile(readFileSync(wasm)));
  // The copy gives the decoder an ArrayBuffer holding just this picture; a Buffer's own backing
  // store can be larger than its contents.
  const img = await decodeWebp(new Uint8Array(buf).buffer);
  // a picture of plain colour would encode well too: the drawing must show in the decoded pixels
  const lum = new Set<number>();
  // Samples the red value of every 97th pixel and keeps its top four bits, giving at most 16
  // tones. A plain picture yields 1, and the callers ask for more than 3.
  for (let i = 0; i < img.data.length; i += 4 * 97) lum.add(img.data[i] >> 4);
  return { w: img.width, h: img.height, tones: lum.size };
}

describe('pictures', () => {
  const pic = { title: 'Neon Pulse', hue: 300, seed: 7 };
  it.each([
    ['coverImage', 360, 360, [160, 160]],
    ['bannerImage', 750, 300, undefined],
    ['avatarImage', 128, 128, undefined],
    ['posterImage', 640, 360, [256, 144]],
  ] as const)('%s is a %ix%i WebP a browser reads, with its list-size copy', async (name, w, h, small) => {
    const img = await media[name](pic);
    expect(img.ext).toBe('webp');
    const seen = await readWebp(img.data);
    expect({ w: seen.w, h: seen.h }).toEqual({ w, h });
    expect(seen.tones).toBeGreaterThan(3);
    // Kinds listed without a small size must not carry a copy at all, and the test ends here for
    // them.
    if (!small) return expect(img.small).toBeUndefined();
    const copy = await readWebp(img.small!);
    expect([copy.w, copy.h]).toEqual(small);
    expect(copy.tones).toBeGreaterThan(3);
    expect(img.small!.length).toBeLessThan(img.data.length / 2);
  });

  it.each([
    ['/UploadFile/cover/song-1.webp', '/UploadFile/cover/song-1.small.webp'],
    ['/UploadFile/video/poster-2.webp', '/UploadFile/video/poster-2.small.webp'],
    ['/UploadFile/cover/a.b.JPG', '/UploadFile/cover/a.b.small.JPG'],
  ])('the list-size copy of %s is kept at %s', (path, small) => {
    // The ".small" goes before the last dot only, and the extension keeps its case, as a.b.JPG
    // shows.
    expect(smallPicturePath(path)).toBe(small);
  });

  it('covers differ by seed and by title', async () => {
    const a = (await media.coverImage(pic)).data;
    expect(a.equals((await media.coverImage({ ...pic, seed: 8 })).data)).toBe(false);
    expect(a.equals((await media.coverImage({ ...pic, title: 'Other' })).data)).toBe(false);
  });

  it('neighbouring demo songs never share a motif or a palette, and every motif is used', () => {
    const designs = songs.map((s) => designOf({ title: s.name, hue: s.hue, seed: s.id }));
    // slice(1) shifts the list by one, so designs[i] is the song just before d. A new demo song
    // can break this rule through its name, hue or id, since all three feed the design.
    designs.slice(1).forEach((d, i) => {
      expect(d.motif, `songs ${i + 1} and ${i + 2}`).not.toBe(designs[i]!.motif);
      expect(d.scheme, `songs ${i + 1} and ${i + 2}`).not.toBe(designs[i]!.scheme);
    });
    // Comparing both sets means a motif added to MOTIFS fails here until some demo song gets it.
    expect(new Set(designs.map((d) => d.motif))).toEqual(new Set(MOTIFS));
  });

  it('a label is drawn on the picture; a title our letters cannot draw gets its Latin tag', async () => {
    expect(latinLabel('Neon Pulse', 'pop 100')).toBe('Neon Pulse');
    expect(latinLabel('晨光热身', 'pop 100')).toBe('pop 100');
    const labelled = (await media.coverImage({ ...pic, label: 'Neon Pulse' })).data;
    expect(labelled.equals((await media.coverImage(pic)).data)).toBe(false);
  });

  it.each(['ble', 'bleand01'] as const)('help picture %s is a 600x900 JPEG', (kind) => {
    const buf = media.helpPicture(kind);
    // These three bytes are the JPEG start marker and the first byte of the marker after it.
    expect(buf.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
    const img = jpeg.decode(buf);
    expect([img.width, img.height]).toEqual([600, 900]);
  });
});
