// The PK pages through the page runtime on fake time: the room's roles, buttons and timers, its unload-time
// leave, the guest poll's end; the match's reports and its three ways to end; records, badges and paging.
import { afterEach, expect } from 'vitest';
import { createHarness, type Harness } from '../harness';
import { createSimBle } from '../../src/platform/ble/sim';
import type { FakeHttpAnswer, FakeHttpCall } from '../../src/platform/fake';
import type { PkMatchModel as Match } from '../../src/pk/pkMatch/pkMatch';
import type { ActionOf, PkMatchPlayer, PkRoom, ReplyOf, SongDetail } from '@kivora/contract';

export const ME = 'a'.repeat(32);
export const OTHER = 'b'.repeat(32);
export const HOST = 'http://kivora.test';
/**
 * Duration is the same 20 that `bootMatch` gives the fake audio player; change them together.
 */
const SONG_7: SongDetail = {
  ID: 7,
  Name: 'Night Drive',
  Pic: '',
  Star: 2,
  mp4Url: `${HOST}/UploadFile/music/song7.mp3`,
  CreateTime: '2026-05-01 12:00:00',
  CateId: 1,
  Lang: 'zh',
  Duration: 20,
  Has_Like: 0,
};
export const SIGNED_IN = { userInfo: { WxOpenId: ME, NickName: 'Mina', HeadImgUrl: '' }, loginsessionkey: ME };

export let h: Harness | undefined;
afterEach(() => {
  h?.dispose();
  h = undefined;
});

/**
 * The mapped type ties each reply to its own action, so a default of the wrong shape does not
 * compile.
 */
const PK_CENTER_REPLIES: { [A in ActionOf<'PKCenter'>]?: ReplyOf<'PKCenter', A> } = {
  getPkUserIntegral: { msg: '', Integral: 10 },
  getSuiJiMusic: '',
  getPkSongInfo: '',
  closeRoom: 'success',
  backRoom: 'success',
  updatePkSorce: 'success',
  lockRoom: 0,
  stopPK: 0,
  goToRoom: 0,
  getPKIndex: { data: { list: [], weekData: [] } },
  getPKDataList: { data: { list: [] } },
};
const MY_PK_REPLIES: { [A in ActionOf<'My'>]?: ReplyOf<'My', A> } = {
  getMyPkStatistics: [{ pkCount: 0, winCount: 0, failCount: 0, pingCount: 0, winH: 0, winHAll: 0 }],
};
/** What the PK calls answer where a test's handler says nothing (answers undefined), by action. */
export const PK_DEFAULTS: Record<string, unknown> = { ...MY_PK_REPLIES, ...PK_CENTER_REPLIES };

export type Handler = (q: Record<string, string>, c: FakeHttpCall) => unknown;
/**
 * Returns the query records themselves, not the calls around them.
 */
export const calls = (hh: Harness, action: string) =>
  hh.requests.flatMap((c) => (c.kind === 'request' && c.query?.action === action ? [c.query] : []));

/**
 * `extra` is spread last, so an `http` or `storage` given there replaces the one built here, and
 * with its own `http` the `answer` handler is no longer asked.
 */
export async function boot(answer: Handler, extra: Parameters<typeof createHarness>[0] = {}) {
  const hh = await createHarness({
    storage: SIGNED_IN,
    runtimeEnv: 'test',
    myhost: HOST,
    http: async (c): Promise<FakeHttpAnswer> => {
      // Downloads get a single byte and never reach the test's handler.
      if (c.kind === 'download') return { body: new Uint8Array([1]) };
      const q = ((c.kind === 'request' ? c.query : {}) ?? {}) as Record<string, string>;
      // The handler may return a value or a promise. Only null or undefined falls through to the
      // defaults; 0 and an empty text count as answers.
      const body = (await answer(q, c)) ?? PK_DEFAULTS[q.action];
      return { body: body === undefined ? '' : (body as never) };
    },
    ...extra,
  });
  h = hh;
  return hh;
}

export const room = (over: Partial<PkRoom> = {}): PkRoom => ({
  ID: 31,
  type: 'createroom',
  roomCode: '123456',
  WxOpenID: ME,
  Name: 'Mina',
  HeaderImg: '',
  WxOpenID2: '',
  Name2: '',
  HeaderImg2: '',
  SID: 0,
  Status: 0,
  ...over,
});

// ----- the match on the simulated machine -----

export function beatMap(strikes: number): string {
  // Each strike takes ten hex digits: six for its time, then 0, a digit cycling from 1 to 6, and
  // 00. The first is 1000 = 0x3E8, giving "0003E80100"; the second is 1500 = 0x5DC, giving
  // "0005DC0200".
  return Array.from({ length: strikes }, (_, i) => (1000 + i * 500).toString(16).padStart(6, '0') + `0${(i % 6) + 1}00`)
    .join('')
    .toUpperCase();
}

/**
 * The handler in `bootMatch` reads these fields on each request, so a test steers a running match
 * by changing them on the object it passed in; the next request sees the new value.
 */
export interface MatchServer {
  /** What "getRoomInfo" answers from now on: the room (0), the finished PK's id, or a reply of its own. */
  over: number | Exclude<ReplyOf<'PKCenter', 'getRoomInfo'>, number> | 'unreadable';
  /** What "stopPK" answers; text is no reply it has. */
  stopReply: ReplyOf<'PKCenter', 'stopPK'> | '';
}

export const player = (over: Partial<PkMatchPlayer> = {}): PkMatchPlayer => ({
  ID: 0,
  WxOpenID: ME,
  HeaderImg: '',
  NickName: 'Mina',
  HitCount: 0,
  PunchesNum: 20,
  ...over,
});

/**
 * A function, so that each reply is a fresh object and a change made to one cannot leak into the
 * next.
 */
export const matchRoom = (): ReplyOf<'PKCenter', 'getRoomInfo'> => ({
  data: {
    pkInfo: { ID: 31, SID: 7, Title: 'Night Drive', Status: 1 },
    list: [player(), player({ WxOpenID: OTHER, NickName: 'Leo', HitCount: 4 })],
  },
});

/**
 * Links the simulated machine through the device page, then opens the match and returns once it is
 * playing. `srv.over` has to be 0 at this point for the page to be answered with the room.
 */
export async function bootMatch(srv: MatchServer) {
  const ble = createSimBle({
    clock: {
      // The arrows look up Date and the timers at the moment of each call. The simulator is built
      // before the harness, so functions passed directly would stay bound to whatever clock was in
      // place here.
      now: () => Date.now(),
      setTimeout: (f, ms) => setTimeout(f, ms),
      clearTimeout: (id) => clearTimeout(id as number),
    },
    machineOptions: { heartbeatMs: 600_000, random: () => 0 },
  });
  const hh = await boot(
    (q) => {
      switch (q.action) {
        case 'getRoomInfo':
          // "unreadable" sends a reply whose pkInfo is null, 0 sends the room, and anything else
          // goes out unchanged.
          return srv.over === 'unreadable' ? { data: { pkInfo: null } } : srv.over === 0 ? matchRoom() : srv.over;
        case 'getSongDetail':
          return { data: { list: [SONG_7], planlist: [] } } satisfies ReplyOf<'Song', 'getSongDetail'>;
        case 'getCurrentMusicData':
          return beatMap(20);
        case 'updatePkSorce':
          return 'success';
        case 'stopPK':
          return srv.stopReply;
        case 'addTrainRecord':
          return 57;
        default:
          return undefined;
      }
    },
    { platform: { ble }, system: { platform: 'ios' } },
  );
  hh.platform.audio.defaultDuration = 20;
  await hh.platform.fs.writeFile('_doc/kivora/kvsong7.mp3', new Uint8Array([1, 2]));
  ble.machine.boxer.enabled = true;
  ble.machine.boxer.accuracy = 1;
  await hh.open('/my/deviceInfo/deviceInfo?val=TQM-7');
  await hh.advance(3000);
  // Checked before the match page opens, so a missing link is not mistaken for a fault in the
  // match.
  expect(hh.services.ble.currentbluetoothConnect()).toBe(true);
  await hh.open('/pk/pkMatch/pkMatch?rid=31');
  const page = hh.top<Match>();
  await hh.advance(7000);
  // Every test built on this starts inside a running match; if the lead-in grows beyond the 7
  // seconds above, it fails here.
  expect(page.status).toBe('Playing');
  return { hh, page, machine: ble.machine };
}

/**
 * `refused` is optional, so an entry without it counts as accepted. The prefix is compared with
 * case.
 */
export const frames = (m: { log: { dir: string; hex: string; refused?: boolean }[] }, prefix: string) =>
  m.log.filter((e) => e.dir === 'in' && !e.refused && e.hex.startsWith(prefix));
