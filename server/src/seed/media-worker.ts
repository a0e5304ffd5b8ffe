// Generates the audio and cover of some demo songs on a worker thread, so the songs are made side by side.
import { parentPort, workerData } from 'node:worker_threads';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { synthesizeSong, coverImage } from './media/index.ts';
import { latinLabel } from './media/images.ts';
import type { SongJob, SongMedia } from './song-media.ts';

const { dataDir, jobs } = workerData as { dataDir: string; jobs: SongJob[] };
const put = (path: string, data: Buffer) => {
  const file = join(dataDir, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  return path;
};
const out: SongMedia[] = [];
for (const s of jobs) {
  const song = synthesizeSong({ seed: s.id * 7919, bpm: s.bpm, durationSec: s.durationSec, style: s.style });
  const cover = await coverImage({
    title: s.name,
    hue: s.hue,
    seed: s.id,
    label: latinLabel(s.name, `${s.style} ${s.bpm}`),
  });
  // distinct last segments: the app caches song audio by the last part of its address
  out.push({
    id: s.id,
    audio: put(`/UploadFile/song/song-${s.id}.mp3`, song.mp3),
    pic: put(`/UploadFile/cover/song-${s.id}.${cover.ext}`, cover.data),
    durationMs: song.durationMs,
    beatsMs: song.beatsMs,
  });
}
parentPort!.postMessage(out);
