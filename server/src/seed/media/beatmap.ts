import { rng } from './random.ts';

const LEAD_IN_MS = 1000; // nothing to strike while the song is still fading in
const TAIL_MS = 500;
const SAME_TARGET_GAP_MS = 300;
const COLOURS = [1, 2, 3, 5];

/**
 * Strike records for a song: 3-byte big-endian time (ms), target 1-6, colour. Harder levels take more of the beats:
 * 1 the first beat of every bar, 2 every second beat, 3 three beats in four, 4 every beat, 5 every beat plus some
 * eighths. Even the easiest level strikes every two to three seconds, so a warm-up never feels idle.
 */
export function buildBeatMap(o: {
  beatsMs: number[];
  difficulty: 1 | 2 | 3 | 4 | 5;
  seed: number;
  durationMs: number;
}): Buffer {
  const level = Math.min(5, Math.max(1, Math.round(o.difficulty)));
  const r = rng(o.seed);
  const times: number[] = [];
  const beats = o.beatsMs;
  for (let i = 0; i < beats.length; i++) {
    const take = level === 1 ? i % 4 === 0 : level === 2 ? i % 2 === 0 : level === 3 ? i % 4 !== 3 : true;
    if (take) times.push(beats[i]);
    if (level === 5 && i + 1 < beats.length && i % 4 === 3 && r() < 0.6)
      times.push(Math.round((beats[i] + beats[i + 1]) / 2));
  }
  const out: number[] = [];
  const lastOn = new Map<number, number>();
  let prevTime = -1;
  let prevTarget = 0;
  for (const t of times) {
    if (t < LEAD_IN_MS || t > o.durationMs - TAIL_MS || t <= prevTime || t > 0xffffff) continue;
    // a target other than the last one, and free for long enough to be struck again
    const free = [1, 2, 3, 4, 5, 6].filter(
      (k) => k !== prevTarget && t - (lastOn.get(k) ?? -Infinity) >= SAME_TARGET_GAP_MS,
    );
    if (!free.length) continue;
    const target = free[Math.floor(r() * free.length)];
    const colour = r() < 0.7 ? 3 : COLOURS[Math.floor(r() * COLOURS.length)];
    out.push((t >> 16) & 0xff, (t >> 8) & 0xff, t & 0xff, target, colour);
    lastOn.set(target, t);
    prevTime = t;
    prevTarget = target;
  }
  return Buffer.from(out);
}

/** Reads strike records back (for checks and previews). */
export function parseBeatMap(buf: Buffer): { timeMs: number; target: number; colour: number }[] {
  if (buf.length % 5) throw new Error(`beat map length ${buf.length} is not a multiple of 5`);
  const out = [];
  for (let i = 0; i < buf.length; i += 5)
    out.push({ timeMs: buf.readUIntBE(i, 3), target: buf[i + 3], colour: buf[i + 4] });
  return out;
}
