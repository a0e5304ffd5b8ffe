import { Mp3Encoder } from '@breezystack/lamejs';

export const SAMPLE_RATE = 22050;
/** Samples in one Layer III frame at this (MPEG-2) rate. */
export const FRAME_SAMPLES = 576;
const KBPS = 96;
/**
 * The encoder puts 576 samples of its own before the first input sample, and a decoder adds 529 more (the
 * synthesis filter bank). The files carry no gapless-playback tag, so a player plays those 1105 samples too:
 * everything we synthesize is heard that much later than its position in our buffer. Checked by decoding in a
 * browser: an impulse comes out exactly 1105 samples late, the decoded length is every frame (576 samples each),
 * and the kick drums' onsets land within 1 ms of the beat times we report.
 */
export const PLAYBACK_DELAY_SAMPLES = 576 + 529;

/** Encodes mono float samples (-1..1) to constant-bit-rate MP3. */
export function encodeMp3(samples: Float32Array, sampleRate = SAMPLE_RATE): Buffer {
  const enc = new Mp3Encoder(1, sampleRate, KBPS);
  const block = 576 * 32;
  const pcm = new Int16Array(block);
  const parts: Buffer[] = []; // the encoder reuses its output array: copy each piece
  for (let i = 0; i < samples.length; i += block) {
    const n = Math.min(block, samples.length - i);
    for (let k = 0; k < n; k++) {
      const v = samples[i + k];
      pcm[k] = v >= 1 ? 32767 : v <= -1 ? -32768 : Math.round(v * 32767);
    }
    const out = enc.encodeBuffer(n === block ? pcm : pcm.subarray(0, n));
    if (out.length) parts.push(Buffer.from(Buffer.from(out.buffer, out.byteOffset, out.length)));
  }
  const tail = enc.flush();
  if (tail.length) parts.push(Buffer.from(Buffer.from(tail.buffer, tail.byteOffset, tail.length)));
  return Buffer.concat(parts);
}

const BITRATES = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] } as Record<
  number,
  number[]
>;

/** Walks the Layer III frame headers: the playing length a player reports, in ms. */
export function mp3LengthMs(buf: Buffer): number {
  return walk(buf).seconds * 1000;
}

/** Byte offsets of every frame. */
export function mp3Frames(buf: Buffer): number[] {
  return walk(buf).offsets;
}

function walk(buf: Buffer): { seconds: number; offsets: number[] } {
  let off = 0;
  let seconds = 0;
  const offsets: number[] = [];
  while (off + 4 <= buf.length) {
    if (buf[off] !== 0xff || (buf[off + 1] & 0xe0) !== 0xe0) throw new Error(`no MP3 frame at byte ${off}`);
    const ver = (buf[off + 1] >> 3) & 3;
    const rate = RATES[ver]?.[(buf[off + 2] >> 2) & 3];
    const kbps = (ver === 3 ? BITRATES[1] : BITRATES[2])[buf[off + 2] >> 4];
    if (((buf[off + 1] >> 1) & 3) !== 1 || !rate || !kbps) throw new Error(`bad MP3 frame header at byte ${off}`);
    offsets.push(off);
    const samples = ver === 3 ? 1152 : 576;
    off += Math.floor(((samples / 8) * kbps * 1000) / rate) + ((buf[off + 2] >> 1) & 1);
    seconds += samples / rate;
  }
  return { seconds, offsets };
}
