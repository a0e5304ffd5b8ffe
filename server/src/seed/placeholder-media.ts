// TODO(remove): stand-ins for the demo media generators until server/src/seed/media/ lands. Same signatures; the
// audio is silent MPEG-1 Layer III (32 kbit/s, mono) of the right length and the pictures are flat PNGs.
import { deflateSync } from 'node:zlib';

type Style = 'pop' | 'rock' | 'electro' | 'latin' | 'hiphop';

/**
 * 104 is the whole byte length of a frame, header included. Everything after the four header bytes
 * stays zero, which leaves the frame with no sound data.
 */
const FRAME = Buffer.alloc(104); // 144 * 32000 / 44100, no padding
FRAME.set([0xff, 0xfb, 0x10, 0xc4]);
const FRAME_MS = (1152 / 44100) * 1000;

/**
 * Only whole frames can be written, so the length is rounded to the nearest one: 3000 ms / 26.12
 * gives 115 frames, about 3004 ms.
 */
function silentMp3(ms: number): Buffer {
  const n = Math.round(ms / FRAME_MS);
  return Buffer.concat(Array.from({ length: n }, () => FRAME));
}

export function synthesizeSong(o: { seed: number; bpm: number; durationSec: number; style: Style }) {
  const mp3 = silentMp3(o.durationSec * 1000);
  // Measured from the frames really written, not from the requested length, so beats and audio
  // agree.
  const durationMs = Math.round((mp3.length / 104) * FRAME_MS);
  const beatsMs: number[] = [];
  // `t` stays fractional and only the stored value is rounded, so errors don't add up: at 128 bpm
  // the beats are 500, 969, 1438.
  for (let t = 500; t < durationMs; t += 60000 / o.bpm) beatsMs.push(Math.round(t));
  return { mp3, durationMs, beatsMs };
}

export function buildBeatMap(o: {
  beatsMs: number[];
  difficulty: 1 | 2 | 3 | 4 | 5;
  seed: number;
  durationMs: number;
}): Buffer {
  const step = [8, 4, 2, 1, 1][o.difficulty - 1];
  const out: number[] = [];
  let k = 0;
  o.beatsMs.forEach((t, i) => {
    // Thinning goes by position in the full beat list, so difficulty 1 looks at beats 0, 8, 16
    // before the time window is applied.
    if (i % step || t < 1000 || t > o.durationMs - 500) return;
    // `k` counts kept beats only. Adding 5 modulo 6 steps back one target: seed 2 gives 3, 2, 1,
    // 6, 5, 4.
    const target = ((o.seed + k++ * 5) % 6) + 1;
    // Five bytes per strike, time first as 24-bit big-endian: 70000 ms becomes 1, 17, 112.
    out.push((t >> 16) & 0xff, (t >> 8) & 0xff, t & 0xff, target, 3);
  });
  return Buffer.from(out);
}

export function countdownSound(): Buffer {
  return silentMp3(3000);
}

function crc32(b: Buffer): number {
  let c = ~0;
  for (const x of b) {
    c ^= x;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // `>>> 0` makes the result unsigned; writeUInt32BE throws on a negative number.
  return ~c >>> 0;
}

function flatPng(w: number, h: number, hue: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    // The checksum covers type and data, while the length counts the data alone.
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // 8 bits per channel, RGB without alpha, default compression and filtering, no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  const r = Math.round(128 + 127 * Math.cos((hue * Math.PI) / 180));
  const g = Math.round(128 + 127 * Math.cos(((hue - 120) * Math.PI) / 180));
  const b = Math.round(128 + 127 * Math.cos(((hue - 240) * Math.PI) / 180));
  // The extra leading byte is the row's PNG filter type; 0 means unfiltered.
  const row = Buffer.alloc(1 + w * 3);
  for (let x = 0; x < w; x++) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Pic = { title: string; hue: number; seed: number };
export const coverImage = (o: Pic) => ({ data: flatPng(36, 36, o.hue), ext: 'png' as const });
export const bannerImage = (o: Pic) => ({ data: flatPng(75, 30, o.hue), ext: 'png' as const });
export const avatarImage = (o: Pic) => ({ data: flatPng(32, 32, o.hue), ext: 'png' as const });
export const posterImage = (o: Pic) => ({ data: flatPng(64, 36, o.hue), ext: 'png' as const });
