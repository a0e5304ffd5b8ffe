// Beat grids of songs for the creation pages: the analysis is loaded on demand, and the last song's result
// is kept so the editor opened after an automatic map draws and snaps without decoding the song again.
import type { SongBeats } from './client';
import { retime } from './retime';

export type { SongBeats } from './client';
export type { BeatAnalysis } from './analysis';

/** At or above this confidence a grid is steady enough to snap taps to by default. */
export const CONFIDENT = 0.2;
/** Under this there is no beat to speak of (noise, speech, a song without a pulse): no automatic map. */
export const NO_BEAT = 0.1;

/** Whether this browser can decode audio and run the analysis Worker. */
export const canAnalyse = (): boolean =>
  typeof globalThis.OfflineAudioContext === 'function' && typeof globalThis.Worker === 'function';

let kept: { url: string; beats: SongBeats } | null = null;

/** The analysis of the song at `url` made earlier in this session, if it is the last one made. */
export function recallBeats(url: string): SongBeats | null {
  return kept && kept.url === url ? kept.beats : null;
}

/** Keeps an analysis of the song at `url` for the editor (the last one kept replaces the one before). */
export function keepBeats(url: string, beats: SongBeats): void {
  kept = { url, beats };
}

/** Decodes and analyses the audio `bytes` of the song at `url` and keeps the result for the editor. */
export async function analyseSongBytes(
  url: string,
  bytes: Uint8Array,
  onProgress?: (done: number) => void,
): Promise<SongBeats> {
  const { analyseSong } = await import('./client');
  const beats = await analyseSong(bytes, onProgress);
  keepBeats(url, beats);
  return beats;
}

/** The kept analysis of `url` at half or double its tempo. */
export function retimeBeats(url: string, beats: SongBeats, factor: 0.5 | 2): SongBeats {
  const next = { analysis: retime(beats.analysis, factor), peaks: beats.peaks };
  keepBeats(url, next);
  return next;
}
