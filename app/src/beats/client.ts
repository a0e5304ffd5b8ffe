// The page's side of the beat analysis: decodes a song's audio (at 44.1 kHz, mixed to mono) and has the
// Worker analyse it. Loaded on demand, so none of it is in the first screen's script.
import type { BeatAnalysis } from './analysis';
import type { AnalyseReply, AnalyseRequest } from './protocol';

/** The rate songs are decoded at: the analysis needs a whole number of samples in 5 ms and a full band. */
export const DECODE_RATE = 44100;
/** Longer audio is refused before it is copied: a song is minutes long, not hours, and memory is a phone's. */
export const MAX_SECONDS = 20 * 60;
/** Samples copied out of the decoded audio in one task. */
const COPY_SLICE = 1 << 19;

export interface SongBeats {
  analysis: BeatAnalysis;
  /** The waveform outline of the decoded audio (see `peaks`). */
  peaks: Float32Array;
}

/**
 * Decodes encoded audio at `DECODE_RATE`: a copy of each channel (the mixing to mono is the Worker's). Rejects audio the browser cannot decode.
 */
export async function decodeSong(bytes: Uint8Array): Promise<{ channels: Float32Array[]; sampleRate: number }> {
  const Ctx = globalThis.OfflineAudioContext;
  if (!Ctx) throw new Error('audio decoding is not available');
  const ctx = new Ctx(1, 1, DECODE_RATE);
  // decodeAudioData takes the buffer over: hand it a copy of just these bytes
  const buf = await ctx.decodeAudioData(bytes.slice().buffer);
  if (buf.duration > MAX_SECONDS) throw new RangeError(`audio of ${Math.round(buf.duration)} s is too long`);
  // copied a slice at a time, each in a task of its own: a long song's copy never holds the page up
  const channels: Float32Array[] = [];
  for (let c = 0; c < buf.numberOfChannels; c++) {
    const ch = new Float32Array(buf.length);
    for (let at = 0; at < buf.length; at += COPY_SLICE) {
      const part = ch.subarray(at, Math.min(buf.length, at + COPY_SLICE));
      buf.copyFromChannel(part, c, at);
      await new Promise((done) => setTimeout(done, 0));
    }
    channels.push(ch);
  }
  return { channels, sampleRate: buf.sampleRate };
}

let worker: Worker | null = null;
let nextId = 1;

/** Analyses a song's channels in the Worker; `onProgress` gets the share done (0..1). The channels are handed over. */
export function analyseInWorker(
  channels: Float32Array[],
  sampleRate: number,
  onProgress: (done: number) => void = () => {},
): Promise<SongBeats> {
  worker ??= new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  const w = worker;
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const onMessage = (e: MessageEvent<AnalyseReply>) => {
      const m = e.data;
      if (m.id !== id) return;
      if (m.kind === 'progress') return onProgress(m.done);
      w.removeEventListener('message', onMessage);
      w.removeEventListener('error', onError);
      if (m.kind === 'result') resolve({ analysis: m.analysis, peaks: m.peaks });
      else reject(new Error(m.message));
    };
    const onError = (e: ErrorEvent) => {
      w.removeEventListener('message', onMessage);
      w.removeEventListener('error', onError);
      worker = null;
      w.terminate();
      reject(new Error(e.message || 'beat analysis failed'));
    };
    w.addEventListener('message', onMessage);
    w.addEventListener('error', onError);
    const req: AnalyseRequest = { id, channels, sampleRate };
    w.postMessage(
      req,
      channels.map((c) => c.buffer),
    );
  });
}

/** Decodes and analyses a song's audio: decoding is the first tenth of the progress. */
export async function analyseSong(
  bytes: Uint8Array,
  onProgress: (done: number) => void = () => {},
): Promise<SongBeats> {
  onProgress(0);
  const { channels, sampleRate } = await decodeSong(bytes);
  onProgress(0.1);
  return analyseInWorker(channels, sampleRate, (d) => onProgress(0.1 + 0.9 * d));
}
