// Beat-map upload schedule: a 3-minute beat map (about 100 pieces) written through the link manager to the
// simulated machine with real timers, at 15 ms and 30 ms connection intervals.
// Per piece: how far its write start lies from the later of its planned time (k × 30 ms after the ready check
// that found UploadReady) and the end of the write before it (what the connection interval forces), early or
// late alike; and the earliest piece against its plan (no piece may go out before its k × 30 ms).
// Five runs at each interval, so the figure is seen to hold run after run.
// Also: GATT operations that overlapped on the machine (must be 0).
import { beatMapHex, type Machine } from '@kivora/machine';
import { createSimBle } from '../src/platform/ble/sim';
import { BlueToothManager } from '../src/utils/ly';
import { buildUploadText, cutPieces, FRAME_GAP_MS, pieceLength, runStart } from '../src/utils/frames';
import type { EventBus } from '../src/framework/types';
import { createFakeStorage } from '../src/platform/storage/fake';
import { createWebClock } from '../src/platform/clock/web';

// Node has no animation frames: the web clock falls back to 16 ms timers.
const clock = createWebClock();

function bus(): EventBus {
  const m = new Map<string, Set<(v: unknown) => void>>();
  const b: EventBus = {
    on(e, fn) {
      const s = m.get(e) ?? new Set();
      m.set(e, s);
      s.add(fn as never);
      return { dispose: () => s.delete(fn as never) };
    },
    once: (e, fn) => b.on(e, fn),
    emit: (e, v) => m.get(e)?.forEach((f) => f(v)),
    count: (e) => m.get(e)?.size ?? 0,
  };
  return b;
}

/** 180 s of strikes, one every 450 ms on a rotating target: 400 records, 4000 hex digits. */
function threeMinuteBeatMap(): string {
  const records = Array.from({ length: 400 }, (_, i) => ({ timeMs: 450 * (i + 1), target: (i % 6) + 1, colour: 1 }));
  return beatMapHex(records);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};
const r2 = (x: number) => Math.round(x * 100) / 100;

async function one(intervalMs: number) {
  const ble = createSimBle({
    clock,
    machineOptions: { connectionIntervalMs: intervalMs, heartbeatMs: 3000, readyDelayMs: 200 },
  });
  const machine: Machine = ble.machine;
  const b = bus();
  const m = new BlueToothManager({
    platform: { ble, storage: createFakeStorage(), clock },
    bus: b,
    getGlobalData: () => ({ platform: 'android' }),
    ui: { showToast: () => {} },
    log: { log: () => {}, warn: () => {}, error: (...a) => console.error(...a) },
  });
  let latest = '';
  b.on<string>('updatenotifyData', (t) => (latest = t));
  if (!(await m.getBluetoothState())) throw new Error('adapter');
  await m.discoveryBluetooth(['AF30']);
  if (!(await m.getBluetoothDevices('TQM-7'))) throw new Error('machine not found');
  if (!(await m.connectBluetooth())) throw new Error('connect');
  void m.BLECStateChange();
  await sleep(1200);

  const pieces = cutPieces(buildUploadText(threeMinuteBeatMap()), pieceLength('android'));
  let readyAt = 0;
  const logStart = machine.log.length;
  const result = await runStart({
    ble: m,
    pieces,
    timers: clock,
    getLatestNotify: () => latest,
    onReady: () => (readyAt = clock.now()),
    now: clock.now,
  });
  if (result !== 'uploaded') throw new Error(`upload ended ${result}`);
  if (machine.state !== 'loaded' || machine.beatMap.length !== 400)
    throw new Error(`machine holds ${machine.beatMap.length} records`);

  const pieceSet = new Set(pieces.map((p) => p.toUpperCase()));
  const entries = machine.log.slice(logStart).filter((e) => e.dir === 'in' && !e.refused && pieceSet.has(e.hex));
  const starts = entries.map((e) => e.at);
  if (starts.length !== pieces.length) throw new Error(`saw ${starts.length} of ${pieces.length} piece writes`);
  const errors = starts.map((at, k) => {
    const planned = readyAt + k * FRAME_GAP_MS;
    // A piece cannot start before the write ahead of it has answered (one GATT operation at a time).
    const forced = k === 0 ? planned : Math.max(planned, entries[k - 1].doneAt ?? starts[k - 1] + intervalMs);
    return Math.abs(at - forced);
  });
  const lateVsPlan = starts.map((at, k) => at - (readyAt + k * FRAME_GAP_MS));
  // timers and the clock may disagree by a fraction of a millisecond; anything beyond that is a piece sent early
  const early = lateVsPlan.filter((d) => d < -0.5).length;
  machine.dispose();
  m.dispose();
  return {
    intervalMs,
    pieces: pieces.length,
    errorMs: { median: r2(quantile(errors, 0.5)), p99: r2(quantile(errors, 0.99)), max: r2(Math.max(...errors)) },
    lateVsPlanMs: {
      median: r2(quantile(lateVsPlan, 0.5)),
      max: r2(Math.max(...lateVsPlan)),
      earliest: r2(Math.min(...lateVsPlan)),
    },
    earlyPieces: early,
    uploadMs: r2(starts[starts.length - 1] + intervalMs - readyAt),
    overlaps: machine.stats.overlaps,
  };
}

const RUNS = Number(process.env.BENCH_UPLOAD_RUNS || 5);
const figures = [];
for (const interval of [15, 30]) {
  const runs = [];
  for (let run = 0; run < RUNS; run++) {
    const f = await one(interval);
    runs.push(f);
    figures.push({ run: run + 1, ...f });
    console.log(
      `interval ${f.intervalMs} ms, run ${run + 1}, ${f.pieces} pieces: |error| past what the interval forces median ` +
        `${f.errorMs.median} ms, p99 ${f.errorMs.p99} ms, max ${f.errorMs.max} ms; against plan median ` +
        `${f.lateVsPlanMs.median} ms, earliest ${f.lateVsPlanMs.earliest} ms, latest ${f.lateVsPlanMs.max} ms, ` +
        `early pieces ${f.earlyPieces}; upload ${f.uploadMs} ms; overlapping GATT operations ${f.overlaps}` +
        `${f.errorMs.p99 <= 2 && f.earlyPieces === 0 && f.overlaps === 0 ? '' : '  (goal missed)'}`,
    );
  }
  const worst = Math.max(...runs.map((f) => f.errorMs.p99));
  const held = runs.filter((f) => f.errorMs.p99 <= 2 && f.earlyPieces === 0 && f.overlaps === 0).length;
  console.log(
    `interval ${interval} ms: goal (p99 <= 2 ms, no piece early, no overlap) held in ${held} of ${RUNS} runs; ` +
      `worst p99 ${worst} ms`,
  );
}
console.log(JSON.stringify({ bench: 'upload', figures }));
