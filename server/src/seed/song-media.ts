import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import type { Style } from './content.ts';

export interface SongJob {
  id: number;
  name: string;
  style: Style;
  bpm: number;
  durationSec: number;
  hue: number;
}

export interface SongMedia {
  id: number;
  audio: string;
  pic: string;
  durationMs: number;
  beatsMs: number[];
}

/**
 * Makes the songs' audio and covers on worker threads, longest songs first, spread so that each worker gets about
 * the same length of audio. Synthesis and encoding cost grows with the length, so this bounds the first start by
 * the longest song rather than by the sum.
 */
export async function makeSongMedia(dataDir: string, jobs: SongJob[]): Promise<SongMedia[]> {
  const n = Math.max(1, Math.min(availableParallelism(), jobs.length));
  const buckets: SongJob[][] = Array.from({ length: n }, () => []);
  const load = new Array<number>(n).fill(0);
  for (const j of [...jobs].sort((a, b) => b.durationSec - a.durationSec)) {
    const k = load.indexOf(Math.min(...load));
    buckets[k].push(j);
    load[k] += j.durationSec;
  }
  const results = await Promise.all(
    buckets.map(
      (bucket) =>
        new Promise<SongMedia[]>((resolve, reject) => {
          // from the sources the entry teaches the worker to load TypeScript, as the main thread does; the
          // compiled build runs its own compiled copy
          const entry = import.meta.url.endsWith('.ts') ? './media-worker.mjs' : './media-worker.js';
          const w = new Worker(new URL(entry, import.meta.url), {
            workerData: { dataDir, jobs: bucket },
          });
          w.once('message', resolve);
          w.once('error', reject);
          w.once('exit', (code) => code !== 0 && reject(new Error(`song media worker stopped with ${code}`)));
        }),
    ),
  );
  return results.flat().sort((a, b) => a.id - b.id);
}
