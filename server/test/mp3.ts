// Reads MPEG audio frame headers to tell a file's playing length (what a player would report).
const BITRATES: Record<string, number[]> = {
  // [version][layer] -> kbit/s by index
  '1-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-3': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES: Record<number, number[]> = {
  1: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  25: [11025, 12000, 8000],
};

export function mp3Duration(buf: Buffer): { frames: number; ms: number } {
  let off = 0;
  if (buf.toString('latin1', 0, 3) === 'ID3') {
    // An ID3 size holds seven bits per byte: 0, 0, 2, 1 means 2 * 128 + 1 = 257. It leaves out the
    // tag's own 10-byte header, so the first frame would start at 267.
    const size = ((buf[6] & 0x7f) << 21) | ((buf[7] & 0x7f) << 14) | ((buf[8] & 0x7f) << 7) | (buf[9] & 0x7f);
    off = 10 + size;
  }
  let frames = 0;
  let seconds = 0;
  while (off + 4 <= buf.length) {
    if (buf[off] !== 0xff || (buf[off + 1] & 0xe0) !== 0xe0) throw new Error(`no frame sync at byte ${off}`);
    const ver = (buf[off + 1] >> 3) & 3; // 3: MPEG1, 2: MPEG2, 0: MPEG2.5
    const layer = (buf[off + 1] >> 1) & 3; // 1: layer III
    if (layer !== 1 || ver === 1) throw new Error(`not layer III at byte ${off}`);
    const v = ver === 3 ? 1 : ver === 2 ? 2 : 25;
    const br = BITRATES[v === 1 ? '1-3' : '2-3'][buf[off + 2] >> 4];
    const sr = RATES[v][(buf[off + 2] >> 2) & 3];
    // Catches bitrate index 0, which the tables give as 0, and the indexes past the end of either
    // table, which come out undefined.
    if (!br || !sr) throw new Error(`bad frame header at byte ${off}`);
    const pad = (buf[off + 2] >> 1) & 1;
    const samples = v === 1 ? 1152 : 576;
    // At 128 kbit/s and 44100 Hz this is 144 * 128000 / 44100, rounded down to 417 bytes, or 418
    // with padding. A wrong length would land off a frame start and fail the sync check on the
    // next turn.
    const len = Math.floor(((samples / 8) * br * 1000) / sr) + pad;
    frames++;
    seconds += samples / sr;
    off += len;
  }
  return { frames, ms: seconds * 1000 };
}
