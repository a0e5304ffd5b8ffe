// Generates the audio and cover of some demo songs on a worker thread, so the songs are made side by side.
import { parentPort, workerData } from 'node:worker_threads';
import { synthesizeSong, coverImage } from './media/index.ts';
import { latinLabel } from './media/images.ts';
import { mediaWriter } from './files.ts';
import type { SongJob, SongMedia } from './song-media.ts';

const { dataDir, jobs } = workerData as { dataDir: string; jobs: SongJob[] };
const { put, putPicture } = mediaWriter(dataDir);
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
    pic: putPicture(`/UploadFile/cover/song-${s.id}.${cover.ext}`, cover).path,
    durationMs: song.durationMs,
    beatsMs: song.beatsMs,
  });
}
parentPort!.postMessage(out);
