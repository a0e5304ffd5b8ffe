// Beat analysis of a song: mono samples and their rate in, the tempo, the beat times and a confidence out.
// Plain code with no browser service, so it runs in a Worker and in unit tests alike.
//
// 1. The low band (under 200 Hz: kick drum and bass) is cut out and its energy taken every 5 ms; the onset
//    strength at a moment is how much louder (in log energy) the next 15 ms are than the 15 ms before.
// 2. The tempo comes from the autocorrelation of that onset curve, weighted towards the common dance range.
// 3. The period is then fitted exactly (±1.5 % in 0.02 % steps) together with the phase: for each period the
//    onsets are folded onto one beat in 1 ms bins, and the period whose fold has the sharpest peak wins. A grid
//    from a rounded tempo drifts over a song; the fitted one stays on the beat from start to end.

export interface BeatAnalysis {
  /** Beats a minute, unrounded. */
  bpm: number;
  /** The beat period in ms. */
  periodMs: number;
  /** Every beat from the start to the end of the song, in ms from the first sample. */
  beatsMs: number[];
  /** Onset strength near each beat, 0..1 of the strongest (quiet beats, in an intro or a break, are low). */
  strengths: number[];
  /** 0..1: how much of the song's low-band attack lies on the grid's beats and half beats. */
  confidence: number;
  durationMs: number;
}

export interface AnalysisOptions {
  /** The tempo range the result is put in, by halving or doubling (default 90 to 180 beats a minute). */
  minBpm?: number;
  maxBpm?: number;
  /** Called with the share done, 0..1. */
  onProgress?: (done: number) => void;
}

const HOP_MS = 5;
const LOW_HZ = 200;
/** The span (ms) on each side of a moment whose energies are compared. */
const STEP_MS = 15;
const FIT_RANGE = 0.015;
const FIT_STEP = 0.0002;
/** Half width (ms) of the triangle an onset is spread over when folded, so the fold's peak stands out of jitter. */
const FOLD_SMOOTH_MS = 4;
/** Centre and width (octaves) of the tempo preference that settles which of two octaves the song is in. */
const PRIOR_BPM = 135;
const PRIOR_OCTAVES = 0.7;
/** Weight of the upper band's onsets against the low band's in the tempo estimate. */
const W_ALL = 3;

/** Energy in hops of `hop` samples: of the low band (two passes of a second-order low-pass) and of the rest. */
function bandEnergies(samples: Float32Array, rate: number, hop: number): { low: Float64Array; all: Float64Array } {
  const w = Math.tan((Math.PI * LOW_HZ) / rate);
  const q = Math.SQRT1_2;
  const n = 1 / (1 + w / q + w * w);
  const b0 = w * w * n;
  const b1 = 2 * b0;
  const a1 = 2 * (w * w - 1) * n;
  const a2 = (1 - w / q + w * w) * n;
  const hops = Math.floor(samples.length / hop);
  const out = new Float64Array(hops);
  const all = new Float64Array(hops);
  let x1 = 0,
    x2 = 0,
    y1 = 0,
    y2 = 0,
    z1 = 0,
    z2 = 0,
    u1 = 0,
    u2 = 0;
  for (let h = 0, i = 0; h < hops; h++) {
    let e = 0,
      a = 0;
    for (const end = i + hop; i < end; i++) {
      const x = samples[i]!;
      const y = b0 * x + b1 * x1 + b0 * x2 - a1 * y1 - a2 * y2;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
      const z = b0 * y + b1 * u1 + b0 * u2 - a1 * z1 - a2 * z2;
      u2 = u1;
      u1 = y;
      z2 = z1;
      z1 = z;
      e += z * z;
      a += (x - z) * (x - z);
    }
    out[h] = e;
    all[h] = a;
  }
  return { low: out, all };
}

/** Onset strength at each hop boundary: the rise in log energy from the hops before it to the hops after. */
function onsetCurve(energy: Float64Array, hopMs: number): Float32Array {
  const n = energy.length;
  const STEP_HOPS = Math.max(1, Math.round(STEP_MS / hopMs));
  let mean = 0;
  for (let i = 0; i < n; i++) mean += energy[i]!;
  mean /= Math.max(1, n);
  // a floor well under the song's level: silence and fades do not make onsets out of nothing
  const floor = mean * STEP_HOPS * 1e-3 + 1e-12;
  const out = new Float32Array(n);
  for (let k = STEP_HOPS; k + STEP_HOPS <= n; k++) {
    let before = floor,
      after = floor;
    for (let j = 1; j <= STEP_HOPS; j++) {
      before += energy[k - j]!;
      after += energy[k + j - 1]!;
    }
    const d = Math.log(after / before);
    out[k] = d > 0 ? d : 0;
  }
  // only what stands above the local level counts (a steady hum or noise gives a small, even rise everywhere)
  const half = Math.round(200 / hopMs);
  const res = new Float32Array(n);
  let sum = 0;
  for (let k = 0; k < Math.min(n, half); k++) sum += out[k]!;
  for (let k = 0; k < n; k++) {
    if (k + half < n) sum += out[k + half]!;
    if (k - half - 1 >= 0) sum -= out[k - half - 1]!;
    const width = Math.min(n - 1, k + half) - Math.max(0, k - half) + 1;
    const v = out[k]! - sum / width;
    res[k] = v > 0 ? v : 0;
  }
  return res;
}

/** Two onset curves, each scaled to a mean of 1, added: the tempo is heard in the drums of every band. */
function mixCurves(a: Float32Array, b: Float32Array): Float32Array {
  const mean = (x: Float32Array) => x.reduce((s, v) => s + v, 0) / Math.max(1, x.length) || 1;
  const ma = mean(a),
    mb = mean(b);
  const out = new Float32Array(a.length);
  for (let i = 0; i < a.length; i++) out[i] = a[i]! / ma + (W_ALL * b[i]!) / mb;
  return out;
}

/** The tempi the estimate looks among, before the result is put in the asked range. */
const SEARCH_MIN_BPM = 60;
const SEARCH_MAX_BPM = 200;
/** Beat multiples whose periodicity supports a tempo: a beat, two beats, ... two bars. */
const COMB = 8;

/**
 * The beat period (hops, fractional) from the onset curve's autocorrelation. A lag is supported by the
 * correlation at its multiples too (a true beat repeats every two beats and every bar, where a drum figure
 * at one and a half beats does not), and weighted towards the usual tempo to settle the octave.
 */
function coarsePeriod(onset: Float32Array, hopMs: number, minBpm: number, maxBpm: number): number {
  const n = onset.length;
  let mean = 0;
  for (let i = 0; i < n; i++) mean += onset[i]!;
  mean /= Math.max(1, n);
  const c = new Float32Array(n);
  for (let i = 0; i < n; i++) c[i] = onset[i]! - mean;
  const perMin = 60000 / hopMs;
  const lo = Math.max(2, Math.floor(perMin / maxBpm));
  const last = Math.ceil(perMin / minBpm);
  const hi = Math.min(n - 1, COMB * last + COMB);
  const ac = new Float64Array(hi + 2);
  for (let lag = lo; lag <= hi; lag++) {
    let s = 0;
    for (let i = lag; i < n; i++) s += c[i]! * c[i - lag]!;
    ac[lag] = s / (n - lag);
  }
  const near = (x: number) => {
    const i = Math.round(x);
    return i + 1 > hi ? 0 : Math.max(ac[i - 1]!, ac[i]!, ac[i + 1]!);
  };
  let best = lo;
  let bestScore = -Infinity;
  for (let lag = lo + 1; lag <= Math.min(last, hi - 1); lag++) {
    if (!(ac[lag]! >= ac[lag - 1]! && ac[lag]! >= ac[lag + 1]!)) continue;
    let support = ac[lag]!;
    for (let k = 2; k <= COMB; k++) support += near(k * lag);
    const bpm = perMin / lag;
    const prior = Math.exp(-0.5 * (Math.log2(bpm / PRIOR_BPM) / PRIOR_OCTAVES) ** 2);
    const score = support * prior;
    if (score > bestScore) {
      bestScore = score;
      best = lag;
    }
  }
  // parabolic interpolation of the peak for a fractional lag
  const a = ac[best - 1]!,
    b = ac[best]!,
    d = ac[best + 1]!;
  const denom = a - 2 * b + d;
  return denom < 0 ? best + (0.5 * (a - d)) / denom : best;
}

interface Onsets {
  /** Times (ms) of the hops with an onset, and their strengths. */
  at: Float64Array;
  w: Float32Array;
  total: number;
}

function onsetList(onset: Float32Array, hopMs: number): Onsets {
  let count = 0;
  for (let i = 0; i < onset.length; i++) if (onset[i]! > 0) count++;
  const at = new Float64Array(count);
  const w = new Float32Array(count);
  let total = 0;
  for (let i = 0, j = 0; i < onset.length; i++) {
    if (onset[i]! <= 0) continue;
    at[j] = i * hopMs;
    w[j++] = onset[i]!;
    total += onset[i]!;
  }
  return { at, w, total };
}

/** Folds the onsets onto one period from `ref` (1 ms bins, smoothed): the best phase (ms after `ref`) and its score. */
function fold(o: Onsets, period: number, ref: number, bins: Float64Array): { phase: number; score: number } {
  const m = Math.ceil(period);
  bins.fill(0, 0, m);
  for (let j = 0; j < o.at.length; j++) {
    const x = (((o.at[j]! - ref) % period) + period) % period;
    const i = Math.floor(x);
    const f = x - i;
    bins[i % m] += o.w[j]! * (1 - f);
    bins[(i + 1) % m] += o.w[j]! * f;
  }
  let best = 0;
  let bestScore = -Infinity;
  const score = (i: number) => {
    let s = 0;
    for (let d = -FOLD_SMOOTH_MS; d <= FOLD_SMOOTH_MS; d++)
      s += bins[(((i + d) % m) + m) % m]! * (FOLD_SMOOTH_MS + 1 - Math.abs(d));
    return s;
  };
  for (let i = 0; i < m; i++) {
    const s = score(i);
    if (s > bestScore) {
      bestScore = s;
      best = i;
    }
  }
  const a = score(best - 1),
    c = score(best + 1);
  const denom = a - 2 * bestScore + c;
  const phase = denom < 0 ? best + (0.5 * (a - c)) / denom : best;
  return { phase: (phase + period) % period, score: bestScore };
}

/**
 * The exact period near `coarse` (±1.5 % in 0.02 % steps, then ten times finer) and its phase (ms from the
 * song's start): the period whose fold of the onsets has the highest peak.
 */
function fitGrid(o: Onsets, coarse: number, mid: number, progress: (done: number) => void) {
  const bins = new Float64Array(Math.ceil(coarse * (1 + 2 * FIT_RANGE)) + 2);
  let period = coarse;
  let phase = 0;
  let bestScore = -Infinity;
  const search = (centre: number, range: number, step: number, report: boolean) => {
    const steps = Math.round(range / step);
    for (let s = -steps; s <= steps; s++) {
      const p = centre * (1 + s * step);
      const f = fold(o, p, mid, bins);
      if (f.score > bestScore) {
        bestScore = f.score;
        period = p;
        phase = f.phase;
      }
      if (report && (s + steps) % 25 === 0) progress((s + steps) / (2 * steps));
    }
  };
  search(coarse, FIT_RANGE, FIT_STEP, true);
  search(period, 1.5 * FIT_STEP, FIT_STEP / 10, false);
  return { period, phase: (((phase + mid) % period) + period) % period };
}

/** Share of the onset strength within `window` ms of a multiple of `step` from `phase`. */
function shareNear(o: Onsets, phase: number, step: number, window: number): number {
  if (o.total <= 0) return 0;
  let s = 0;
  for (let j = 0; j < o.at.length; j++) {
    const x = (((o.at[j]! - phase) % step) + step) % step;
    if (x <= window || step - x <= window) s += o.w[j]!;
  }
  return s / o.total;
}

/** An analysis that found nothing: no beats, no confidence. */
function empty(durationMs: number): BeatAnalysis {
  return { bpm: 0, periodMs: 0, beatsMs: [], strengths: [], confidence: 0, durationMs };
}

export function analyseBeats(samples: Float32Array, sampleRate: number, opts: AnalysisOptions = {}): BeatAnalysis {
  if (!(sampleRate >= 8000) || !Number.isFinite(sampleRate)) throw new RangeError(`sample rate ${sampleRate}`);
  const minBpm = opts.minBpm ?? 90;
  const maxBpm = opts.maxBpm ?? 180;
  const progress = opts.onProgress ?? (() => {});
  const durationMs = (samples.length / sampleRate) * 1000;
  const hop = Math.round((sampleRate * HOP_MS) / 1000);
  const hopMs = (hop * 1000) / sampleRate;
  const bands = bandEnergies(samples, sampleRate, hop);
  const onset = onsetCurve(bands.low, hopMs);
  const onsetAll = onsetCurve(bands.all, hopMs);
  progress(0.3);
  const o = onsetList(onset, hopMs);
  // under four bars of beats at the slowest tempo there is nothing to fit a grid to
  if (o.total <= 0 || durationMs < (16 * 60000) / SEARCH_MAX_BPM) return empty(durationMs);
  const lag = coarsePeriod(mixCurves(onset, onsetAll), hopMs, SEARCH_MIN_BPM, SEARCH_MAX_BPM);
  progress(0.5);
  const coarse = lag * hopMs;
  // phases are taken from the middle of the song, so an error left in the period spreads evenly to both ends
  const mid = Math.round(durationMs / 2 / hopMs) * hopMs;
  const mixed = onsetList(mixCurves(onset, onsetAll), hopMs);
  // a drum figure of three eighths or sixteenths can pass for the beat: of the tempo and its 3:2 and 4:3 kin,
  // the one whose beats carry the most attack (beyond what any grid would catch by chance) is the song's
  // the octave: a tempo outside the range is halved or doubled into it (a slow song comes out at twice its
  // tempo, which the user can halve)
  const inRange = (p: number) => {
    while (60000 / p > maxBpm * 1.005) p *= 2;
    while (60000 / p < minBpm / 1.005 && p / 2 >= 60000 / (maxBpm * 1.005)) p /= 2;
    return p;
  };
  const candidates = [1, 1.5, 1 / 1.5, 4 / 3, 3 / 4].map((k) => inRange(inRange(coarse) * k));
  let period = coarse;
  let phase = 0;
  let evidence = -Infinity;
  candidates.forEach((c, i) => {
    const f = fitGrid(o, c, mid, i === 0 ? (d) => progress(0.5 + 0.3 * d) : () => {});
    const share = shareNear(mixed, f.phase, f.period, f.period / 10);
    // the first candidate is what the tempo estimate found: another must be clearly better to replace it
    const e = ((share - 0.2) / 0.8) * (i === 0 ? 1.15 : 1);
    if (e > evidence) {
      evidence = e;
      period = f.period;
      phase = f.phase;
    }
  });
  progress(0.95);
  // an onset is found at the hop boundary before the attack: on average half a hop early
  phase = (((phase + hopMs / 2) % period) + period) % period;
  const result = grid(onset, hopMs, period, phase, durationMs);
  const eighth = period / 2;
  const chance = (2 * (eighth / 8)) / eighth;
  const share = shareNear(o, phase, eighth, eighth / 8);
  result.confidence = Math.max(0, Math.min(1, (share - chance) / (1 - chance)));
  progress(1);
  return result;
}

/** Every beat of a grid over the song, with the onset strength near each. */
function grid(onset: Float32Array, hopMs: number, period: number, phase: number, durationMs: number): BeatAnalysis {
  const beatsMs: number[] = [];
  const raw: number[] = [];
  let top = 0;
  // a beat a hair before the first sample (the fit's own error) is the song's first beat
  const first = phase > period - period / 8 ? phase - period : phase;
  for (let t = first; t < durationMs; t += period) {
    beatsMs.push(Math.max(0, Math.round(t * 10) / 10));
    const i = Math.round(t / hopMs);
    let s = 0;
    for (let k = Math.max(0, i - 4); k <= Math.min(onset.length - 1, i + 4); k++) s += onset[k]!;
    raw.push(s);
    top = Math.max(top, s);
  }
  return {
    bpm: 60000 / period,
    periodMs: period,
    beatsMs,
    strengths: raw.map((s) => (top > 0 ? s / top : 0)),
    confidence: 0,
    durationMs,
  };
}
