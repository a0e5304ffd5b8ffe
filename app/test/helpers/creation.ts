// Song creation and the beat-map editor, through the page runtime on fake time.
import { afterEach, expect, vi } from 'vitest';
import { createHarness, type Harness } from '../harness';
import type { FakeHttpAnswer, FakeHttpCall } from '../../src/platform/fake';
import type { CreationInfoModel as EditorModel } from '../../src/pages/creationInfo/creationInfo';

export const HOST = 'http://kivora.test';
export const CREATION = 'pages/creation/creation';
export const EDITOR = 'pages/creationInfo/creationInfo';
export const OWN_RUN = 'pages/usermusicPlay/usermusicPlay';

// ---------- pages ----------

export let h: Harness | undefined;
afterEach(() => {
  h?.dispose();
  h = undefined;
});

export interface Boot {
  http?: (c: FakeHttpCall) => FakeHttpAnswer | undefined;
  connected?: boolean;
  runtimeEnv?: string;
}

/**
 * Uploads and downloads give an empty object, so callers can read fields without checking the kind
 * first.
 */
export const form = (c: FakeHttpCall) => (c.kind === 'request' ? ((c.body ?? {}) as Record<string, unknown>) : {});

export async function boot(o: Boot = {}) {
  const hh = await createHarness({
    storage: { userInfo: { WxOpenId: 'sess-1', NickName: 'Mina' }, loginsessionkey: 'sess-1' },
    myhost: HOST,
    runtimeEnv: o.runtimeEnv,
    http: (c) => {
      // The test's own handler goes first; returning undefined falls through to the defaults
      // below.
      const own = o.http?.(c);
      if (own) return own;
      if (c.kind === 'download') return { body: new Uint8Array([1, 2, 3]) };
      if (c.kind === 'upload') return { body: '/UploadFile/usersong/u1.mp3' };
      // The action may come in the query or in the body; on a name in both, the body wins.
      const q = { ...(c.query ?? {}), ...form(c) };
      if (q.action === 'getSongInfo') return { body: { name: 'Night Drive', url: '/UploadFile/music/song7.mp3' } };
      if (q.action === 'addhitmusic') return { body: 41 };
      if (q.action === 'getUserSongDetail')
        return { body: { data: { list: [{ ID: 41, Name: 'Mine', mp4Url: `${HOST}/UploadFile/usersong/u1.mp3` }] } } };
      if (q.action === 'getCurrentMusicData') return { body: '0003840103' };
      return { body: { data: {} } };
    },
  });
  h = hh;
  hh.platform.audio.defaultDuration = 20;
  const ble = hh.services.ble;
  // The spies stand in for the device: it counts as connected unless the test says otherwise, and
  // each frame sent is kept in `frames` in order and reported as delivered.
  vi.spyOn(ble, 'currentbluetoothConnect').mockReturnValue(o.connected ?? true);
  vi.spyOn(ble, 'retcurrentdeviceName').mockReturnValue('TQM-7');
  const frames: string[] = [];
  vi.spyOn(ble, 'sendData').mockImplementation(async (f) => (frames.push(f), true));
  return { hh, frames };
}

/**
 * Has to run before the page opens its picker. The size of 3 matches the three bytes of data.
 */
export const queue = (hh: Harness, name: string, type = 'audio/mpeg', path = `_temp/${name}`) =>
  hh.platform.pickers.queue.push({ path, name, size: 3, type, data: new Uint8Array([1, 2, 3]) });
export const uploads = (hh: Harness) => hh.requests.filter((c) => c.kind === 'upload');

/**
 * The default name holds a percent sign on purpose. It travels as 50%25off.mp3, and decoding it
 * twice would throw, because "%of" is no valid escape.
 */
export async function openEditor(o: Boot & { auto?: number } = {}, name = '50%off.mp3') {
  const r = await boot(o);
  const { hh } = r;
  await hh.platform.fs.writeFile('_doc/kivora/kvu1.mp3', new Uint8Array([1, 2]));
  await hh.open(`/${CREATION}`);
  await hh.open(
    `/${EDITOR}?name=${encodeURIComponent(name)}&url=${encodeURIComponent('/UploadFile/usersong/u1.mp3')}` +
      (o.auto === undefined ? '' : `&auto=${o.auto}`),
  );
  const page = hh.top<EditorModel>();
  // Gives the editor up to 20 steps of 100 ms, 2 s of fake time, to load; the check after the loop
  // then fails with the status it got stuck in.
  for (let i = 0; i < 20 && page.status !== 'Ready'; i++) await hh.advance(100);
  expect(page.status).toBe('Ready');
  // Looked up on each call, so a player created later is the one returned.
  const player = () => hh.platform.audio.players.at(-1)!;
  return { ...r, page, player };
}

/** Plays to `s` seconds and taps target n there. */
export async function tapAt(
  hh: Harness,
  page: EditorModel,
  player: () => { advance(s: number): void; currentTime: number },
  s: number,
  n: number,
) {
  // `s` is a position while `advance` takes a difference: with the player at 3, a tap at 5
  // advances it by 2. Successive taps therefore need rising times.
  player().advance(s - player().currentTime);
  // Lets whatever the new position set off finish before the tap is judged against it.
  await hh.settle();
  page.clickRound(n, performance.now());
}
