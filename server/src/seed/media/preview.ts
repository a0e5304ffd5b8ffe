// Writes sample media to a folder so a person can listen and look: `npx tsx src/seed/media/preview.ts <folder>`
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as media from './index.ts';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: preview.ts <output folder>');
  process.exit(2);
}
// With `recursive`, an existing folder is no error, so a rerun overwrites the earlier samples.
mkdirSync(dir, { recursive: true });
const styles = ['pop', 'rock', 'electro', 'latin', 'hiphop'] as const;
styles.forEach((style, i) => {
  const t = performance.now();
  // Tempo rises by 12 per style, from 96 for pop to 144 for hiphop.
  const song = media.synthesizeSong({ seed: 11 + i, bpm: 96 + i * 12, durationSec: 20, style });
  writeFileSync(join(dir, `song-${style}.mp3`), song.mp3);
  const map = media.buildBeatMap({ beatsMs: song.beatsMs, difficulty: 3, seed: i, durationMs: song.durationMs });
  // The listing is decoded from the packed bytes, so it shows what `buildBeatMap` really stored.
  writeFileSync(
    join(dir, `song-${style}.beats.txt`),
    media
      .parseBeatMap(map)
      .map((r) => `${r.timeMs}\t${r.target}\t${r.colour}`)
      .join('\n'),
  );
  // Each strike takes five bytes; the time covers synthesis, beat map and both file writes.
  console.log(
    `${style}: ${song.durationMs} ms, ${song.beatsMs.length} beats, ${map.length / 5} strikes, ${Math.round(performance.now() - t)} ms`,
  );
});
writeFileSync(join(dir, 'dingdingding.mp3'), media.countdownSound());
/**
 * Seed 7 gives motif 7 % 7 = 0, rings, and palette 35 % 6 = 5, sunset, for cover, banner and
 * poster; the avatar uses only hue and seed.
 */
const pic = { title: 'Preview', hue: 200, seed: 7 };
writeFileSync(join(dir, 'cover.webp'), (await media.coverImage(pic)).data);
writeFileSync(join(dir, 'banner.webp'), (await media.bannerImage(pic)).data);
writeFileSync(join(dir, 'avatar.webp'), (await media.avatarImage(pic)).data);
writeFileSync(join(dir, 'poster.webp'), (await media.posterImage(pic)).data);
writeFileSync(join(dir, 'ble.jpg'), media.helpPicture('ble'));
writeFileSync(join(dir, 'bleand01.jpg'), media.helpPicture('bleand01'));
console.log(`written to ${dir}`);
