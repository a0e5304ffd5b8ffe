// Short training videos for the demo, encoded here as WebM (VP8) so a first start needs no network: the
// machine's six targets in a hexagon light one after another on the beat, over a tinted background, with a
// progress bar along the bottom. Each video has a key frame every second, so a player can seek anywhere.
import LibAVFactory from '@libav.js/variant-webm-vp9';
import { hsl } from './images.ts';

export interface VideoOptions {
  hue: number;
  seconds: number;
  /** Beats per minute of the lighting. */
  bpm: number;
  width?: number;
  height?: number;
  fps?: number;
}

type RGB = [number, number, number];

const toY = ([r, g, b]: RGB) => Math.round(0.257 * r + 0.504 * g + 0.098 * b + 16);
const toU = ([r, g, b]: RGB) => Math.round(-0.148 * r - 0.291 * g + 0.439 * b + 128);
const toV = ([r, g, b]: RGB) => Math.round(0.439 * r - 0.368 * g - 0.071 * b + 128);

/** One frame as planar YUV 4:2:0: the background, the six targets (one lit) and the progress bar. */
function drawFrame(o: Required<VideoOptions>, background: Uint8Array, t: number): Uint8Array {
  const { width: W, height: H } = o;
  const frame = background.slice();
  const uOff = W * H;
  const vOff = uOff + (W / 2) * (H / 2);
  const beat = (t * o.bpm) / 60;
  const lit = Math.floor(beat) % 6;
  const glow = 1 - (beat % 1);
  const cx = W / 2;
  const cy = H / 2;
  const ring = H * 0.32;
  const radius = H * 0.085;
  const disc = (x0: number, y0: number, r: number, col: RGB) => {
    const [y, u, v] = [toY(col), toU(col), toV(col)];
    for (let py = Math.max(0, Math.floor(y0 - r)); py < Math.min(H, Math.ceil(y0 + r)); py++)
      for (let px = Math.max(0, Math.floor(x0 - r)); px < Math.min(W, Math.ceil(x0 + r)); px++) {
        if ((px - x0) ** 2 + (py - y0) ** 2 > r * r) continue;
        frame[py * W + px] = y;
        if (!(px & 1) && !(py & 1)) {
          const ci = (py >> 1) * (W / 2) + (px >> 1);
          frame[uOff + ci] = u;
          frame[vOff + ci] = v;
        }
      }
  };
  for (let k = 0; k < 6; k++) {
    const a = -Math.PI / 2 + (k * Math.PI) / 3;
    const x = cx + ring * Math.cos(a);
    const y = cy + ring * Math.sin(a);
    if (k === lit) {
      disc(x, y, radius * (1.35 + 0.35 * glow), hsl(o.hue + 180, 0.9, 0.35 + 0.2 * glow));
      disc(x, y, radius, hsl(o.hue + 180, 1, 0.6 + 0.2 * glow));
    } else {
      disc(x, y, radius, hsl(o.hue, 0.25, 0.25));
    }
  }
  // progress along the bottom edge
  const done = Math.round((W * t) / o.seconds);
  const bar: RGB = [37, 244, 238];
  for (let py = H - 6; py < H; py++) for (let px = 0; px < done; px++) frame[py * W + px] = toY(bar);
  return frame;
}

function drawBackground(o: Required<VideoOptions>): Uint8Array {
  const { width: W, height: H } = o;
  const data = new Uint8Array(W * H * 1.5);
  const uOff = W * H;
  const vOff = uOff + (W / 2) * (H / 2);
  for (let py = 0; py < H; py++) {
    const col = hsl(o.hue, 0.45, 0.08 + 0.12 * (py / H));
    data.fill(toY(col), py * W, (py + 1) * W);
    if (!(py & 1)) {
      const row = (py >> 1) * (W / 2);
      data.fill(toU(col), uOff + row, uOff + row + W / 2);
      data.fill(toV(col), vOff + row, vOff + row + W / 2);
    }
  }
  return data;
}

/** Encodes one demo video; answers the WebM file. */
export async function trainingVideo(opts: VideoOptions): Promise<{ data: Buffer; ext: 'webm' }> {
  const o: Required<VideoOptions> = { width: 480, height: 272, fps: 15, ...opts };
  const libav = await LibAVFactory.LibAV({ noworker: true, nothreads: true });
  try {
    // Only the encoder's errors: its version banner would otherwise land in the start's output.
    await libav.av_log_set_level(libav.AV_LOG_ERROR);
    const [, c, frame, pkt] = await libav.ff_init_encoder('libvpx', {
      ctx: { bit_rate: 400_000, pix_fmt: libav.AV_PIX_FMT_YUV420P, width: o.width, height: o.height, gop_size: o.fps },
      time_base: [1, o.fps],
      options: { deadline: 'realtime', 'cpu-used': '8' },
    });
    const name = 'video.webm';
    const [oc, , pb] = await libav.ff_init_muxer({ format_name: 'webm', filename: name, open: true }, [[c, 1, o.fps]]);
    await libav.avformat_write_header(oc, 0);
    const background = drawBackground(o);
    const ySize = o.width * o.height;
    const cSize = ySize / 4;
    const layout = [
      { offset: 0, stride: o.width },
      { offset: ySize, stride: o.width / 2 },
      { offset: ySize + cSize, stride: o.width / 2 },
    ];
    const count = Math.round(o.seconds * o.fps);
    const frames = [];
    for (let i = 0; i < count; i++)
      frames.push({
        data: drawFrame(o, background, i / o.fps),
        format: libav.AV_PIX_FMT_YUV420P,
        width: o.width,
        height: o.height,
        pts: i,
        layout,
      });
    const packets = await libav.ff_encode_multi(c, frame, pkt, frames, true);
    await libav.ff_write_multi(oc, pkt, packets);
    await libav.av_write_trailer(oc);
    await libav.ff_free_muxer(oc, pb);
    await libav.ff_free_encoder(c, frame, pkt);
    const out = await libav.readFile(name);
    await libav.unlink(name);
    return { data: Buffer.from(out), ext: 'webm' };
  } finally {
    libav.terminate();
  }
}
