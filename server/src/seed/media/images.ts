import jpeg from 'jpeg-js';
import { rng } from './random.ts';
import { encodeWebp } from './webp.ts';

type RGB = [number, number, number];

/** An RGB picture we draw into, then encode. */
class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Uint8Array(w * h * 3);
  }
  /** Blends `c` into a pixel with coverage `a` (0..1). */
  put(x: number, y: number, c: RGB, a = 1) {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h || a <= 0) return;
    const i = (y * this.w + x) * 3;
    const k = Math.min(1, a);
    for (let j = 0; j < 3; j++) this.px[i + j] = Math.round(this.px[i + j] * (1 - k) + c[j] * k);
  }
  gradient(a: RGB, b: RGB, angle: number) {
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    const span = Math.abs(dx) * this.w + Math.abs(dy) * this.h;
    const base = Math.min(0, dx * this.w) + Math.min(0, dy * this.h);
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) {
        const t = (x * dx + y * dy - base) / span;
        const i = (y * this.w + x) * 3;
        for (let j = 0; j < 3; j++) this.px[i + j] = Math.round(a[j] + (b[j] - a[j]) * t);
      }
  }
  /** Filled circle, or a ring when `ring` > 0, with soft edges. */
  circle(cx: number, cy: number, r: number, c: RGB, alpha = 1, ring = 0) {
    const x0 = Math.max(0, Math.floor(cx - r - 1));
    const x1 = Math.min(this.w - 1, Math.ceil(cx + r + 1));
    const y0 = Math.max(0, Math.floor(cy - r - 1));
    const y1 = Math.min(this.h - 1, Math.ceil(cy + r + 1));
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        let cov = Math.min(1, Math.max(0, r - d + 0.5));
        if (ring > 0) cov = Math.min(cov, Math.min(1, Math.max(0, d - (r - ring) + 0.5)));
        this.put(x, y, c, cov * alpha);
      }
  }
  rect(x0: number, y0: number, w: number, h: number, c: RGB, alpha = 1) {
    for (let y = Math.max(0, Math.round(y0)); y < Math.min(this.h, Math.round(y0 + h)); y++)
      for (let x = Math.max(0, Math.round(x0)); x < Math.min(this.w, Math.round(x0 + w)); x++) this.put(x, y, c, alpha);
  }
  /** A thick line segment with round ends. */
  line(ax: number, ay: number, bx: number, by: number, width: number, c: RGB, alpha = 1) {
    const r = width / 2;
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - r - 1));
    const x1 = Math.min(this.w - 1, Math.ceil(Math.max(ax, bx) + r + 1));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - r - 1));
    const y1 = Math.min(this.h - 1, Math.ceil(Math.max(ay, by) + r + 1));
    const vx = bx - ax;
    const vy = by - ay;
    const len2 = vx * vx + vy * vy || 1;
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5 - ax;
        const py = y + 0.5 - ay;
        const t = Math.max(0, Math.min(1, (px * vx + py * vy) / len2));
        const d = Math.hypot(px - t * vx, py - t * vy);
        this.put(x, y, c, Math.min(1, Math.max(0, r - d + 0.5)) * alpha);
      }
  }
  /** Rounded rectangle outline or fill. */
  roundRect(x: number, y: number, w: number, h: number, rad: number, c: RGB, stroke = 0) {
    for (let py = Math.max(0, Math.floor(y)); py < Math.min(this.h, Math.ceil(y + h)); py++)
      for (let px = Math.max(0, Math.floor(x)); px < Math.min(this.w, Math.ceil(x + w)); px++) {
        const qx = Math.max(x + rad - (px + 0.5), 0, px + 0.5 - (x + w - rad));
        const qy = Math.max(y + rad - (py + 0.5), 0, py + 0.5 - (y + h - rad));
        const d = Math.hypot(qx, qy) - rad; // < 0 inside
        let cov = Math.min(1, Math.max(0, 0.5 - d));
        if (stroke > 0) cov = Math.min(cov, Math.min(1, Math.max(0, d + stroke + 0.5)));
        this.put(px, py, c, cov);
      }
  }
  private rgba(): Buffer {
    const rgba = Buffer.alloc(this.w * this.h * 4);
    for (let i = 0, j = 0; i < this.px.length; i += 3, j += 4) {
      rgba[j] = this.px[i];
      rgba[j + 1] = this.px[i + 1];
      rgba[j + 2] = this.px[i + 2];
      rgba[j + 3] = 255;
    }
    return rgba;
  }
  /**
   * The same picture at `w` x `h`, each new pixel the area-weighted mean of the pixels it covers: a small copy
   * of what the large one shows, with no detail lost to skipped rows.
   */
  scaled(w: number, h: number): Canvas {
    const out = new Canvas(w, h);
    const fx = this.w / w;
    const fy = this.h / h;
    const acc = new Float64Array(3);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        acc.fill(0);
        let area = 0;
        for (let sy = Math.floor(y * fy); sy < Math.min(this.h, Math.ceil((y + 1) * fy)); sy++) {
          const wy = Math.min(sy + 1, (y + 1) * fy) - Math.max(sy, y * fy);
          for (let sx = Math.floor(x * fx); sx < Math.min(this.w, Math.ceil((x + 1) * fx)); sx++) {
            const wgt = wy * (Math.min(sx + 1, (x + 1) * fx) - Math.max(sx, x * fx));
            const i = (sy * this.w + sx) * 3;
            for (let j = 0; j < 3; j++) acc[j] += this.px[i + j] * wgt;
            area += wgt;
          }
        }
        const o = (y * w + x) * 3;
        for (let j = 0; j < 3; j++) out.px[o + j] = Math.round(acc[j] / area);
      }
    return out;
  }
  jpeg(quality = 85): Buffer {
    return Buffer.from(jpeg.encode({ data: this.rgba(), width: this.w, height: this.h }, quality).data);
  }
  /** Lossy WebP: a fraction of the PNG's bytes for these soft gradients and shapes. */
  webp(quality = 80): Promise<Buffer> {
    const rgba = this.rgba();
    return encodeWebp(new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.length), this.w, this.h, quality);
  }
}

export function hsl(h: number, s: number, l: number): RGB {
  const hue = (((h % 360) + 360) % 360) / 360;
  const f = (n: number) => {
    const k = (n + hue * 12) % 12;
    return Math.round(255 * (l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * What a picture is made from. `title` and `seed` choose the motif and the palette; `label`, when given, is
 * drawn on the picture in our dot-matrix letters (Latin letters, digits and a few signs; others are skipped).
 */
type Pic = { title: string; hue: number; seed: number; label?: string };

/** 5x7 dot-matrix letters, one row of five bits per line, top row first. */
const GLYPHS: Record<string, number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [30, 17, 17, 17, 17, 17, 30],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
  ' ': [0, 0, 0, 0, 0, 0, 0],
  '-': [0, 0, 0, 31, 0, 0, 0],
  '.': [0, 0, 0, 0, 0, 12, 12],
  '!': [4, 4, 4, 4, 4, 0, 4],
  "'": [4, 4, 8, 0, 0, 0, 0],
  '&': [12, 18, 20, 8, 21, 18, 13],
};

/** `name` when our letters can draw all of it, else `fallback` (a Chinese title gets a Latin tag instead). */
export function latinLabel(name: string, fallback: string): string {
  return [...name.toUpperCase()].every((ch) => GLYPHS[ch]) ? name : fallback;
}

/** Draws `text` as lit dots, centred on `cx`, fitted to `maxW` (smaller dots for longer text), with a glow. */
function dotText(c: Canvas, text: string, cx: number, cy: number, maxW: number, dot: number, col: RGB) {
  const chars = [...text.toUpperCase()].filter((ch) => GLYPHS[ch]);
  if (!chars.length) return;
  const pitch = Math.min(dot, maxW / (chars.length * 6 - 1));
  const x0 = cx - ((chars.length * 6 - 1) * pitch) / 2;
  const y0 = cy - (7 * pitch) / 2;
  chars.forEach((ch, i) => {
    GLYPHS[ch]!.forEach((row, y) => {
      for (let x = 0; x < 5; x++) {
        if (!(row & (16 >> x))) continue;
        const px = x0 + (i * 6 + x + 0.5) * pitch;
        const py = y0 + (y + 0.5) * pitch;
        c.circle(px, py, pitch * 0.95, col, 0.18);
        c.circle(px, py, pitch * 0.42, col);
      }
    });
  });
}

/** Palettes as turns of the colour wheel from the picture's hue: [background from, background to, accent]. */
const SCHEMES: Array<(h: number) => [RGB, RGB, RGB]> = [
  (h) => [hsl(h, 0.7, 0.5), hsl(h + 50, 0.65, 0.2), hsl(h + 180, 0.9, 0.65)], // analogous, bright
  (h) => [hsl(h, 0.55, 0.16), hsl(h + 20, 0.6, 0.07), hsl(h, 1, 0.6)], // dark neon
  (h) => [hsl(h, 0.75, 0.45), hsl(h + 180, 0.7, 0.35), hsl(h + 90, 0.95, 0.7)], // complementary
  (h) => [hsl(h + 120, 0.6, 0.3), hsl(h + 240, 0.7, 0.18), hsl(h, 0.95, 0.62)], // triadic
  (h) => [hsl(h, 0.35, 0.85), hsl(h + 30, 0.55, 0.55), hsl(h + 200, 0.85, 0.35)], // pastel day
  (h) => [hsl(h + 300, 0.8, 0.35), hsl(h + 20, 0.9, 0.5), hsl(h + 60, 1, 0.7)], // sunset
];

export const MOTIFS = ['rings', 'stripes', 'targets', 'waves', 'burst', 'dots', 'horizon'] as const;
export type Motif = (typeof MOTIFS)[number];

function seedOf(o: Pic): number {
  let seed = o.seed >>> 0;
  for (const ch of o.title) seed = (Math.imul(seed, 31) + ch.codePointAt(0)!) >>> 0;
  return seed;
}

/** Which motif and palette a picture gets: neighbouring seeds (songs 1, 2, 3 ...) never share either. */
export function designOf(o: Pic): { motif: Motif; scheme: number } {
  const n = o.seed >>> 0;
  return { motif: MOTIFS[n % MOTIFS.length]!, scheme: (n * 5) % SCHEMES.length };
}

function drawMotif(c: Canvas, motif: Motif, r: () => number, accent: RGB, base: number) {
  const { w, h } = c;
  const size = Math.min(w, h);
  const tone = (d: number, l: number) => hsl(base + d, 0.85, l);
  switch (motif) {
    case 'rings':
      for (let i = 0; i < 7; i++) {
        const col = tone((r() - 0.5) * 120, 0.5 + r() * 0.35);
        const rad = size * (0.08 + r() * 0.3);
        if (r() < 0.5) c.circle(r() * w, r() * h, rad, col, 0.25 + r() * 0.3);
        else c.circle(r() * w, r() * h, rad, col, 0.5, Math.max(2, rad * 0.15));
      }
      break;
    case 'stripes': {
      const n = 5 + Math.floor(r() * 5);
      const slope = 0.4 + r() * 0.8;
      for (let i = 0; i < n; i++) {
        const x = (i / n) * (w + h) - h * slope * 0.5 + r() * 20;
        c.line(
          x,
          h + 10,
          x + h * slope,
          -10,
          size * (0.03 + r() * 0.08),
          i % 2 ? accent : tone(40, 0.7),
          0.35 + r() * 0.4,
        );
      }
      break;
    }
    case 'targets': {
      // the machine's six targets on their hexagon, some of them lit
      const cx = w * (0.3 + r() * 0.4);
      const cy = h * 0.5;
      const R = size * 0.32;
      for (let k = 0; k < 6; k++) {
        const a = (Math.PI / 3) * k - Math.PI / 2;
        const x = cx + R * Math.cos(a);
        const y = cy + R * Math.sin(a);
        const on = r() < 0.5;
        if (on) c.circle(x, y, size * 0.13, accent, 0.25);
        c.circle(x, y, size * 0.075, on ? accent : [30, 36, 50], 1);
        c.circle(x, y, size * 0.075, [255, 255, 255], 0.5, 2);
      }
      c.circle(cx, cy, R, [255, 255, 255], 0.25, 3);
      break;
    }
    case 'waves':
      for (let k = 0; k < 4; k++) {
        const amp = h * (0.06 + r() * 0.12);
        const freq = (2 + r() * 4) * (Math.PI / w);
        const phase = r() * Math.PI * 2;
        const y0 = h * (0.25 + k * 0.17);
        const col = k % 2 ? accent : tone(60 * k, 0.75);
        let px = 0;
        let py = y0 + amp * Math.sin(phase);
        for (let x = 8; x <= w; x += 8) {
          const y = y0 + amp * Math.sin(x * freq + phase);
          c.line(px, py, x, y, size * 0.025, col, 0.8);
          px = x;
          py = y;
        }
      }
      break;
    case 'burst': {
      const cx = w * r();
      const cy = h * r();
      const rays = 14 + Math.floor(r() * 10);
      for (let k = 0; k < rays; k++) {
        const a = (k / rays) * Math.PI * 2 + r() * 0.1;
        const len = (w + h) * 0.8;
        c.line(
          cx,
          cy,
          cx + len * Math.cos(a),
          cy + len * Math.sin(a),
          size * (0.01 + r() * 0.03),
          k % 3 ? tone(30, 0.8) : accent,
          0.35,
        );
      }
      c.circle(cx, cy, size * 0.12, accent, 0.9);
      break;
    }
    case 'dots': {
      const step = size / (6 + Math.floor(r() * 4));
      for (let y = step / 2; y < h; y += step)
        for (let x = step / 2; x < w; x += step) {
          const on = r() < 0.3;
          c.circle(x, y, step * (on ? 0.32 : 0.18), on ? accent : [255, 255, 255], on ? 0.9 : 0.18);
        }
      break;
    }
    case 'horizon': {
      // a low sun over a floor of lines
      const hy = h * 0.62;
      c.circle(w * (0.3 + r() * 0.4), hy, size * 0.3, accent, 0.9);
      c.rect(0, hy, w, h - hy, [12, 10, 30], 0.85);
      for (let k = 1; k < 7; k++) {
        const y = hy + (h - hy) * (k / 7) ** 1.6;
        c.line(0, y, w, y, 2, accent, 0.6);
      }
      for (let k = -6; k <= 6; k++) c.line(w / 2 + k * w * 0.04, hy, w / 2 + k * w * 0.22, h, 2, accent, 0.5);
      break;
    }
  }
}

/** A picture of its own per song, category, series and video: motif, palette and label vary with the input. */
function artwork(w: number, h: number, o: Pic): Canvas {
  const r = rng(seedOf(o));
  const { motif, scheme } = designOf(o);
  const [from, to, accent] = SCHEMES[scheme]!(o.hue);
  const c = new Canvas(w, h);
  c.gradient(from, to, r() * Math.PI);
  drawMotif(c, motif, r, accent, o.hue);
  if (motif !== 'horizon' && r() < 0.5) {
    // a little equaliser along the bottom
    const bars = 9;
    const bw = w / (bars * 2 + 1);
    for (let i = 0; i < bars; i++) {
      const bh = h * (0.06 + r() * 0.18);
      c.rect(bw * (1 + i * 2), h - bh - h * 0.05, bw, bh, [255, 255, 255], 0.45);
    }
  }
  if (o.label) {
    // a dark band keeps the letters readable whatever lies under them
    const band = Math.min(h * 0.26, w * 0.2);
    const y = h * (motif === 'horizon' ? 0.22 : 0.5);
    c.rect(0, y - band / 2, w, band, [8, 10, 20], 0.55);
    dotText(c, o.label, w / 2, y, w * 0.86, band / 9, [255, 255, 255]);
  }
  return c;
}

/** A picture, and for pictures that lists draw small, `small`: the same picture at list size. */
export type Picture = { data: Buffer; ext: 'webp'; small?: Buffer };
const webp = async (c: Canvas, small?: readonly [number, number]): Promise<Picture> => ({
  data: await c.webp(),
  ext: 'webp',
  ...(small && { small: await c.scaled(small[0], small[1]).webp() }),
});

/**
 * Where the list-size copy of the picture at `path` is kept: beside it, `.small` before the extension. The app
 * asks for this address in lists and falls back to `path` when there is none (an uploaded picture has none).
 */
export const smallPicturePath = (path: string): string => path.replace(/(\.[A-Za-z0-9]+)$/, '.small$1');

// Sizes are about twice the largest box each is shown in on a phone (banner 358x160, cover card 217x317, poster
// the video list's row), so they are sharp on a dense screen without sending pixels nobody sees. The small
// copies are twice a list row's picture: a song row's cover (about 76 px on a wide phone), the home page's
// video row (112x64).
export const COVER_SMALL = [160, 160] as const;
export const POSTER_SMALL = [256, 144] as const;
export const coverImage = (o: Pic) => webp(artwork(360, 360, o), COVER_SMALL);
export const bannerImage = (o: Pic) => webp(artwork(750, 300, o));
export const posterImage = (o: Pic) => webp(artwork(640, 360, o), POSTER_SMALL);
/** Round-friendly: the face sits in the middle circle, the corners stay plain. */
export function avatarImage(o: Pic) {
  const c = new Canvas(128, 128);
  c.gradient(hsl(o.hue, 0.6, 0.6), hsl(o.hue + 30, 0.6, 0.35), Math.PI / 2);
  const r = rng(o.seed);
  const face = hsl(o.hue + 180, 0.5, 0.85);
  c.circle(64, 52, 24, face);
  c.circle(64, 128, 44, face);
  c.circle(56 + r() * 4, 50, 3, [40, 40, 40]);
  c.circle(68 + r() * 4, 50, 3, [40, 40, 40]);
  return webp(c);
}

/** The Bluetooth rune as three strokes around a centre line. */
function bluetoothMark(c: Canvas, cx: number, cy: number, s: number, col: RGB) {
  const w = s * 0.09;
  const top = cy - s / 2;
  const bot = cy + s / 2;
  const x0 = cx - s * 0.05;
  c.line(x0, top, x0, bot, w, col);
  c.line(x0, top, cx + s * 0.25, cy - s * 0.25, w, col);
  c.line(cx + s * 0.25, cy - s * 0.25, cx - s * 0.28, cy + s * 0.22, w, col);
  c.line(x0, bot, cx + s * 0.25, cy + s * 0.25, w, col);
  c.line(cx + s * 0.25, cy + s * 0.25, cx - s * 0.28, cy - s * 0.22, w, col);
}

/**
 * Help pictures for the pairing screens: a phone whose quick-settings panel shows the Bluetooth tile and a switch
 * turned on. "ble" shows a phone with a notch, "bleand01" one with a punch-hole camera and a settings list.
 */
export function helpPicture(kind: 'ble' | 'bleand01'): Buffer {
  const c = new Canvas(600, 900);
  c.gradient([236, 242, 255], [206, 218, 245], Math.PI / 2);
  const blue: RGB = [30, 110, 245];
  c.roundRect(120, 80, 360, 740, 48, [40, 44, 56]);
  c.roundRect(136, 96, 328, 708, 36, [250, 251, 255]);
  if (kind === 'ble') c.roundRect(250, 96, 100, 22, 10, [40, 44, 56]);
  else c.circle(300, 120, 9, [40, 44, 56]);
  // the Bluetooth tile, lit
  c.roundRect(190, 170, 220, 220, 40, blue);
  bluetoothMark(c, 300, 280, 130, [255, 255, 255]);
  // a row with the switch on
  const rows = kind === 'ble' ? 1 : 3;
  for (let i = 0; i < rows; i++) {
    const y = 450 + i * 90;
    c.roundRect(160, y, 280, 64, 16, [232, 236, 246]);
    if (i === 0) {
      bluetoothMark(c, 200, y + 32, 36, blue);
      c.roundRect(340, y + 14, 76, 36, 18, blue);
      c.circle(398, y + 32, 14, [255, 255, 255]);
    } else {
      c.rect(186, y + 26, 120, 12, [180, 186, 200]);
      c.roundRect(340, y + 14, 76, 36, 18, [190, 194, 206]);
      c.circle(358, y + 32, 14, [255, 255, 255]);
    }
  }
  // a pointing hand stand-in: a ring around the switch
  c.circle(380, 482, 56, [245, 90, 60], 0.9, 6);
  return c.jpeg(85);
}
