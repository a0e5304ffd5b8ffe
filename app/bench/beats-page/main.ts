// The beat benchmark's page: decodes a song as the app does, adds noise when asked, analyses it in the Worker
// and watches the main thread meanwhile (a timer every 5 ms; the longest gap between two is the longest block).
import { analyseInWorker, decodeSong } from '../../src/beats/client';

interface Run {
  decodeMs: number;
  analyseMs: number;
  longestBlockMs: number;
  longTasks: number[];
  bpm: number;
  beatsMs: number[];
  confidence: number;
}

const longTasks: { start: number; duration: number }[] = [];
try {
  new PerformanceObserver((l) =>
    l.getEntries().forEach((e) => longTasks.push({ start: e.startTime, duration: e.duration })),
  ).observe({
    type: 'longtask',
    buffered: false,
  });
} catch {
  // no long-task timing in this browser: the timer gaps still tell
}

async function run(url: string, noise: number): Promise<Run> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  longTasks.length = 0;
  let last = performance.now();
  let longest = 0;
  const beat = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  const t0 = performance.now();
  const { channels, sampleRate } = await decodeSong(bytes);
  const t1 = performance.now();
  // the timer's next turn shows a block that ended the decoding
  await new Promise((done) => setTimeout(done, 20));
  const decodeLongest = longest;
  const samples = channels[0]!;
  if (noise) {
    let r = 4242;
    for (let i = 0; i < samples.length; i++)
      samples[i]! += noise * (((r = (r * 16807) % 2147483647) / 2147483647) * 2 - 1);
  }
  const t2 = performance.now();
  last = t2;
  longest = 0;
  const { analysis } = await analyseInWorker(channels, sampleRate);
  const t3 = performance.now();
  await new Promise((done) => setTimeout(done, 20));
  clearInterval(beat);
  // the long-task entries arrive a little later
  await new Promise((done) => setTimeout(done, 100));
  const inRun = (e: { start: number }) => (e.start >= t0 && e.start <= t1) || (e.start >= t2 && e.start <= t3);
  return {
    decodeMs: t1 - t0,
    analyseMs: t3 - t2,
    // the noise loop is the benchmark's own, not the app's: the gaps of the decode and the analysis only
    longestBlockMs: Math.max(decodeLongest, longest),
    longTasks: longTasks.filter(inRun).map((e) => e.duration),
    bpm: analysis.bpm,
    beatsMs: analysis.beatsMs,
    confidence: analysis.confidence,
  };
}

(window as unknown as { runBeats: typeof run }).runBeats = run;
