// Song start of a training run: the run page opened through the app's runtime in Node (page model, link
// manager, start sequence, countdown, player) against the simulated machine at a 15 ms connection interval,
// with real timers. The machine starts its timeline 4000 ms after the last piece's write has been taken;
// the song must start at that moment. Per run: when the song player was told to play, against the last
// piece's write + 4000 ms, and against the machine's own start; and how late the machine's start timer fired
// after the moment the run was set for (its timeline starts at that moment regardless). Each run ends naturally and stores its record.
//
// The app's modules (page table, views) are loaded through Vite's server-side module loader, as the unit
// tests load them, so the runtime and the page are the real ones.
import { createServer } from 'vite';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beatMapHex } from '@kivora/machine';
import type { Machine } from '@kivora/machine';
import type { Harness, HarnessOptions } from '../test/harness';
import type { FakeHttpCall, FakeHttpAnswer } from '../src/platform/fake';
import type { SimBle, SimBleOptions } from '../src/platform/ble/sim';
import type { ClockService } from '../src/platform/clock/types';
import type { TrainingRunPage } from '../src/pageModels/trainingRun';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS || 20);
const INTERVAL_MS = 15;
const MACHINE_START_DELAY_MS = 4000;
const SONG_URL = 'http://kivora.test/UploadFile/music/bench-song.mp3';
const RUN_PAGE = '/pages/musicPlay/musicPlay?id=7';

/** Eight strikes over four seconds: 3 upload pieces on Android. */
const BEAT_MAP = beatMapHex(
  Array.from({ length: 8 }, (_, i) => ({ timeMs: 500 * (i + 1), target: (i % 6) + 1, colour: 1 })),
);

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
};
const r2 = (x: number) => Math.round(x * 100) / 100;
const dist = (xs: number[]) => ({
  median: r2(quantile(xs, 0.5)),
  p99: r2(quantile(xs, 0.99)),
  min: r2(Math.min(...xs)),
  max: r2(Math.max(...xs)),
});
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(cond: () => boolean, what: string, ms = 30000): Promise<void> {
  const end = performance.now() + ms;
  while (!cond()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

function answer(call: FakeHttpCall): FakeHttpAnswer {
  if (call.kind !== 'request') return { status: 404, body: '' };
  const action = String((call.query ?? call.body ?? {}).action ?? '');
  switch (action) {
    case 'getSongDetail':
      return { body: { data: { list: [{ ID: 7, Name: 'Bench song', Pic: '', mp4Url: SONG_URL }] } } };
    case 'getCurrentMusicData':
      return { body: BEAT_MAP };
    case 'addTrainRecord':
      return { body: '57' };
    default:
      return { body: { data: {} } };
  }
}

async function main() {
  const vite = await createServer({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'error',
  });
  try {
    const { createHarness } = (await vite.ssrLoadModule('/test/harness.ts')) as {
      createHarness: (o: HarnessOptions) => Promise<Harness>;
    };
    const { createSimBle } = (await vite.ssrLoadModule('/src/platform/ble/sim.ts')) as {
      createSimBle: (o: SimBleOptions) => SimBle;
    };
    const { createWebClock } = (await vite.ssrLoadModule('/src/platform/clock/web.ts')) as {
      createWebClock: () => ClockService;
    };

    const clock = createWebClock();
    const ble = createSimBle({
      clock,
      machineOptions: { connectionIntervalMs: INTERVAL_MS, heartbeatMs: 3000, readyDelayMs: 200 },
    });
    const machine: Machine = ble.machine;
    const h = await createHarness({
      fakeTimers: false,
      platform: { ble, clock },
      system: { platform: 'android' },
      storage: {
        userInfo: { ID: 1, NickName: 'Bench' },
        loginsessionkey: 'bench-session',
        bgmp3: '_doc/bgmp3-bench.mp3',
      },
      http: answer,
    });
    // The song and the countdown sound are in the cache already: every run starts by itself once opened.
    await h.platform.fs.writeFile('_doc/kivora/kvbench-song.mp3', new Uint8Array(64));
    await h.platform.fs.writeFile('_doc/bgmp3-bench.mp3', new Uint8Array(64));
    h.platform.audio.defaultDuration = 2;

    // Every start the page asks of a player, with the moment the track is to be heard from.
    const plays: { src: string; at: number; player: { finish(): void } }[] = [];
    const audio = h.platform.audio;
    const create = audio.createPlayer.bind(audio);
    audio.createPlayer = (src, o) => {
      const p = create(src, o);
      const play = p.play.bind(p);
      const playAt = p.playAt.bind(p);
      // a start on a timeline is heard from the moment it names, not from the call
      let timed = false;
      p.playAt = (at) => {
        plays.push({ src: p.src, at, player: p as unknown as { finish(): void } });
        timed = true;
        try {
          return playAt(at);
        } finally {
          timed = false;
        }
      };
      p.play = () => {
        if (!timed) plays.push({ src: p.src, at: clock.now(), player: p as unknown as { finish(): void } });
        return play();
      };
      return p;
    };
    let machineStart = 0;
    machine.on('state', (s) => {
      // the timeline's own start: the moment the run was set for, however late its timer fired
      if (s === 'running') machineStart = clock.now() - (machine.runTime ?? 0);
    });

    const link = h.services.ble;
    if (!(await link.getBluetoothState())) throw new Error('adapter');
    await link.discoveryBluetooth(['AF30']);
    if (!(await link.getBluetoothDevices(machine.name))) throw new Error('machine not found');
    if (!(await link.connectBluetooth())) throw new Error('connect');
    void link.BLECStateChange();
    await sleep(1200);

    const vsWrite: number[] = [];
    const vsMachine: number[] = [];
    const startLate: number[] = [];
    let pieces = 0;
    for (let run = 0; run < RUNS; run++) {
      const logStart = machine.log.length;
      const playsBefore = plays.length;
      machineStart = 0;
      await h.runtime.reLaunch(RUN_PAGE);
      await h.settle();
      const page = h.top<TrainingRunPage & Record<string, any>>();
      const songPlay = () => plays.slice(playsBefore).find((p) => p.src.includes('kvbench-song'));
      // The song and the machine's timeline start within a millisecond of each other, in either order.
      await until(
        () => songPlay() !== undefined && page.status === 'Playing' && machineStart !== 0,
        `run ${run + 1} to play`,
      );
      const start = songPlay()!;

      const last = page.mpyTxt[page.mpyTxt.length - 1]?.toUpperCase();
      pieces = page.mpyTxt.length;
      const lastWrite = machine.log
        .slice(logStart)
        .filter((e) => e.dir === 'in' && !e.refused && e.hex === last)
        .pop();
      if (!lastWrite?.doneAt) throw new Error(`run ${run + 1}: the last piece was not written`);
      vsWrite.push(start.at - (lastWrite.doneAt + MACHINE_START_DELAY_MS));
      vsMachine.push(start.at - machineStart);
      startLate.push(machine.stats.startLateMs ?? NaN);

      // The song plays to its end: the end sequence runs and the record is stored.
      start.player.finish();
      await until(
        () => h.stack().includes('pages/scoringresults/scoringresults'),
        `run ${run + 1} to reach the result page`,
      );
    }

    const records = h.requests.filter(
      (c) => c.kind === 'request' && (c as { query?: { action?: string } }).query?.action === 'addTrainRecord',
    ).length;
    const a = dist(vsWrite);
    const b = dist(vsMachine);
    const miss = a.median <= 5 && a.p99 <= 5 ? '' : '  (goal <= 5 ms missed)';
    console.log(
      `song start against the last piece's write + ${MACHINE_START_DELAY_MS} ms, ${RUNS} runs, ${pieces} pieces, interval ${INTERVAL_MS} ms: ` +
        `median ${a.median} ms, p99 ${a.p99} ms, min ${a.min} ms, max ${a.max} ms (goal <= 5 ms)${miss}`,
    );
    console.log(
      `song start against the machine's own start: median ${b.median} ms, p99 ${b.p99} ms, min ${b.min} ms, max ${b.max} ms`,
    );
    const late = dist(startLate);
    console.log(
      `machine start timer late after the moment it was set for: median ${late.median} ms, p99 ${late.p99} ms, max ${late.max} ms`,
    );
    console.log(`records stored: ${records} of ${RUNS} runs; overlapping GATT operations ${machine.stats.overlaps}`);
    console.log(
      JSON.stringify({
        bench: 'run',
        songStartMs: { vsLastWrite: a, vsMachineStart: b },
        startLateMs: late,
        runs: RUNS,
        records,
      }),
    );
    h.dispose();
    machine.dispose();
  } finally {
    await vite.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
