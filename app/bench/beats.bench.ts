// Beat analysis in headless Chromium, the way the app runs it: synthesized songs (MP3, with known beat times,
// none of them used by the unit tests) are decoded at 44.1 kHz on the page and analysed in the Worker.
// Figures: the share of the songs' beats with a found beat within ±30 ms, the tempo error, the share of songs
// whose tempo came out right to the octave (all, and those of 90–180 bpm), the time to analyse a 3-minute
// song at 1× and 4× CPU (Chromium's CPU throttling over CDP), the main thread's longest block meanwhile, and
// the mean error of taps scattered ±40 ms around the beats once snapped to the found grid.
import { chromium, type Page } from '@playwright/test';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { appDir, stats } from './stack';
import { divisionFor, snapMs } from '../src/beats/snap';

type Style = 'pop' | 'rock' | 'electro' | 'latin' | 'hiphop';
type Song = { mp3: Buffer; durationMs: number; beatsMs: number[] };
type Synth = { synthesizeSong(o: { seed: number; bpm: number; durationSec: number; style: Style }): Song };
type Run = {
  decodeMs: number;
  analyseMs: number;
  longestBlockMs: number;
  longTasks: number[];
  bpm: number;
  beatsMs: number[];
  confidence: number;
};

const STYLES: Style[] = ['pop', 'rock', 'electro', 'latin', 'hiphop'];
const SECONDS = Number(process.env.BENCH_SECONDS || 40);
const LONG_ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const r1 = (x: number) => Math.round(x * 10) / 10;

const synth = (await import(new URL('../../server/src/seed/media/song.ts', import.meta.url).href)) as Synth;

/** The set: tempi across 90–180 and three slower songs, every style, clean and with noise. */
const set: { bpm: number; style: Style; noise: number; seed: number }[] = [];
[93, 99, 106, 113, 118, 126, 131, 137, 144, 149, 155, 163, 168, 175, 179, 70, 78, 86].forEach((bpm, i) =>
  [0, 0.25].forEach((noise, j) => set.push({ bpm, style: STYLES[(i + j) % 5]!, noise, seed: 5000 + 17 * i + j })),
);

/** The song's own tempo (the synthesizer rounds it a little), from its beats. */
const trueBpm = (s: Song) => 60000 / ((s.beatsMs.at(-1)! - s.beatsMs[0]!) / (s.beatsMs.length - 1));

// the page and its Worker, built into a folder of their own and served on loopback
const out = mkdtempSync(join(tmpdir(), 'kivora-beats-bench-'));
await build({
  root: join(appDir, 'bench', 'beats-page'),
  base: './',
  logLevel: 'warn',
  configFile: false,
  build: { outDir: out, emptyOutDir: true },
});
const songs = new Map<string, Buffer>();
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.mp3': 'audio/mpeg' };
const server = createServer((req, res) => {
  const asked = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
  const path = asked === '/' ? '/index.html' : asked;
  const song = songs.get(path);
  try {
    const body = song ?? readFileSync(join(out, path));
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || undefined });
const page: Page = await browser.newPage();
await page.goto(base + '/');
await page.waitForFunction(() => 'runBeats' in window);
const analyse = (url: string, noise: number) =>
  page.evaluate(([u, n]) => (window as unknown as { runBeats(u: string, n: number): Promise<Run> }).runBeats(u, n), [
    url,
    noise,
  ] as const);

let beats = 0;
let found = 0;
let octaveRight = 0;
let inRange = 0;
let inRangeRight = 0;
const tempoErrors: number[] = [];
const tapErrors: number[] = [];
const rawTapErrors: number[] = [];
const wrong: string[] = [];
let rand = 99;
const jitter = () => ((rand = (rand * 16807) % 2147483647) / 2147483647) * 80 - 40;
for (const c of set) {
  const song = synth.synthesizeSong({ seed: c.seed, bpm: c.bpm, durationSec: SECONDS, style: c.style });
  const url = `/song-${c.seed}.mp3`;
  songs.set(url, song.mp3);
  const r = await analyse(url, c.noise);
  songs.delete(url);
  const bpm = trueBpm(song);
  const audible = song.beatsMs.filter((t) => t < song.durationMs - 50);
  beats += audible.length;
  for (const t of audible) if (r.beatsMs.some((b) => Math.abs(b - t) <= 30)) found++;
  const right = Math.abs(r.bpm / bpm - 1) < 0.01;
  if (right) octaveRight++;
  else wrong.push(`${c.bpm} ${c.style}${c.noise ? ' noisy' : ''} → ${r1(r.bpm)}`);
  if (c.bpm >= 90 && c.bpm <= 180) {
    inRange++;
    if (right) inRangeRight++;
  }
  // the error modulo the octave: a doubled slow song is still timed
  const ratio = r.bpm / bpm;
  const octave = 2 ** Math.round(Math.log2(ratio));
  tempoErrors.push(Math.abs(r.bpm / octave - bpm));
  // taps on the beats and half beats, ±40 ms, snapped to the found grid
  const period = 60000 / r.bpm;
  for (const t of audible) {
    for (const at of [t, t + 30000 / bpm]) {
      if (at > song.durationMs - 100) continue;
      const tap = at + jitter();
      rawTapErrors.push(Math.abs(tap - at));
      tapErrors.push(Math.abs(snapMs(tap, r.beatsMs, divisionFor(period)) - at));
    }
  }
}

// the 3-minute song at 1× and 4× CPU
const long = synth.synthesizeSong({ seed: 777, bpm: 128, durationSec: 180, style: 'electro' });
songs.set('/long.mp3', long.mp3);
const cdp = await page.context().newCDPSession(page);
const timing: Record<string, Run[]> = {};
for (const rate of [1, 4]) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  timing[rate] = [];
  for (let i = 0; i < LONG_ROUNDS; i++) timing[rate]!.push(await analyse('/long.mp3', 0));
}
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
await browser.close();
server.close();
rmSync(out, { recursive: true, force: true });

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
const te = stats(tempoErrors);
console.log(`songs: ${set.length} of ${SECONDS} s (${set.length / 2} tempi, clean and with noise), ${beats} beats`);
console.log('| figure | value | goal |');
console.log('| --- | --- | --- |');
console.log(`| beats within ±30 ms | ${r1((100 * found) / beats)} % | ≥ 98 % |`);
console.log(`| tempo error (bpm, octave aside) | median ${te.median.toFixed(3)}, max ${te.max.toFixed(3)} | |`);
console.log(`| tempo right to the octave, all songs | ${r1((100 * octaveRight) / set.length)} % | |`);
console.log(`| tempo right to the octave, 90–180 bpm | ${r1((100 * inRangeRight) / inRange)} % | 100 % |`);
for (const rate of [1, 4]) {
  const runs = timing[rate]!;
  const a = stats(runs.map((r) => r.analyseMs));
  const d = stats(runs.map((r) => r.decodeMs));
  const block = Math.max(...runs.map((r) => r.longestBlockMs));
  const lt = Math.max(0, ...runs.flatMap((r) => r.longTasks));
  console.log(
    `| 3-minute song at ${rate}× CPU: analysis in the Worker (median, max) | ${r1(a.median)} ms, ${r1(a.max)} ms | ${rate === 1 ? '≤ 500 ms' : ''} |`,
  );
  console.log(`| 3-minute song at ${rate}× CPU: decoding (median) | ${r1(d.median)} ms | |`);
  console.log(
    `| 3-minute song at ${rate}× CPU: main thread's longest block (timer gap; longest long task) | ${r1(block)} ms; ${lt ? r1(lt) + ' ms' : 'none'} | ≤ 50 ms |`,
  );
}
console.log(
  `| taps ±40 ms snapped: mean error (raw mean) | ${mean(tapErrors).toFixed(2)} ms (${mean(rawTapErrors).toFixed(1)} ms) | ≤ 3 ms |`,
);
if (wrong.length) console.log(`tempo off: ${wrong.join('; ')}`);
