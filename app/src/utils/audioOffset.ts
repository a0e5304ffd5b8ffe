// The delay between the song leaving the phone and reaching the user's ears that the platform cannot see
// (wireless headphones, a speaker of its own). The user sets it once per phone; every run starts its song
// that much earlier, so what is heard meets the machine's lights.
import type { StorageService } from '../platform/storage/types';
import { StorageKeys } from './storageKeys';

const AUDIO_OFFSET_KEY = StorageKeys.audioOffset;
/** Accepted range, ms: wireless audio adds up to a few hundred ms; a negative value starts the song later. */
export const AUDIO_OFFSET_MIN = -200;
export const AUDIO_OFFSET_MAX = 800;

export function clampOffset(ms: number): number {
  if (!Number.isFinite(ms)) return 0;
  return Math.round(Math.min(AUDIO_OFFSET_MAX, Math.max(AUDIO_OFFSET_MIN, ms)));
}

export function readAudioOffset(storage: StorageService): number {
  const v = storage.get<unknown>(AUDIO_OFFSET_KEY);
  return typeof v === 'number' ? clampOffset(v) : 0;
}

export function saveAudioOffset(storage: StorageService, ms: number): number {
  const v = clampOffset(ms);
  storage.set(AUDIO_OFFSET_KEY, v);
  return v;
}

/**
 * The offset a tap-along gives: for each click the nearest tap within half a beat, the tap's delay behind
 * the click's heard time, and the median of those delays (robust against one early or missed tap).
 * Null when fewer than half the clicks got a tap.
 */
export function offsetFromTaps(clicks: number[], taps: number[], beatMs: number): number | null {
  const delays: number[] = [];
  for (const c of clicks) {
    let best: number | null = null;
    for (const t of taps) {
      const d = t - c;
      if (Math.abs(d) <= beatMs / 2 && (best === null || Math.abs(d) < Math.abs(best))) best = d;
    }
    if (best !== null) delays.push(best);
  }
  if (delays.length < Math.ceil(clicks.length / 2)) return null;
  delays.sort((a, b) => a - b);
  const m = delays.length >> 1;
  const median = delays.length % 2 ? delays[m]! : (delays[m - 1]! + delays[m]!) / 2;
  return clampOffset(median);
}
