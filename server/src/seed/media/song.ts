import { encodeMp3, FRAME_SAMPLES, mp3Frames, mp3LengthMs, PLAYBACK_DELAY_SAMPLES, SAMPLE_RATE } from './mp3.ts';
import { rng } from './random.ts';

export type Style = 'pop' | 'rock' | 'electro' | 'latin' | 'hiphop';

const SR = SAMPLE_RATE;

// Drum patterns on a 16-step bar (sixteenth notes): 1 = hit, 2 = accent.
const PATTERNS: Record<Style, { kick: string; snare: string; hat: string; bass: string }> = {
  pop: { kick: '1000000010000000', snare: '0000100000001000', hat: '1010101010101010', bass: '1000001010000010' },
  rock: { kick: '1000000010100000', snare: '0000100000001000', hat: '1010101010101010', bass: '1010101010101010' },
  electro: { kick: '1000100010001000', snare: '0000100000001000', hat: '0010001000100010', bass: '0010001000100010' },
  latin: { kick: '1000000010000000', snare: '0001001000001000', hat: '1011101110111011', bass: '1000001000101000' },
  hiphop: { kick: '1000000100100000', snare: '0000100000001000', hat: '1010101010101010', bass: '1000000100100000' },
};
// Chord roots as scale degrees, one chord a bar.
const PROGRESSIONS = [
  [0, 5, 3, 4],
  [0, 3, 4, 3],
  [5, 3, 0, 4],
  [0, 4, 5, 3],
];
const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];

function kickSample(): Float32Array {
  const n = Math.round(SR * 0.3);
  const out = new Float32Array(n);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    phase += (2 * Math.PI * (45 + 90 * Math.exp(-t * 30))) / SR;
    out[i] = Math.sin(phase) * Math.exp(-t * 9);
  }
  return out;
}

function noiseHit(seconds: number, decay: number, tone: number, bright: boolean, seed: number): Float32Array {
  const r = rng(seed);
  const n = Math.round(SR * seconds);
  const out = new Float32Array(n);
  let prev = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    const w = r() * 2 - 1;
    const noise = bright ? w - prev : w; // a first difference leaves the hiss, drops the body
    prev = w;
    out[i] = (noise * 0.7 + (tone ? 0.5 * Math.sin(2 * Math.PI * tone * t) : 0)) * Math.exp(-t * decay);
  }
  return out;
}

function addAt(dst: Float32Array, src: Float32Array, at: number, gain: number) {
  const end = Math.min(dst.length, at + src.length);
  for (let i = Math.max(0, at); i < end; i++) dst[i] += src[i - at] * gain;
}

const freq = (midi: number) => 440 * Math.pow(2, (midi - 69) / 12);

const SINE_BITS = 12;
const SINE = Float32Array.from({ length: (1 << SINE_BITS) + 1 }, (_, i) =>
  Math.sin((2 * Math.PI * i) / (1 << SINE_BITS)),
);
const TURN = 1 << SINE_BITS;
/** Sine of `cycles` turns, from a table with linear interpolation (far faster than Math.sin per sample). */
function sineAt(cycles: number): number {
  const x = (cycles - Math.floor(cycles)) * TURN;
  const i = x | 0;
  return SINE[i] + (SINE[i + 1] - SINE[i]) * (x - i);
}

/** A plucked/soft tone added in place: `shape` 0 = sine, 1 = bright (sine plus odd harmonics). */
function addTone(
  dst: Float32Array,
  at: number,
  seconds: number,
  hz: number,
  gain: number,
  shape: number,
  decay: number,
) {
  const n = Math.min(dst.length - at, Math.round(seconds * SR));
  const step = hz / SR;
  const attack = Math.round(SR * 0.005);
  const release = Math.round(SR * 0.03);
  const fall = Math.exp(-decay / SR);
  let env = gain;
  for (let i = 0; i < n; i++) {
    const c = step * i;
    let v = sineAt(c);
    if (shape) v += 0.3 * sineAt(3 * c) + 0.15 * sineAt(5 * c);
    let e = env;
    if (i < attack) e *= i / attack;
    if (i > n - release) e *= (n - i) / release;
    dst[at + i] += v * e;
    env *= fall;
  }
}

const LOOP_MARGIN = 6; // frames: the filter bank's overlap and the encoder's look-ahead, with room to spare

/** First frame of the repeated window: frame j holds input samples from about (j - 2) * 576 to (j + 1) * 576. */
const loopStart = (fadeIn: number) => Math.ceil(fadeIn / FRAME_SAMPLES) + LOOP_MARGIN;

/** How many whole periods can be left out of a buffer of `n` samples and put back as repeated frames. */
function periodsToLeaveOut(n: number, period: number, fadeIn: number, fadeOut: number): number {
  const needed = (loopStart(fadeIn) + LOOP_MARGIN) * FRAME_SAMPLES + period + fadeOut;
  return n > needed ? Math.floor((n - needed) / period) : 0;
}

/**
 * `mp3` encodes audio that repeats itself every `period` samples (whole frames) between the fades; puts `times`
 * more periods in by repeating one period's frames. The encoder keeps no bit reservoir between frames and the
 * frames on both sides of the seam encode the same audio, so this plays like encoding the longer audio.
 */
function repeatPeriod(mp3: Buffer, period: number, fadeIn: number, times: number): Buffer {
  if (times === 0) return mp3;
  const frames = mp3Frames(mp3);
  const j0 = loopStart(fadeIn);
  const loop = mp3.subarray(frames[j0], frames[j0 + period / FRAME_SAMPLES]);
  return Buffer.concat([
    mp3.subarray(0, frames[j0]),
    ...Array.from({ length: times }, () => loop),
    mp3.subarray(frames[j0]),
  ]);
}

export interface Song {
  mp3: Buffer;
  durationMs: number;
  beatsMs: number[];
}

/** The mixed samples of a song `n` samples long whose quarter notes are `beatSamples` apart, faded in and out. */
function renderMix(o: { seed: number; style: Style }, n: number, beatSamples: number, fadeIn: number, fadeOut: number) {
  const mix = new Float32Array(n);
  const r = rng(o.seed);
  const step = beatSamples / 4;
  const pat = PATTERNS[o.style] ?? PATTERNS.pop;
  const scale = r() < 0.5 ? MAJOR : MINOR;
  const key = 45 + Math.floor(r() * 7); // A2..D#3
  const prog = PROGRESSIONS[Math.floor(r() * PROGRESSIONS.length)];
  const kick = kickSample();
  const snare = noiseHit(0.2, 18, 185, false, o.seed + 1);
  const hat = noiseHit(0.06, 60, 0, true, o.seed + 2);
  const degree = (d: number) => key + 12 * Math.floor(d / 7) + scale[((d % 7) + 7) % 7];
  // two bars of melody, then two bars of another
  const motif = () => Array.from({ length: 16 }, () => (r() < 0.6 ? Math.floor(r() * 8) : -1));
  const motifs = [motif(), motif()];
  const bars = Math.ceil(n / (beatSamples * 4));
  for (let bar = 0; bar < bars; bar++) {
    const root = prog[bar % prog.length];
    const barStart = bar * beatSamples * 4;
    for (let s = 0; s < 16; s++) {
      const at = Math.round(barStart + s * step);
      if (at >= n) break;
      if (pat.kick[s] === '1') addAt(mix, kick, at, 0.9);
      if (pat.snare[s] === '1') addAt(mix, snare, at, 0.45);
      if (pat.hat[s] === '1') addAt(mix, hat, at, s % 4 === 0 ? 0.22 : 0.14);
      if (pat.bass[s] === '1') addTone(mix, at, (step * 1.8) / SR, freq(degree(root) - 12), 0.32, 1, 6);
    }
    // chord pad: root, third and fifth for the whole bar
    for (const d of [0, 2, 4])
      addTone(mix, Math.round(barStart), (beatSamples * 4) / SR, freq(degree(root + d) + 12), 0.05, 0, 0.8);
    // melody on eighth notes from the scale, an octave and a half up
    const m = motifs[Math.floor(bar / 2) % 2];
    for (let e = 0; e < 8; e++) {
      const d = m[(bar % 2) * 8 + e];
      if (d < 0) continue;
      const at = Math.round(barStart + e * step * 2);
      if (at < n) addTone(mix, at, (step * 1.9) / SR, freq(degree(root + d) + 24), 0.09, 1, 5);
    }
  }
  // level, a gentle limiter, and the fades
  let peak = 0;
  for (let i = 0; i < n; i++) peak = Math.max(peak, Math.abs(mix[i]));
  const g = peak > 0 ? 1.4 / peak : 1;
  for (let i = 0; i < n; i++) {
    let v = Math.tanh(mix[i] * g) * 0.85;
    if (i < fadeIn) v *= i / fadeIn;
    if (i > n - fadeOut) v *= (n - i) / fadeOut;
    mix[i] = v;
  }
  return mix;
}

function checkSong(o: { bpm: number; durationSec: number }): void {
  if (!(o.bpm >= 40 && o.bpm <= 240)) throw new RangeError(`bpm out of range: ${o.bpm}`);
  if (!(o.durationSec > 0 && o.durationSec <= 600)) throw new RangeError(`duration out of range: ${o.durationSec}`);
}

/** Synthesizes a short piece of dance music and its quarter-note beat times as heard from the file's start. */
export function synthesizeSong(o: { seed: number; bpm: number; durationSec: number; style: Style }): Song {
  checkSong(o);
  const total = Math.round(o.durationSec * SR);
  // The music repeats every four bars. That period is rounded to whole MP3 frames (a tempo change of at most 0.2% up to 150 bpm), so
  // the encoder's output for one period can be repeated instead of encoding the same audio again and again.
  const periodFrames = Math.max(1, Math.round((16 * (60 / o.bpm) * SR) / FRAME_SAMPLES));
  const period = periodFrames * FRAME_SAMPLES;
  const beatSamples = period / 16;
  const fadeIn = Math.min(total / 4, Math.round(SR * 1.0));
  const fadeOut = Math.min(total / 4, Math.round(SR * 2.0));
  const left = periodsToLeaveOut(total, period, fadeIn, fadeOut);
  const mix = renderMix(o, total - left * period, beatSamples, fadeIn, fadeOut);
  const mp3 = repeatPeriod(encodeMp3(mix), period, fadeIn, left);
  const durationMs = Math.round(mp3LengthMs(mp3));
  const beatsMs: number[] = [];
  for (let i = 0; ; i++) {
    const at = i * beatSamples;
    if (at >= total) break;
    beatsMs.push(Math.round(((at + PLAYBACK_DELAY_SAMPLES) / SR) * 1000));
  }
  return { mp3, durationMs, beatsMs };
}

/**
 * The same music as raw samples at `SAMPLE_RATE`, at exactly `bpm`, and its quarter-note beat times (ms, from the
 * first sample, unrounded): for checking analyses of the audio without a decoder.
 */
export function synthesizePcm(o: { seed: number; bpm: number; durationSec: number; style: Style }): {
  samples: Float32Array;
  sampleRate: number;
  beatsMs: number[];
} {
  checkSong(o);
  const total = Math.round(o.durationSec * SR);
  const beatSamples = (60 / o.bpm) * SR;
  const fadeIn = Math.min(total / 4, Math.round(SR * 1.0));
  const fadeOut = Math.min(total / 4, Math.round(SR * 2.0));
  const samples = renderMix(o, total, beatSamples, fadeIn, fadeOut);
  const beatsMs: number[] = [];
  for (let at = 0; at < total; at += beatSamples) beatsMs.push((at / SR) * 1000);
  return { samples, sampleRate: SR, beatsMs };
}

/** Three short dings one second apart, about three seconds in all. */
export function countdownSound(): Buffer {
  const n = Math.round(3.1 * SR);
  const mix = new Float32Array(n);
  for (let k = 0; k < 3; k++) {
    const at = Math.round(k * SR);
    const hz = k === 2 ? 1318.5 : 987.8;
    addTone(mix, at, 0.6, hz, 0.5, 0, 7);
    addTone(mix, at, 0.6, hz * 2, 0.15, 0, 12);
  }
  return encodeMp3(mix);
}
