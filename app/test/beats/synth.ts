// Songs with known beat times, from the demo server's own synthesizer (raw samples, no decoder needed).
type Style = 'pop' | 'rock' | 'electro' | 'latin' | 'hiphop';
type Pcm = { samples: Float32Array; sampleRate: number; beatsMs: number[] };
type Synth = { synthesizePcm(o: { seed: number; bpm: number; durationSec: number; style: Style }): Pcm };

const synth = (await import(new URL('../../../server/src/seed/media/song.ts', import.meta.url).href)) as Synth;

export type { Style };

/** A synthesized song, with white noise of amplitude `noise` added and resampled `up` times (linear). */
export function song(o: {
  seed: number;
  bpm: number;
  seconds: number;
  style: Style;
  noise?: number;
  up?: number;
}): Pcm {
  const s = synth.synthesizePcm({ seed: o.seed, bpm: o.bpm, durationSec: o.seconds, style: o.style });
  let samples = s.samples;
  if (o.noise) {
    let r = o.seed * 7919 + 1;
    for (let i = 0; i < samples.length; i++) {
      r = (r * 16807) % 2147483647;
      samples[i]! += o.noise * ((r / 2147483647) * 2 - 1);
    }
  }
  const up = o.up ?? 1;
  if (up > 1) {
    const out = new Float32Array(samples.length * up);
    for (let i = 0; i < out.length; i++) {
      const x = i / up;
      const j = Math.floor(x);
      const f = x - j;
      out[i] = samples[j]! * (1 - f) + (samples[j + 1] ?? 0) * f;
    }
    samples = out;
  }
  return { samples, sampleRate: s.sampleRate * up, beatsMs: s.beatsMs };
}

/** For each true beat, the distance (ms) to the nearest found beat. */
export function beatErrors(trueMs: readonly number[], foundMs: readonly number[]): number[] {
  return trueMs.map((t) => {
    let best = Infinity;
    for (const f of foundMs) best = Math.min(best, Math.abs(f - t));
    return best;
  });
}
