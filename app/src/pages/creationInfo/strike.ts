// One recorded strike of the beat-map editor, as the server takes it.

/** A strike is stamped this much before the moment of the tap (the reaction of a hand to a heard beat). */
export const STRIKE_LEAD_MS = 100;
/** The colour digit of every tap in the editor (red), whatever the user's light setting. */
export const EDITOR_COLOR = 3;

/** One element of the creation's strike list; the fields and their order are what the server reads. */
export interface Strike {
  /** Elapsed seconds minus 100 (seconds, not milliseconds). */
  time: number;
  /** "01" to "06". */
  set: string;
  color: number;
  /** Milliseconds of the strike in lower-case hex, at least six digits. */
  hexString: string;
}

/**
 * The strike for a tap on target `target` at `seconds` of playback. A tap less than the lead after the
 * start would give a negative time, which six hex digits cannot carry: it is placed at 0 ms instead, so
 * the tap the user made is kept and lights at the very start of the song.
 */
export function makeStrike(seconds: number, target: number, color = EDITOR_COLOR): Strike {
  const s = Number.isFinite(seconds) ? seconds : 0;
  const ms = Math.max(0, Math.round(1000 * s - STRIKE_LEAD_MS));
  return { time: s - 100, set: '0' + target, color, hexString: ms.toString(16).padStart(6, '0') };
}

/** The milliseconds a strike carries. */
export function strikeMs(s: Pick<Strike, 'hexString'>): number {
  return parseInt(s.hexString, 16);
}
