// The training run driven through the page runtime against the simulated machine, on fake time.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { createHarness, type Harness } from '../harness';
import { createSimBle, type SimBleOptions } from '../../src/platform/ble/sim';
import type { FakeAudioPlayer, FakeHttpAnswer, FakeHttpCall } from '../../src/platform/fake';
import type { Machine } from '@kivora/machine';
import type { ReplyOf } from '@kivora/contract';
import type { RunStatus, TrainingRunPage } from '../../src/pageModels/trainingRun';
import type { PageContext } from '../../src/context';
import { pendingRecords } from '../../src/utils/pendingRecords';
import { statusMessage, TRANSPORT_FAILED } from '../../src/utils/request';

const HOST = 'http://kivora.test';
/**
 * Also the fake player's default duration, so a natural end is recorded as 20 s. The last of the
 * ten default strikes is at 1000 + 9 * 500 = 5500 ms, well inside the song.
 */
const SONG_SECONDS = 20;
type SongReply = ReplyOf<'Song', 'getSongDetail'>;
type CreationReply = ReplyOf<'My', 'getUserSongDetail'>;
/**
 * Typed from the contract's reply, so a changed field in the contract fails the type check here
 * instead of leaving the tests on an outdated shape.
 */
const SONG: SongReply['data']['list'][number] = {
  ID: 7,
  Name: 'Night Drive',
  Pic: `${HOST}/UploadFile/cover/7.png`,
  mp4Url: `${HOST}/UploadFile/music/song7.mp3`,
  Star: 3,
  CreateTime: '2026-05-01 12:00:00',
  CateId: 1,
  Lang: 'zh',
  Duration: SONG_SECONDS,
  Has_Like: 0,
};
const CREATION: CreationReply['data']['list'][number] = {
  ID: 7,
  Name: 'Night Drive',
  Pic: SONG.Pic,
  mp4Url: SONG.mp4Url,
  Star: 2,
  Status: 200,
  StatusRet: '',
  State: 1,
  WxOpenId: 'pub-1',
  HeaderImg: '',
  NickName: 'Mina',
  CreateTime: '2026-05-01 12:00:00',
};
/**
 * Has to be the path the app works out for song7.mp3, because boot puts the cached copy here and
 * the tests look here to see whether it was removed.
 */
const CACHED = '_doc/kivora/kvsong7.mp3';
const RUN_URL = '/pages/musicPlay/musicPlay?id=7';
const USER_RUN_URL = '/pages/usermusicPlay/usermusicPlay?id=7';
const DEVICE_LIST = 'my/deviceManagement/deviceManagement';
const PAIRING = 'my/deviceInfo/deviceInfo';

/** A beat map as the server sends it: 5-byte strike records (3-byte ms, target, colour). */
function beatMap(strikes: number): string {
  // Strike 0 is 1000 ms, hex 3E8, so its record is 0003E8 01 00, ten characters. Targets run 1 to
  // 6 and start over, so strike 6 lights target 1 again.
  return Array.from(
    { length: strikes },
    (_, i) => (1000 + i * 500).toString(16).padStart(6, '0') + `0${(i % 6) + 1}` + '00',
  )
    .join('')
    .toUpperCase();
}

let h: Harness | undefined;
afterEach(() => {
  h?.dispose();
  h = undefined;
});

interface BootOptions {
  platform?: 'android' | 'ios';
  beatMap?: string;
  cached?: boolean;
  record?: (call: FakeHttpCall) => FakeHttpAnswer;
  machine?: SimBleOptions['machineOptions'];
  /** The automatic boxer hits every lit target. */
  boxer?: boolean;
  runtimeEnv?: string;
  /** Name the pairing page looks for. */
  pairName?: string;
  /** The detail reply's body, in place of the song's. */
  detail?: unknown;
}

/**
 * One entry per sendData call, added when the call is made. Until the send settles, done stays 0
 * and ok stays false, so gaps are measured from the done of one frame to the at of the next.
 */
interface Write {
  frame: string;
  at: number;
  done: number;
  ok: boolean;
}

interface Rig {
  hh: Harness;
  machine: Machine;
  /** Heartbeat-answer flag changes with their times. */
  flag: [boolean, number][];
  /** Every frame the app wrote, with when its write was asked for and when it completed. */
  writes: Write[];
}

/** Boots the app with a signed-in user, pairs the simulated machine through the device page. */
async function boot(o: BootOptions = {}): Promise<Rig> {
  // The arrows look up the global timers at each call, so fake timers installed after this point
  // still drive the machine; handing over the functions themselves would tie it to the real ones.
  // A heartbeat interval of ten minutes, longer than any test here runs, keeps heartbeats out of
  // the frame logs unless a test overrides it.
  const ble = createSimBle({
    clock: {
      now: () => Date.now(),
      setTimeout: (f, ms) => setTimeout(f, ms),
      clearTimeout: (id) => clearTimeout(id as number),
    },
    machineOptions: { heartbeatMs: 600_000, random: () => 0, ...o.machine },
  });
  // Answers by action name. An action without a case gets an empty data object, so side requests
  // of the app do not fail. The default record reply, 57, is the id that later shows up in the
  // result page's address.
  const http = (c: FakeHttpCall): FakeHttpAnswer => {
    if (c.kind === 'download') return { body: new Uint8Array([1]) };
    const q = (c.kind === 'request' ? c.query : {}) ?? {};
    switch (q.action) {
      case 'getSongDetail':
        return { body: o.detail ?? ({ data: { list: [SONG], planlist: [] } } satisfies SongReply) };
      case 'getUserSongDetail':
        return { body: o.detail ?? ({ data: { list: [CREATION] } } satisfies CreationReply) };
      case 'getCurrentMusicData':
        return { body: o.beatMap ?? beatMap(10) };
      case 'addTrainRecord':
        return o.record ? o.record(c) : { body: 57 };
      case 'getUserRest':
        return { body: '' };
      default:
        return { body: { data: {} } };
    }
  };
  const hh = await createHarness({
    platform: { ble },
    system: { platform: o.platform ?? 'android' },
    storage: { userInfo: { WxOpenId: 'sess-1', NickName: 'Mina' }, loginsessionkey: 'sess-1', bgmp3: '/doc/ding.mp3' },
    http,
    myhost: HOST,
    runtimeEnv: o.runtimeEnv,
  });
  // Stored before pairing, so the harness is disposed of even if the connection check below fails.
  h = hh;
  hh.platform.audio.defaultDuration = SONG_SECONDS;
  // With the file in place before a run page opens, the run starts without a download. Tests of
  // the download popup pass cached as false.
  if (o.cached ?? true) await hh.platform.fs.writeFile(CACHED, new Uint8Array([1, 2]));
  // An accuracy of 1 makes the final count equal the number of strikes. With the boxer off no
  // target is hit, so the count stays 0.
  ble.machine.boxer.enabled = !!o.boxer;
  ble.machine.boxer.accuracy = 1;
  await hh.open(`/${PAIRING}?val=${o.pairName ?? 'TQM-7'}`);
  await hh.advance(3000);
  expect(hh.services.ble.currentbluetoothConnect()).toBe(true);
  const flag: [boolean, number][] = [];
  // The original is bound before the spy replaces it; calling the method by name inside the mock
  // would call the mock itself again. Both spies go in after pairing, so flag and writes hold
  // nothing from the pairing.
  const set = hh.services.ble.sethuifuxintiao.bind(hh.services.ble);
  vi.spyOn(hh.services.ble, 'sethuifuxintiao').mockImplementation((on) => {
    flag.push([on, Date.now()]);
    set(on);
  });
  const writes: Write[] = [];
  const send = hh.services.ble.sendData.bind(hh.services.ble);
  vi.spyOn(hh.services.ble, 'sendData').mockImplementation(async (f) => {
    const w: Write = { frame: f, at: Date.now(), done: 0, ok: false };
    // Pushed before the await, so the list follows the order in which frames were asked for, and a
    // frame whose write fails is listed too.
    writes.push(w);
    w.ok = await send(f);
    w.done = Date.now();
    return w.ok;
  });
  return { hh, machine: ble.machine, flag, writes };
}

/** The page on top becomes `route` (a page module loads on first use, in real time). */
const topIs = (hh: Harness, route: string) => hh.waitFor(() => hh.stack().at(-1) === route);

async function openRun(hh: Harness, url = RUN_URL) {
  await hh.open(url);
  return hh.top<TrainingRunPage>();
}

/** Frames the machine accepted, in order, with the time each write went out and answered. */
const accepted = (m: Machine) => m.log.filter((e) => e.dir === 'in' && !e.refused);
/**
 * Looks at what the machine took, by prefix, whereas written looks at what the app asked to send,
 * by exact text. Under failing writes the two differ.
 */
const frame = (m: Machine, prefix: string) => accepted(m).filter((e) => e.hex.startsWith(prefix));
const written = (writes: Write[], frameText: string) => writes.filter((w) => w.frame === frameText);
/**
 * Finds the oldest player of the song, and despite the cast the result is undefined while none
 * exists. Tests with two players for the same song filter the list themselves.
 */
const songPlayer = (hh: Harness) => hh.platform.audio.players.find((p) => p.src.includes('kvsong7')) as FakeAudioPlayer;
const recordCalls = (hh: Harness) =>
  hh.requests.filter((c) => c.kind === 'request' && c.query?.action === 'addTrainRecord');

/** Records when each status was entered. */
function statusTimes(page: TrainingRunPage) {
  const seen: [RunStatus, number][] = [];
  // The sync flush logs each change at the moment it happens; a batched watcher would merge
  // changes made in the same tick. The status held when watching begins is not logged.
  watch(
    () => page.status,
    (s) => seen.push([s, Date.now()]),
    { flush: 'sync' },
  );
  return seen;
}
const enteredAt = (seen: [RunStatus, number][], s: RunStatus) => seen.find(([x]) => x === s)?.[1];

/** Runs until the song plays. */
async function toPlaying(o: BootOptions = {}) {
  const rig = await boot(o);
  const page = await openRun(rig.hh);
  // The ten default strikes need 1000 ms to the first check, 60 ms for the piece gaps and 4000 ms
  // to the song, plus write times, so at 7000 ms the song has been playing for nearly two seconds.
  await rig.hh.advance(7000);
  expect(page.status).toBe('Playing');
  return { ...rig, page };
}

describe('start sequence', () => {
  // The text sent is a 10-character head, 10 characters per strike and a 10-character tail. Ten
  // strikes make 120 characters: three pieces of 40 on Android, six of 20 on iOS. Eleven make 130,
  // which leaves a last piece of 10. Progress is the rounded share of pieces sent, 1 of 3 being
  // 33, and drops back to 0 after 100.
  it.each([
    ['android', 10, [40, 40, 40], [33, 67, 100, 0]],
    ['ios', 10, [20, 20, 20, 20, 20, 20], [17, 33, 50, 67, 83, 100, 0]],
    ['android', 11, [40, 40, 40, 10], [25, 50, 75, 100, 0]],
  ] as const)(
    '%s, %i strikes: pieces %j one frame gap apart from the first check, progress %j',
    async (platform, strikes, lengths, progress) => {
      const { hh, machine, writes } = await boot({ platform, beatMap: beatMap(strikes) });
      const page = await openRun(hh);
      const shown: number[] = [];
      watch(
        () => page.progress,
        (p) => shown.push(p),
        { flush: 'sync' },
      );
      await hh.advance(2500);

      const [request] = written(writes, 'FAB5000055');
      // Takes everything written after the upload request, so an unexpected extra frame fails the
      // length check as well.
      const pieces = writes.slice(writes.indexOf(request!) + 1);
      expect(pieces.map((w) => w.frame.length)).toEqual(lengths);
      expect(pieces.map((w) => w.frame).join('')).toBe('FAB6000055' + beatMap(strikes) + 'FAB7000055');
      // UploadReady came before the first check: piece 0 at that check, each next one 30 ms later.
      expect(pieces.map((w) => w.at - request!.done)).toEqual(lengths.map((_, k) => 1000 + k * 30));
      expect(shown).toEqual(progress);
      // The machine put the pieces back together whatever their boundaries.
      expect(machine.state).toBe('loaded');
      expect(machine.beatMap).toHaveLength(strikes);
    },
  );

  it('counts down 3, 2, 1 from the last piece, closes the popup at 0 and starts the song 4000 ms after the last piece', async () => {
    const { hh, machine, flag, writes } = await boot();
    const page = await openRun(hh);
    const seen = statusTimes(page);
    const numbers: [number, boolean, number][] = [];
    // Both values are watched together and synchronously, because at 0 the number returns to 3
    // before the popup closes and the two changes must show as separate entries.
    watch(
      () => [page.daojishi, page.showDaoJiShi] as const,
      ([n, on]) => numbers.push([n, on, Date.now()]),
      { flush: 'sync' },
    );
    await hh.advance(1500);
    expect(page.musicpopup).toBe(true);
    expect(page.isStartPlay).toBe(true);
    expect(flag.map(([on]) => on)).toEqual([false]); // heartbeat answers off from the handshake on
    await hh.advance(6000);

    // Origin of all the times below. With ten strikes the end marker shares its piece with the
    // last strikes, hence endsWith and not an exact match.
    const last = writes.find((w) => w.frame.endsWith('FAB7000055'))!.done;
    expect(enteredAt(seen, 'Countdown')).toBe(last);
    expect(numbers.map(([n, on, t]) => [n, on, t - last])).toEqual([
      [3, true, 0],
      [2, true, 1000],
      [1, true, 2000],
      [3, true, 3000], // back to 3, then the popup closes
      [3, false, 3000],
    ]);
    // The popup closes at 3000 ms and the status changes at 4000 ms, so for one second the
    // countdown is gone but the run is not yet Playing.
    expect(enteredAt(seen, 'Playing')).toBe(last + 4000);
    expect(page.musicpopup).toBe(false);
    expect(flag).toEqual([
      [false, expect.any(Number)],
      [true, last + 4000],
    ]);
    const song = songPlayer(hh);
    expect(song.paused).toBe(false);
    expect(page.iscurrentplay).toBe(true);
    // The countdown sound played during the countdown and was released when the song started.
    const ding = hh.platform.audio.players.find((p) => p.src === '/doc/ding.mp3')!;
    expect(ding.events).toContain('play');
    expect(ding.destroyed).toBe(true);
    expect(machine.state).toBe('running');
  });

  // The offset moves the song earlier and is capped at 800 ms: 150 schedules it 3850 ms after the
  // last piece, and 5000 is cut to 800, giving 3200 ms.
  it.each([
    ['no offset', undefined, 0],
    ['an offset of 150 ms', 150, 150],
    ['an offset beyond the range', 5000, 800],
  ] as const)(
    'the song is scheduled to be heard when the machine starts its timeline, earlier by %s',
    async (_c, offset, lead) => {
      const { hh, writes } = await boot();
      // Set before the run page opens, so the run finds the offset when it schedules the song.
      if (offset !== undefined) hh.platform.storage.set('audioOffset', offset);
      await openRun(hh);
      await hh.advance(7000);
      const last = writes.find((w) => w.frame.endsWith('FAB7000055'))!.done;
      expect(songPlayer(hh).scheduledAt).toBe(last + 4000 - lead);
    },
  );

  // The page looks for UploadReady once a second instead of reacting on arrival, so an answer at
  // 5500 ms is acted on at 6000 ms. That sixth check is also the last: with no answer by then the
  // attempt is dropped.
  it.each([
    ['before the first check', 0, 1000],
    ['at the sixth check', 5500, 6000],
    ['never', null, null],
  ] as const)('UploadReady %s', async (_c, readyDelayMs, firstPieceAt) => {
    const { hh, machine, flag, writes } = await boot({ machine: { readyDelayMs: readyDelayMs ?? 0 } });
    // The null delay became 0 above, so it is this switch that keeps the machine silent in the
    // last case.
    machine.faults.noUploadReady = readyDelayMs === null;
    const page = await openRun(hh);
    await hh.advance(6500);
    const request = written(writes, 'FAB5000055')[0]!;
    if (firstPieceAt !== null) {
      expect(writes.find((w) => w.frame.startsWith('FAB6'))!.at - request.done).toBe(firstPieceAt);
      expect(written(writes, 'FAC4000055')).toEqual([]);
      return;
    }
    // Abandoned at the sixth check: StopRun, EndConfirm 30 ms later, both start and back buttons.
    const [stop] = written(writes, 'FAC4000055');
    const [confirm] = written(writes, 'FABD0000FF');
    expect(stop!.at - request.done).toBe(6000);
    expect(confirm!.at - stop!.done).toBe(30);
    expect(frame(machine, 'FAB6')).toEqual([]);
    // The attempt has to leave the page as ready as before it: popups closed, progress at 0 and
    // the countdown number back at 3, or the next attempt would start from leftovers.
    expect(page).toMatchObject({
      status: 'Idle',
      musicpopup: false,
      showDaoJiShi: false,
      isStartPlay: false,
      iscurrentplay: true,
      progress: 0,
      daojishi: 3,
    });
    // Answers were switched off at the handshake; an abandoned attempt must switch them on again
    // just as a finished one does.
    expect(flag.at(-1)![0]).toBe(true);
    expect(hh.toasts()).toEqual([]);
  });

  it('UploadReady with no beat map stops the attempt with "数据出错"', async () => {
    const { hh, machine, flag } = await boot({ beatMap: '' });
    const page = await openRun(hh);
    await hh.advance(2000);
    expect(hh.toasts()).toEqual(['数据出错']);
    // The machine had already agreed to an upload, so even this early stop must send StopRun and
    // EndConfirm, once each.
    expect(frame(machine, 'FAC4')).toHaveLength(1);
    expect(frame(machine, 'FABD')).toHaveLength(1);
    expect(page).toMatchObject({ status: 'Idle', musicpopup: false, isStartPlay: false, iscurrentplay: true });
    expect(flag.at(-1)![0]).toBe(true);
    expect(songPlayer(hh).paused).toBe(true);
  });

  it('a later attempt waits for its own UploadReady and starts its count at 0', async () => {
    const { hh, machine, writes } = await boot({ beatMap: '' });
    const page = await openRun(hh);
    await hh.advance(2000); // UploadReady seen, nothing to upload
    expect(page.currentnotifyData).toContain('fad0');
    // Gives the page a non-zero count outside a run, so the reset to 0 further down can be seen.
    hh.bus.emit('updatenotifyData', 'faba120055');
    expect(page.points).toBe('12');
    // From here the machine gives no new UploadReady. If the second attempt accepted the one left
    // from the first, it would find no beat map and toast at once.
    machine.faults.noUploadReady = true;
    page.checkFDownLoad();
    await hh.advance(100);
    expect(page.points).toBe('0');
    await hh.advance(7000);
    const request = written(writes, 'FAB5000055').at(-1)!;
    // The second attempt runs through all six checks by itself, and the single toast belongs to
    // the first attempt.
    expect(written(writes, 'FAC4000055').at(-1)!.at - request.done).toBe(6000);
    expect(hh.toasts()).toEqual(['数据出错']);
  });

  it('a HeartbeatReply that cannot be written ends the attempt before the upload request', async () => {
    const { hh, machine, flag } = await boot();
    // Set after pairing, so the link exists and it is the run's own first frame that fails.
    machine.faults.failWrites = 'always';
    const page = await openRun(hh);
    await hh.advance(2000);
    expect(frame(machine, 'FAB5')).toEqual([]);
    expect(page).toMatchObject({ musicpopup: false, isStartPlay: false });
    expect(flag.at(-1)![0]).toBe(true);
    // The link manager gives a frame up only with the link: the link-loss handling takes the page away.
    expect(hh.toasts()).toEqual(['蓝牙已断开']);
    await topIs(hh, DEVICE_LIST);
  });

  it.each([
    ['released', 'online', true],
    ['test', 'test', false],
  ] as const)(
    'machine not connected (%s build): toast, no run; only the released build replaces the page',
    async (_c, runtimeEnv, replaced) => {
      const { hh, machine } = await boot({ runtimeEnv });
      // boot insists on a connection, so the link is closed afterwards to reach the unconnected
      // state.
      await hh.services.ble.closeBLEConnection();
      await hh.open(RUN_URL);
      await hh.advance(100);
      // On show, and again when the cached song would start the run.
      expect(new Set(hh.toasts())).toEqual(new Set(['前往连接蓝牙']));
      if (replaced) await topIs(hh, DEVICE_LIST);
      else {
        const page = hh.top<TrainingRunPage>();
        expect(page).toMatchObject({ status: 'Idle', connected: false, isStartPlay: false });
        page.setLighting();
        expect(hh.toasts().at(-1)).toBe('设备不支持此功能');
      }
      // FAB9 goes out at the start of the handshake, so its absence shows that no attempt began.
      expect(accepted(machine).filter((e) => e.hex.startsWith('FAB9'))).toEqual([]);
    },
  );

  it.each([
    ['TQM-7', null],
    ['KV-2', DEVICE_LIST],
  ])('the light button with a machine named %s', async (name, opens) => {
    // The simulated machine and the pairing page need the same name, or the connection check in
    // boot fails.
    const { hh } = await boot({ machine: { name }, pairName: name });
    const page = await openRun(hh);
    expect(page.currentdeviceName).toBe(name);
    page.setLighting();
    if (opens) await topIs(hh, opens);
    else {
      expect(hh.toasts()).toEqual(['设备不支持此功能']);
      expect(hh.stack().at(-1)).toBe('pages/musicPlay/musicPlay');
    }
  });
});

describe('song record', () => {
  // The first record satisfies the contract but has nothing to play, so the page still shows its
  // name and cover. The other two do not have the contract's shape and are turned down as a whole,
  // with the data error toast.
  it.each<[string, unknown, object, string]>([
    [
      'a song without an audio address keeps its name and cover and says it cannot be played',
      { data: { list: [{ ...SONG, mp4Url: '' }], planlist: [] } } satisfies SongReply,
      { ID: 7, Name: 'Night Drive', Pic: SONG.Pic },
      '这首歌暂时无法播放',
    ],
    [
      'a song record missing its fields is refused',
      { data: { list: [{ ID: 7, Name: 'x' }], planlist: [] } },
      {},
      '数据出错',
    ],
    ['a reply without the list is refused', { data: 'x' }, {}, '数据出错'],
  ])('%s; nothing starts', async (_c, detail, shown, toast) => {
    const { hh } = await boot({ detail });
    const page = await openRun(hh);
    await hh.advance(3000);
    // For the refused replies the expectation is an empty object, which any object matches; the
    // toast and the checks below carry those cases.
    expect(page.songmodel).toMatchObject(shown);
    expect(hh.toasts()).toEqual([toast]);
    expect(page.WzsAudioPage).toBeNull();
    expect(page.status).not.toBe('Handshake');
    expect(hh.platform.downloader.tasks).toEqual([]);
    expect(hh.stack().at(-1)).toBe('pages/musicPlay/musicPlay');
  });
});

describe('song cache on the run page', () => {
  it('an uncached song shows the download popup from 0 %, then starts by itself', async () => {
    const { hh, machine } = await boot({ cached: false });
    const page = await openRun(hh);
    const task = hh.platform.downloader.tasks[0]!;
    expect(task.url).toBe(SONG.mp4Url);
    expect(page).toMatchObject({ status: 'Caching', showLoadingSong: true, progresssong: 0 });
    // 512 of 1024 bytes is 50 percent.
    task.progress(512, 1024);
    expect(page.progresssong).toBe(50);
    await task.complete(200);
    await hh.settle();
    expect(page.showLoadingSong).toBe(false);
    expect(page.status).toBe('Handshake');
    expect(page.mp4Url).toMatch(/kvsong7\.mp3$/);
    expect(frame(machine, 'FAB9')).toHaveLength(0); // the write is under way
    // The status changes before the first frame has been written, so a short step is needed until
    // the machine has it.
    await hh.advance(50);
    expect(frame(machine, 'FAB9')).toHaveLength(1);
  });

  it('a failed download toasts and leaves the page idle with the start button, which tries again', async () => {
    const { hh, machine } = await boot({ cached: false });
    const page = await openRun(hh);
    const first = hh.platform.downloader.tasks[0]!;
    first.fail(404);
    await hh.advance(2000);
    expect(hh.toasts()).toEqual([TRANSPORT_FAILED]);
    expect(page).toMatchObject({
      status: 'Idle',
      mp4Url: '',
      showLoadingSong: false,
      isStartPlay: false,
      connected: true,
    });
    expect(page.WzsAudioPage).toBeNull();
    expect(frame(machine, 'FAB9')).toEqual([]);
    // A failed download must not leave a file under the cache name, or the next start would take
    // it for the finished song.
    expect(await hh.platform.fs.exists(CACHED)).toBe(false);

    page.checkFDownLoad(); // the start button
    await hh.settle();
    const again = hh.platform.downloader.tasks.at(-1)!;
    // The retry needs a task of its own, since the failed one has already ended.
    expect(again).not.toBe(first);
    await again.complete(200);
    await hh.advance(7000);
    expect(page.status).toBe('Playing');
  });

  it('closing the download popup goes back and never starts the run', async () => {
    const { hh, machine } = await boot({ cached: false });
    const page = await openRun(hh);
    const task = hh.platform.downloader.tasks[0]!;
    page.stopLoadSong();
    await hh.settle();
    expect(task.aborted).toBe(true);
    expect(hh.stack().at(-1)).toBe(PAIRING);
    // Completes the transfer after it was aborted. A page that still listened would begin a run
    // after the user had left.
    await task.complete(200);
    await hh.advance(7000);
    expect(accepted(machine).some((e) => e.hex.startsWith('FAB9'))).toBe(false);
  });
});

describe('end of a run', () => {
  // Two ways for a song to stay silent while the machine runs: its source breaks, or play reports
  // failure. The page must notice either one by itself, as the user has no step to take.
  it.each([
    ['cannot be read', (s: FakeAudioPlayer) => s.breakSource('NotReadableError')],
    ['never starts', (s: FakeAudioPlayer) => (s.playResult = { ok: false, error: { code: 'x', message: 'stuck' } })],
  ])(
    'a song that %s ends the run a few seconds after its start: end frames, no record, the message and the way back; the next start fetches the song again',
    async (_c, breakIt) => {
      const rig = await boot();
      const { hh, machine, writes } = rig;
      const page = await openRun(hh);
      // The song is asked to play at the countdown's 0, and is heard from 1000 ms later (Playing).
      for (let i = 0; i < 400 && !page.musicpopup; i++) await hh.advance(25);
      // Steps of 25 ms, at most 400 of them, stop within 25 ms of the popup closing. That is after
      // play was requested and about a second before Playing, which is when the song has to break.
      for (let i = 0; i < 400 && page.musicpopup; i++) await hh.advance(25);
      const broken = songPlayer(hh);
      breakIt(broken);
      // The play requested at 0 has already gone through by now, so a player set to report failure
      // is also paused by hand to make it silent.
      if (!songPlayer(hh).playResult.ok) songPlayer(hh).pause();
      for (let i = 0; i < 100 && page.status !== 'Playing'; i++) await hh.advance(25);
      expect(page.status).toBe('Playing');
      // 3900 ms after Playing the run must still be alive, and 200 ms later it must be over. This
      // puts the limit at about four seconds, give or take the 25 ms step.
      await hh.advance(3900);
      expect(page.status).toBe('Playing');
      expect(written(writes, 'FAC4000055')).toHaveLength(0);
      await hh.advance(200);
      expect(written(writes, 'FAC4000055')).toHaveLength(1);
      expect(written(writes, 'FABD0000FF')).toHaveLength(1);
      expect(machine.state).not.toBe('running');
      expect(recordCalls(hh)).toHaveLength(0);
      expect(page).toMatchObject({ status: 'Idle', isStartPlay: false, iscurrentplay: true, loadingpopup: false });
      expect(hh.ui.modals.map((m) => m.opts.content)).toEqual(['歌曲没有开始播放，本次训练已结束，请返回后重试']);
      // The cached copy goes, since playing the same file again could fail the same way. This is
      // why the next start downloads.
      expect(await hh.platform.fs.exists(CACHED)).toBe(false);

      // Trying again downloads the song afresh and plays the new copy.
      hh.answerModal(true);
      page.checkFDownLoad();
      await hh.settle();
      const task = hh.platform.downloader.tasks.at(-1)!;
      expect(task.url).toBe(SONG.mp4Url);
      expect(page.showLoadingSong).toBe(true);
      await task.complete(200);
      for (let i = 0; i < 400 && page.status !== 'Playing'; i++) await hh.advance(25);
      expect(page.status).toBe('Playing');
      // Two players in all: the broken one has to be destroyed and not reused, and the new one has
      // to be playing.
      const songs = hh.platform.audio.players.filter((p) => p.src.includes('kvsong7'));
      expect([songs.length, broken.destroyed, songs.at(-1)!.paused]).toEqual([2, true, false]);
    },
  );

  it('natural end: stop frames 30 ms apart, the song stopped, the record with the machine count, the result page 200 ms after the toast', async () => {
    const { hh, machine, page, flag, writes } = await toPlaying({ boxer: true });
    const opened: [string, number][] = [];
    // Goes through the page's runtime handle to the navigation object the page itself uses, so the
    // spy sees the page's own calls.
    const nav = (page as unknown as { rt: { ctx: PageContext } }).rt.ctx.nav;
    const navigateTo = nav.navigateTo.bind(nav);
    // The comma expression logs the address with its time and then really navigates, so the stack
    // checks below still work.
    vi.spyOn(nav, 'navigateTo').mockImplementation((url) => (opened.push([url, Date.now()]), navigateTo(url)));
    // The last strike lights 5500 ms into the timeline, so 6000 ms more of playing covers all ten.
    await hh.advance(6000); // every strike has been hit
    expect(page.points).toBe('10');
    expect(machine.count).toBe(10);
    const song = songPlayer(hh);
    song.finish();
    await hh.settle();
    expect(page).toMatchObject({ loadingpopup: true, status: 'Ending' });
    // Enough for two 30 ms gaps, the write times and the 200 ms before the result page opens.
    await hh.advance(400);

    const [stop] = written(writes, 'FAC4000055');
    const [confirm] = written(writes, 'FABD0000FF');
    const [query] = written(writes, 'FABC000055');
    // Each gap runs from the completion of one write to the start of the next, so a slow write
    // pushes the following frame back instead of shortening the gap.
    expect(confirm!.at - stop!.done).toBe(30);
    expect(query!.at - confirm!.done).toBe(30);
    expect(song.paused).toBe(true);
    const calls = recordCalls(hh);
    expect(calls).toHaveLength(1);
    const q = (calls[0] as { query: Record<string, unknown> }).query;
    // Comparing the key list as an array fixes the order of the parameters as well as their names.
    // The recordKey value is not compared, only its presence.
    expect(Object.keys(q)).toEqual([
      'action',
      'UID',
      'WxOpenId',
      'id',
      'score',
      'duration',
      'activeType',
      'HitCount',
      'power',
      'recordKey',
    ]);
    // Score and HitCount go out as text, the way the page keeps its points, while id and duration
    // are numbers.
    expect(q).toMatchObject({
      action: 'addTrainRecord',
      UID: 1,
      WxOpenId: 'sess-1',
      id: 7,
      score: '10',
      duration: SONG_SECONDS,
      activeType: 'admin',
      HitCount: '10',
      power: 0,
    });
    expect(flag.at(-1)![0]).toBe(true);
    expect(hh.ui.toasts.at(-1)).toMatchObject({ title: '记录成功', icon: 'success' });
    expect(page).toMatchObject({ loadingpopup: false, isStartPlay: false });
    // The fake server answers without delay, so the toast falls on the moment the FABC write
    // completes and the page opens 200 ms after it. The 57 is the ID from the record reply.
    expect(opened).toEqual([['/pages/scoringresults/scoringresults?id=57', query!.done + 200]]);
    await hh.waitFor(() => hh.stack().at(-1) === 'pages/scoringresults/scoringresults');
    expect(hh.topPage()!.query).toEqual({ id: '57' });
    // Back on the run page: ready for another run.
    await hh.backPress('key');
    expect(hh.stack().at(-1)).toBe('pages/musicPlay/musicPlay');
    expect(page.status).toBe('Idle');
    expect(pendingRecords(hh.platform.storage)).toEqual([]);
  });

  it.each([
    ['confirmed', true, 1],
    ['cancelled', false, 0],
  ] as const)('ending early, %s: the duration is the elapsed time when confirming', async (_c, confirm, records) => {
    const { hh, page } = await toPlaying();
    // Moves the song's own position to 12.5 s. The recorded duration must come from that position
    // and not from the time passed since the start.
    songPlayer(hh).advance(12.5);
    await hh.advance(20);
    // stopPlay does not settle until the dialog is answered, so awaiting it here would hang. The
    // promise is kept and awaited after answerModal.
    const asked = page.stopPlay();
    await hh.settle();
    expect(hh.ui.modals[0]!.opts.title).toBe('确认结束训练？');
    hh.answerModal(confirm);
    await asked;
    await hh.advance(200);
    expect(recordCalls(hh)).toHaveLength(records);
    if (confirm) {
      expect((recordCalls(hh)[0] as { query: Record<string, unknown> }).query).toMatchObject({
        duration: 12.5,
        score: '0',
        HitCount: '0',
      });
      // Stopped with stopAudio: no natural end follows, so no second record.
      expect(songPlayer(hh).events).not.toContain('ended');
    } else {
      expect(page.status).toBe('Playing');
      expect(songPlayer(hh).paused).toBe(false);
    }
  });

  // An end can be asked for from the dialog and from the song, and the second request has to be
  // ignored whichever comes first. Otherwise the machine would get two StopRuns and the server two
  // records.
  it.each([
    ['the natural end while a confirmed end runs', 'confirm-first'],
    ['the confirmation of a dialog opened before the natural end', 'end-first'],
  ] as const)('one end sequence and one record: %s', async (_c, order) => {
    const { hh, page, writes } = await toPlaying();
    const asked = page.stopPlay();
    await hh.settle();
    if (order === 'confirm-first') {
      hh.answerModal(true);
      await asked;
      songPlayer(hh).finish(); // cannot end any more: the song was stopped at EndConfirm
      void page.toStopMusicAddData(SONG_SECONDS); // as if its end had arrived meanwhile
    } else {
      songPlayer(hh).finish();
      // StopRun, the 30 ms gap and EndConfirm fit into 70 ms, so the dialog is confirmed while the
      // end sequence is already under way.
      await hh.advance(70); // EndConfirm written, the song stopped
      hh.answerModal(true);
      await asked;
    }
    await hh.advance(400);
    expect(written(writes, 'FAC4000055')).toHaveLength(1);
    expect(written(writes, 'FABC000055')).toHaveLength(1);
    expect(recordCalls(hh)).toHaveLength(1);
    await topIs(hh, 'pages/scoringresults/scoringresults');
  });

  it('ending while a second attempt is still in its handshake stops that attempt for good', async () => {
    const { hh, machine, writes } = await boot();
    machine.faults.noUploadReady = true;
    const page = await openRun(hh);
    // Long enough for the first attempt to give up at its sixth check, which leaves the page with
    // the button state the second attempt needs.
    await hh.advance(6500);
    machine.faults.noUploadReady = false;
    page.checkFDownLoad(); // start again; the end button of the first attempt still shows
    await hh.advance(100);
    expect(page).toMatchObject({ status: 'Handshake', iscurrentplay: true, isStartPlay: true });
    const asked = page.stopPlay();
    await hh.settle();
    hh.answerModal(true);
    await asked;
    // A start takes a little over 5 s, so a surviving attempt would have uploaded and played well
    // within these 10 s.
    await hh.advance(10_000);
    expect(writes.some((w) => w.frame.startsWith('FAB6'))).toBe(false);
    expect(page.musicpopup).toBe(false);
    // A confirmed end sends its record even though the song never played.
    expect(recordCalls(hh)).toHaveLength(1);
    expect(hh.platform.audio.players.every((p) => p.paused)).toBe(true);
  });

  it("a run covered by another page's run is not ended by that song's end", async () => {
    const { hh, page } = await toPlaying({ boxer: true });
    // a second run page above the first (a song opened from a shared link, say) plays to its natural end
    await hh.open(USER_RUN_URL);
    await hh.advance(8000);
    const upper = hh.top<TrainingRunPage>();
    expect(upper.status).toBe('Playing');
    // Both pages play a file of the same name. The newest player belongs to the upper page, and
    // finishing it must not reach the page below.
    const players = hh.platform.audio.players.filter((p) => p.src.includes('kvsong7'));
    players.at(-1)!.finish();
    await hh.advance(1000);
    // One record, from the upper run; a second would mean that the covered page had ended too.
    expect(recordCalls(hh)).toHaveLength(1);
    expect(page.status).toBe('Playing');
  });

  it('the back button (no run under way) goes back after the confirmation', async () => {
    const { hh, machine } = await boot();
    machine.faults.noUploadReady = true;
    const page = await openRun(hh);
    await hh.advance(6500);
    // This pair of flags is what an abandoned attempt leaves: the button is there but no run is
    // under way, so confirming goes back instead of ending a run.
    expect(page.iscurrentplay && !page.isStartPlay).toBe(true);
    const asked = page.stopPlay();
    await hh.settle();
    hh.answerModal(true);
    await asked;
    await hh.settle();
    // boot opened the pairing page first, so that is the page under the run page.
    expect(hh.stack().at(-1)).toBe(PAIRING);
  });

  // The last column counts the records kept for a later try. Without a network, on a 500 or with
  // an unreadable body nobody can tell whether the record was stored, so it is kept. An ID of 0 or
  // a 400 is a plain refusal, and sending the same record again would not change it, so nothing is
  // kept.
  it.each([
    ['ID 57', { body: 57 }, ['记录成功'], true, 0],
    ['ID 0', { body: 0 }, ['服务器未接受这次训练记录'], false, 0],
    ['no network', 'network' as const, [TRANSPORT_FAILED, '训练记录已保存在手机上，联网后自动上传'], false, 1],
    ['HTTP 500', { status: 500, body: '' }, [statusMessage(500)], false, 1],
    ['HTTP 400', { status: 400, body: '' }, [statusMessage(400)], false, 0],
    // a reply that cannot be read says nothing of what the server stored: the record waits, sent again with its key
    ['a word', { body: 'oops' }, ['训练记录已保存在手机上，联网后自动上传'], false, 1],
    ['a record', { body: { ID: 57 } }, ['训练记录已保存在手机上，联网后自动上传'], false, 1],
  ])('record reply %s', async (_c, answer, toasts, resultPage, kept) => {
    const { hh, page } = await toPlaying({ record: () => answer });
    songPlayer(hh).finish();
    await hh.advance(400);
    expect(hh.toasts()).toEqual(toasts);
    expect(page).toMatchObject({ loadingpopup: false, isStartPlay: false, status: 'Idle' });
    if (resultPage) await hh.waitFor(() => hh.stack().at(-1) === 'pages/scoringresults/scoringresults');
    else expect(hh.stack().at(-1)).toBe('pages/musicPlay/musicPlay');
    expect(pendingRecords(hh.platform.storage)).toHaveLength(kept);
  });

  it('a duration read off the audio clock goes out in whole milliseconds', async () => {
    const { hh } = await toPlaying();
    const song = songPlayer(hh);
    // Seconds are rounded to three decimals, so 20.06204081632653 goes out as 20.062.
    song.setDuration(20.06204081632653);
    song.finish();
    await hh.advance(400);
    expect((recordCalls(hh)[0] as { query: Record<string, unknown> }).query.duration).toBe(20.062);
  });

  it('a record that got no reply is sent again with the next song load, once', async () => {
    // Read by the answer function at each call, so switching it later changes the reply without
    // booting again.
    let online = false;
    const { hh } = await toPlaying({ record: () => (online ? { body: 58 } : 'network') });
    songPlayer(hh).finish();
    await hh.advance(400);
    expect(pendingRecords(hh.platform.storage)).toHaveLength(1);

    online = true;
    await hh.runtime.navigateBack();
    await hh.open(RUN_URL);
    // Far too short for the new run to finish, so the second call can only be the kept record
    // being sent again.
    await hh.advance(100);
    expect(recordCalls(hh)).toHaveLength(2);
    expect(pendingRecords(hh.platform.storage)).toEqual([]);
    // A resend that succeeded must leave nothing queued, so a minute later the count is still the
    // failed call plus the resend.
    await hh.advance(60_000);
    expect(recordCalls(hh)).toHaveLength(2);
  });
});

describe('link loss and leaving the page', () => {
  it.each(['Handshake', 'Uploading', 'Countdown', 'Playing', 'Ending'] as const)(
    'link lost in %s: error toast, the equipment list 500 ms later, no record, heartbeat answers on',
    async (state) => {
      const { hh, machine, flag } = await boot();
      const page = await openRun(hh);
      let droppedAt = 0;
      // A synchronous watcher cuts the link at the very moment the state is entered, before later
      // steps can run. The immediate flag covers Handshake, which may already be reached when
      // watching begins.
      watch(
        () => page.status,
        (s) => {
          // droppedAt doubles as the guard that allows one drop per test, even if the state is
          // entered again.
          if (s !== state || droppedAt) return;
          droppedAt = Date.now();
          machine.dropLink(5);
        },
        { flush: 'sync', immediate: true },
      );
      // The first four states come by themselves, but Ending needs the song to finish, so the run
      // is first brought to Playing.
      if (state === 'Ending') {
        await hh.advance(7000);
        songPlayer(hh).finish();
      }
      await hh.advance(7000);
      expect(droppedAt).toBeGreaterThan(0);
      expect(hh.toasts()).toEqual(['蓝牙已断开']);
      expect(hh.ui.toasts[0]!.icon).toBe('error');
      await topIs(hh, DEVICE_LIST);
      // The loss can be noticed by the running sequence as well as by the link handler, yet the
      // page may be replaced only once.
      expect(hh.runtime.navLog.filter((n) => n.kind === 'redirectTo')).toHaveLength(1);
      expect(recordCalls(hh)).toEqual([]);
      expect(flag.at(-1)![0]).toBe(true);
      // When the link goes early there may be no song player yet, which counts as not playing.
      expect(songPlayer(hh)?.paused ?? true).toBe(true);
    },
  );

  it('the page is replaced 500 ms after the toast', async () => {
    const { hh, machine, page } = await toPlaying();
    machine.dropLink();
    await hh.settle();
    expect(page.connected).toBe(false);
    // One millisecond short of the delay the page must still be there, which pins the redirect to
    // exactly 500 ms.
    await hh.advance(499);
    expect(hh.stack().at(-1)).toBe('pages/musicPlay/musicPlay');
    await hh.advance(1);
    await topIs(hh, DEVICE_LIST);
  });

  it('leaving during the countdown stops the machine, releases the player and the wake lock, turns heartbeat answers on', async () => {
    const { hh, machine, flag } = await boot();
    const page = await openRun(hh);
    // The upload is done a little after 1000 ms and the countdown lasts 3000 ms, so 2500 ms falls
    // inside it.
    await hh.advance(2500);
    expect(page.status).toBe('Countdown');
    expect(hh.platform.wakeLock.on).toBe(true);
    const leftAt = Date.now();
    await hh.runtime.navigateBack();
    await hh.advance(3000);
    expect(flag.at(-1)).toEqual([true, leftAt]);
    const [stop] = frame(machine, 'FAC4');
    const [confirm] = frame(machine, 'FABD');
    // StopRun goes out in the same millisecond as the departure, and the frames still have to
    // reach the machine although the page is gone.
    expect(stop!.at).toBe(leftAt);
    expect(confirm!.at - stop!.doneAt!).toBe(30);
    expect(hh.platform.wakeLock.on).toBe(false);
    expect(songPlayer(hh).destroyed).toBe(true);
    // The song was due to start after the countdown. A timer that outlived the page would have
    // played it within the 3000 ms waited above.
    expect(songPlayer(hh).events).not.toContain('play');
    expect(machine.state).toBe('idle');
  });

  it('a link lost under the result page leaves the result page; the run page checks the link when shown again', async () => {
    const { hh, machine } = await toPlaying();
    songPlayer(hh).finish();
    await hh.advance(400);
    await topIs(hh, 'pages/scoringresults/scoringresults');
    machine.dropLink();
    // Twice the usual 500 ms, so a redirect by the covered run page would have happened by now.
    await hh.advance(1000);
    expect(hh.stack().at(-1)).toBe('pages/scoringresults/scoringresults');
    expect(hh.toasts()).toEqual(['记录成功']);
    // Showing the run page again triggers its own link check, which is how it learns of the loss
    // it did not react to while covered.
    await hh.backPress('key');
    expect(hh.toasts().at(-1)).toBe('前往连接蓝牙');
    await topIs(hh, DEVICE_LIST);
  });

  it('a link lost while the device page covers a running run ends the run without a record', async () => {
    const { hh, machine, page } = await toPlaying();
    await hh.open(`/${DEVICE_LIST}`); // the light button
    machine.dropLink();
    await hh.advance(1000);
    expect(hh.stack().at(-1)).toBe(DEVICE_LIST);
    // The run page stays in the stack, since a redirect from below would have replaced the device
    // page the user is looking at.
    expect(hh.stack()).toContain('pages/musicPlay/musicPlay');
    expect(page).toMatchObject({ status: 'Idle', isStartPlay: false });
    expect(songPlayer(hh).paused).toBe(true);
    // Finishing the song after the loss imitates a late end event; the run is already over, so no
    // record may follow.
    songPlayer(hh).finish();
    await hh.advance(1000);
    expect(recordCalls(hh)).toEqual([]);
  });

  it('the back key does nothing; the header back button still leaves', async () => {
    const { hh } = await toPlaying();
    // The page consumes the key press, so a run cannot be left by accident.
    expect(await hh.backPress('key')).toBe('consumed');
    expect(hh.stack().at(-1)).toBe('pages/musicPlay/musicPlay');
    expect(await hh.backPress('swipe')).toBe('ignored');
  });
});

describe('loading', () => {
  it('asks the four permissions in order; a refusal loads nothing', async () => {
    const { hh } = await boot();
    // Pairing in boot may have been granted permissions already. Clearing both the grants and the
    // request log leaves just what the run page asks for.
    hh.platform.permissions.granted.clear();
    hh.platform.permissions.answers.BLUETOOTH = 'denied';
    hh.platform.permissions.requests.length = 0;
    const page = await openRun(hh);
    await hh.advance(100);
    // The refusal at the third permission ends the chain, so the fourth is not asked for and no
    // song request goes out.
    expect(hh.platform.permissions.requests).toEqual(['WRITE_EXTERNAL_STORAGE', 'ACCESS_FINE_LOCATION', 'BLUETOOTH']);
    expect(hh.requests.filter((c) => c.kind === 'request' && String(c.url).includes('Song.ashx'))).toEqual([]);
    expect(page).toMatchObject({ status: 'Loading', mp4Url: '', mpyTxt: [] });
  });

  // The two pages share the run but differ in their detail action and path, in the extra parameter
  // of the beat-map request, in the kind stored with the record, and in whether the wake lock or
  // the first request comes first.
  it.each([
    ['library song', RUN_URL, 'getSongDetail', '/App/Song.ashx', {}, 'admin', 'request'],
    [
      'own creation',
      USER_RUN_URL,
      'getUserSongDetail',
      '/App/My.ashx',
      { activeType: 'usersong' },
      'usersong',
      'wakeLock',
    ],
  ] as const)(
    '%s: its detail action, beat-map request and record kind',
    async (_c, url, detail, path, beatMapExtra, activeType, first) => {
      const { hh } = await boot();
      // Both wrappers add to one list and then call through, so the relative order of wake lock
      // and requests can be read from it. They go in after boot, which keeps pairing traffic out.
      const order: string[] = [];
      const keep = hh.platform.wakeLock.keepScreenOn.bind(hh.platform.wakeLock);
      vi.spyOn(hh.platform.wakeLock, 'keepScreenOn').mockImplementation((on) => (order.push('wakeLock'), keep(on)));
      const before = hh.requests.length;
      const handler = hh.platform.http.handler!;
      hh.platform.http.handler = (c) => (order.push('request'), handler(c));
      const page = await openRun(hh, url);
      expect(order[0]).toBe(first);
      // Skips the requests made during boot and any downloads, so index 0 is the detail request
      // and index 1 the beat-map request.
      const sent = hh.requests.slice(before).filter((c) => c.kind === 'request') as {
        url: string;
        query: Record<string, unknown>;
      }[];
      expect(sent[0]!.url).toBe(HOST + path);
      expect(sent[0]!.query).toEqual({ action: detail, UID: 1, id: '7', WxOpenId: 'sess-1' });
      // An exact match, so the library page would fail if it also sent activeType. The id is text
      // here because it comes from the page address, whereas the record sends the number 7.
      expect(sent[1]!.query).toEqual({
        action: 'getCurrentMusicData',
        UID: 1,
        id: '7',
        WxOpenId: 'sess-1',
        ...beatMapExtra,
      });
      expect(hh.runtime.top()!.title).toBe('Night Drive');
      await hh.advance(7000);
      songPlayer(hh).finish();
      await hh.advance(300);
      expect((recordCalls(hh)[0] as { query: Record<string, unknown> }).query.activeType).toBe(activeType);
      expect(page.activeType).toBe(activeType);
    },
  );

  it('hit counts are decoded from every new notification holding "ba", also outside a run', async () => {
    const { hh } = await boot();
    const page = await openRun(hh);
    await hh.advance(6000);
    const notify = (text: string) => hh.bus.emit('updatenotifyData', text);
    // The count's two bytes come low part first and are read as decimal digits: 12 00 becomes
    // 0012, so 12, and 34 01 becomes 0134, so 134. Leading zeros are dropped and the result is
    // kept as text.
    notify('faba120055');
    expect(page.points).toBe('12');
    notify('faba340155');
    expect(page.points).toBe('134');
    // This notification has no ba in it, so the points stay at 134 while the stored text still
    // changes.
    notify('fad0000055');
    expect(page.points).toBe('134');
    expect(page.currentnotifyData).toBe('fad0000055');
  });
});
