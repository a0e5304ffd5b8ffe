// An automatic beat map: which beats of a grid get a strike, and on which of the six targets.

export type Level = 1 | 2 | 3 | 4 | 5;
export const LEVELS: readonly Level[] = [1, 2, 3, 4, 5];

/** Nothing to strike while a song is still fading in, nor in its last half second. */
export const LEAD_IN_MS = 1000;
export const TAIL_MS = 500;
/** Beats whose attack is under this share of the song's strongest lie in silence or a quiet break. */
export const QUIET = 0.05;
/** Strikes closer than this are fast: they alternate hands. */
export const FAST_MS = 450;
/** The targets each hand reaches: the left and right column and one of the two centres. */
export const LEFT: readonly number[] = [2, 1, 3];
export const RIGHT: readonly number[] = [6, 5, 4];

export interface AutoStrike {
  ms: number;
  target: number;
}

/** A small seeded generator: the same song and level give the same map. */
function rng(seed: number): () => number {
  let a = seed >>> 0 || 0x9e3779b9;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Which beat of four starts a bar: the one whose beats carry the most attack. */
function barPhase(strengths: readonly number[]): number {
  const sums = [0, 0, 0, 0];
  strengths.forEach((s, i) => (sums[i % 4]! += s));
  return sums.indexOf(Math.max(...sums));
}

/**
 * The strike times of a level: 1 the first beat of every bar, 2 every second beat, 3 three beats of four,
 * 4 every beat, 5 every beat and, in most bars, the eighth after its last beat.
 */
export function strikeTimes(
  grid: { beatsMs: readonly number[]; strengths: readonly number[]; durationMs: number },
  level: Level,
  seed = 1,
): number[] {
  const r = rng(seed);
  const bar = barPhase(grid.strengths);
  const out: number[] = [];
  const b = grid.beatsMs;
  for (let i = 0; i < b.length; i++) {
    const k = (((i - bar) % 4) + 4) % 4;
    const take = level === 1 ? k === 0 : level === 2 ? k % 2 === 0 : level === 3 ? k !== 3 : true;
    if (take) out.push(b[i]!);
    if (level === 5 && k === 3 && i + 1 < b.length && r() < 0.6) out.push((b[i]! + b[i + 1]!) / 2);
  }
  const quiet = (t: number) => {
    let j = 0;
    while (j + 1 < b.length && b[j + 1]! <= t) j++;
    const here = (grid.strengths[j] ?? 0) < QUIET;
    // a beat is judged by itself, an eighth between two beats by both
    return Math.abs(t - b[j]!) < 1 ? here : here && (grid.strengths[j + 1] ?? 0) < QUIET;
  };
  return out
    .filter((t) => t >= LEAD_IN_MS && t <= grid.durationMs - TAIL_MS && t <= 0xffffff && !quiet(t))
    .map((t) => Math.round(t));
}

/**
 * Targets for strike times, moving over the pad the way a boxer does: never the same target twice running;
 * on fast strikes the hands take turns; on slow ones any other target, the hand that struck less so far first.
 */
export function chooseTargets(times: readonly number[], seed = 1): AutoStrike[] {
  const r = rng(seed ^ 0x5bd1e995);
  const out: AutoStrike[] = [];
  let prevTarget = 0;
  let prevHand: 0 | 1 = 1;
  let prevMs = -Infinity;
  const used = [0, 0];
  for (const ms of times) {
    let hand: 0 | 1;
    if (ms - prevMs < FAST_MS) hand = prevHand === 0 ? 1 : 0;
    else if (used[0] !== used[1]) hand = used[0]! < used[1]! ? 0 : 1;
    else hand = r() < 0.5 ? 0 : 1;
    const options = (hand === 0 ? LEFT : RIGHT).filter((t) => t !== prevTarget);
    const target = options[Math.floor(r() * options.length)]!;
    out.push({ ms, target });
    used[hand]!++;
    prevTarget = target;
    prevHand = hand;
    prevMs = ms;
  }
  return out;
}

/** The automatic map of a grid at a level. */
export function autoStrikes(
  grid: { beatsMs: readonly number[]; strengths: readonly number[]; durationMs: number },
  level: Level,
  seed = 1,
): AutoStrike[] {
  return chooseTargets(strikeTimes(grid, level, seed), seed);
}
