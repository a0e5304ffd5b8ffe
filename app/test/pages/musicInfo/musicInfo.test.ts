import { afterEach, describe, expect, it } from 'vitest';
import type { RankingRow, ReplyOf, SongDetail } from '@kivora/contract';
import { createHarness, type Harness } from '../../harness';
import type { FakeHttpAnswer, FakeHttpCall } from '../../../src/platform/fake';
import { formatDay, PREVIEW_SECONDS, type MusicInfoModel as MusicInfo } from '../../../src/pages/musicInfo/musicInfo';
import { previewPlayerFor } from '../../../src/utils/previewPlayer';
import { avatarOf } from '../../../src/components/recordBox/actions';

const PAGE = '/pages/musicInfo/musicInfo?id=12';
const SONG: SongDetail = {
  ID: 12,
  Name: 'Neon Rush',
  Pic: 'http://kivora.test/c.jpg',
  Star: 3,
  mp4Url: 'http://kivora.test/a/12.mp3',
  CreateTime: '2024-05-01 12:30:00',
  CateId: 2,
  Lang: 'en',
  Duration: 180,
  Has_Like: 0,
};
const RANKING: RankingRow[] = [
  {
    WxOpenId: 'u1',
    HeaderUrl: '',
    HeadImgUrl: 'http://kivora.test/h1.jpg',
    NickName: 'Ann',
    score: 98,
    CreateTime: '2024-05-02 10:00:00',
  },
  {
    WxOpenId: 'u2',
    HeaderUrl: 'http://kivora.test/own.jpg',
    HeadImgUrl: 'http://kivora.test/h2.jpg',
    NickName: 'Bo',
    score: 71,
    CreateTime: '2024-05-03 10:00:00',
  },
];
/**
 * The session key appears in both entries; the requests are expected to carry it as WxOpenId.
 */
const SIGNED_IN = { userInfo: { WxOpenId: 'sess-1', NickName: 'Mina' }, loginsessionkey: 'sess-1' };

let h: Harness | undefined;
afterEach(() => {
  h?.dispose();
  h = undefined;
});

type Reply = (call: FakeHttpCall) => FakeHttpAnswer | undefined;
/**
 * Gives an empty object for calls of another kind or without a query, so callers can read action
 * without checking first. The cast does not convert anything: a numeric id stays a number.
 */
const query = (c: FakeHttpCall) => ((c.kind === 'request' ? c.query : {}) ?? {}) as Record<string, string>;

async function openSong(
  o: { song?: Partial<SongDetail>; keepReply?: Reply; storage?: Record<string, unknown>; detail?: unknown } = {},
) {
  const detail: ReplyOf<'Song', 'getSongDetail'> = { data: { list: [{ ...SONG, ...o.song }], planlist: RANKING } };
  const kept: ReplyOf<'My', 'addKeep'> = 'success';
  const hh = await createHarness({
    storage: o.storage ?? SIGNED_IN,
    http: (c) => {
      const q = query(c);
      if (q.action === 'getSongDetail') return { body: o.detail ?? detail };
      if (q.action === 'addKeep' || q.action === 'delKeepList') return o.keepReply?.(c) ?? { body: kept };
      return { body: { data: {} } };
    },
  });
  h = hh;
  await hh.open(PAGE);
  return { hh, page: hh.top<MusicInfo>() };
}

const SONG_ACTIONS = ['getSongDetail', 'addKeep', 'delKeepList'];
/**
 * Leaves out requests with other actions, so the tests can compare the exact sequence of song
 * requests.
 */
const actions = (hh: Harness) => hh.requests.map((c) => query(c).action).filter((a) => SONG_ACTIONS.includes(a!));

describe('song detail: loading', () => {
  it('shows the song, its ranking in order, the page title and the favourite mark of the reply', async () => {
    // The value 2 shows that the favourite mark does not depend on Has_Like being exactly 1.
    const { hh, page } = await openSong({ song: { Has_Like: 2 } });
    const call = hh.requests.find((c) => query(c).action === 'getSongDetail')!;
    // Here the id is text, as it comes from the page address. The favourite requests further down
    // send the numeric ID of the loaded song.
    expect(query(call)).toMatchObject({ id: '12', WxOpenId: 'sess-1' });
    expect(page.song?.Name).toBe('Neon Rush');
    expect(page.planlist.map((e) => e.NickName)).toEqual(['Ann', 'Bo']);
    expect(hh.topPage()!.title).toBe('Neon Rush');
    expect(page.isKeep).toBe(true);
    expect(page.keepText).toBe('已收藏');
    expect(page.day).toBe('2024-05-01');
    expect(page.previewText).toBe('试听');
    expect(hh.ui.loading).toBeNull();
  });

  it.each<[string, unknown, string[]]>([
    ['an empty song list', { data: { list: [], planlist: [] } }, []],
    // a song that cannot be read is no song to show: one toast, and the page stays usable
    [
      'a song missing its audio field',
      { data: { list: [{ ...SONG, mp4Url: undefined }], planlist: [] } },
      ['数据出错'],
    ],
    ['a reply without lists', { data: 'x' }, ['数据出错']],
    ['a word', 'error', ['数据出错']],
  ])('%s leaves the page empty and its buttons do nothing', async (_c, detail, toasts) => {
    const { hh, page } = await openSong({ detail });
    expect(page.song).toBeNull();
    expect(hh.toasts()).toEqual(toasts);
    await page.toggleKeep();
    await page.togglePreview();
    page.start();
    await hh.settle();
    expect(actions(hh)).toEqual(['getSongDetail']);
    expect(page.playing).toBe(false);
    expect(hh.stack()).toEqual(['pages/musicInfo/musicInfo']);
  });

  // One-digit months and days are padded, so 2024/5/3 becomes 2024-05-03. Text that is not a date,
  // and a missing value, give an empty string instead of an error.
  it.each([
    ['2024-05-01 12:30:00', '2024-05-01'],
    ['2024/5/3', '2024-05-03'],
    ['2023-11-09T08:00:00Z', '2023-11-09'],
    ['', ''],
    ['yesterday', ''],
    [undefined, ''],
  ])('CreateTime %j is shown as %j', (input, out) => {
    expect(formatDay(input)).toBe(out);
  });

  it('a ranking row shows its own avatar when it has one, else the account picture', () => {
    expect(RANKING.map(avatarOf)).toEqual(['http://kivora.test/h1.jpg', 'http://kivora.test/own.jpg']);
    // A HeaderUrl made of spaces counts as missing.
    expect(avatarOf({ HeaderUrl: '   ', HeadImgUrl: 'x.jpg' })).toBe('x.jpg');
  });
});

describe('song detail: favourite', () => {
  it.each([
    ['adds when not a favourite, on "success"', 0, 'success', 'addKeep', true],
    ['removes when a favourite, on "success"', 1, 'success', 'delKeepList', false],
    ['stays when addKeep answers "error"', 0, 'error', 'addKeep', false],
    ['stays when delKeepList answers "error"', 1, 'error', 'delKeepList', true],
    ['stays on a JSON reply, with the malformed toast', 0, { ok: true }, 'addKeep', false],
    ['stays on another word, with the malformed toast', 1, 'done', 'delKeepList', true],
  ])('%s', async (_c, hasLike, body, action, after) => {
    const { hh, page } = await openSong({ song: { Has_Like: hasLike }, keepReply: () => ({ body }) });
    await page.toggleKeep();
    await hh.settle();
    const call = hh.requests.at(-1)!;
    expect(Object.entries(query(call))).toEqual([
      ['action', action],
      ['UID', 1],
      ['id', 12],
      ['WxOpenId', 'sess-1'],
    ]);
    expect(page.isKeep).toBe(after);
    expect(hh.toasts()).toEqual(typeof body === 'string' && ['success', 'error'].includes(body) ? [] : ['数据出错']);
  });

  it('a failed request leaves the button as it was', async () => {
    // Makes the request itself fail, unlike the "error" rows above, where the server does answer.
    const { hh, page } = await openSong({ keepReply: () => 'network' });
    await page.toggleKeep();
    await hh.settle();
    expect(page.isKeep).toBe(false);
  });

  it('signed out: the login page, no request', async () => {
    // Empty storage means no session, so the button leads to the login page; the load is then the
    // only song request.
    const { hh, page } = await openSong({ storage: {} });
    await page.toggleKeep();
    await hh.waitFor(() => hh.stack().at(-1) === 'pages/login/login');
    expect(actions(hh)).toEqual(['getSongDetail']);
  });
});

describe('song detail: preview', () => {
  it('plays the remote address, counts down to 0, pauses one second later and starts over at 30', async () => {
    const { hh, page } = await openSong();
    await page.togglePreview();
    const player = hh.platform.audio.last!;
    expect(player.src).toBe(SONG.mp4Url);
    expect(player.paused).toBe(false);
    expect(page.previewText).toBe('30s');
    await hh.advance(1000);
    expect(page.previewText).toBe('29s');
    // 1 s plus 29 s brings the counter to 0, yet the player still runs. The next tick, at 31 s,
    // pauses it and sets the counter back to 30.
    await hh.advance(29_000);
    expect(page.previewText).toBe('0s');
    expect(player.paused).toBe(false);
    await hh.advance(1000);
    expect(page.playing).toBe(false);
    expect(player.paused).toBe(true);
    expect(page.remaining).toBe(PREVIEW_SECONDS);
    expect(page.previewText).toBe('试听');
    // No timer is left running.
    await hh.advance(5000);
    expect(page.remaining).toBe(PREVIEW_SECONDS);
  });

  it('a pause keeps the seconds left and the next start counts down from there', async () => {
    const { hh, page } = await openSong();
    await page.togglePreview();
    await hh.advance(12_000);
    await page.togglePreview();
    const player = hh.platform.audio.last!;
    expect(player.paused).toBe(true);
    expect(page.previewText).toBe('试听');
    // 30 minus 12 leaves 18, and ten more seconds while paused must not change that. After the
    // restart the count goes on from 18 to 17.
    await hh.advance(10_000);
    expect(page.remaining).toBe(18);
    await page.togglePreview();
    expect(page.previewText).toBe('18s');
    await hh.advance(1000);
    expect(page.remaining).toBe(17);
    // The same player resumes: the app has one.
    expect(hh.platform.audio.players).toHaveLength(1);
  });

  it('the song ending resets to 30; a player error pauses and stops the countdown', async () => {
    const { hh, page } = await openSong();
    // Makes the song far longer than the preview, so that its end comes from finish() below and
    // not from the clock.
    hh.platform.audio.defaultDuration = 200;
    await page.togglePreview();
    await hh.advance(5000);
    hh.platform.audio.last!.finish();
    await hh.settle();
    expect(page.playing).toBe(false);
    expect(page.remaining).toBe(30);

    await page.togglePreview();
    // The counter has to be moving before the error, or the check that it stands still afterwards
    // would prove nothing.
    await hh.advance(3000);
    hh.platform.audio.last!.breakSource();
    await hh.settle();
    expect(page.playing).toBe(false);
    const left = page.remaining;
    await hh.advance(3000);
    expect(page.remaining).toBe(left);
  });

  it('a player that refuses to play does not count down', async () => {
    const { hh, page } = await openSong();
    // Create the player first so its answer can be set.
    previewPlayerFor(hh.platform.audio).setSrc(SONG.mp4Url);
    // The refusal is set on the existing player before the page uses it. The page must then stay
    // in the stopped state with the full 30 seconds.
    hh.platform.audio.last!.playResult = { ok: false, error: { code: 'notAllowed', message: 'blocked' } };
    await page.togglePreview();
    await hh.settle();
    expect(page.playing).toBe(false);
    await hh.advance(2000);
    expect(page.remaining).toBe(30);
  });

  it('hiding the page stops the player and keeps the seconds; leaving it gives the player up', async () => {
    const { hh, page } = await openSong();
    await page.togglePreview();
    await hh.advance(4000);
    // Opening another page hides this one without removing it. The audio goes back to its
    // beginning, while the countdown keeps 30 minus 4, so 26.
    await hh.open('/pages/seriesList/seriesList');
    const player = hh.platform.audio.players[0]!;
    expect(player.paused).toBe(true);
    expect(player.currentTime).toBe(0);
    expect(page.playing).toBe(false);
    expect(page.remaining).toBe(26);
    await hh.advance(3000);
    expect(page.remaining).toBe(26);

    await hh.backPress();
    expect(hh.stack().at(-1)).toBe('pages/musicInfo/musicInfo');
    // A redirect replaces the detail page, so it leaves the stack for good and must no longer own
    // the shared player.
    await hh.runtime.redirectTo('/pages/seriesList/seriesList');
    await hh.settle();
    expect(hh.stack()).not.toContain('pages/musicInfo/musicInfo');
    expect(previewPlayerFor(hh.platform.audio).isOwner(page.preview)).toBe(false);
  });

  it('a preview started on a second detail page takes the player; the first page hears nothing of it', async () => {
    const { hh, page: first } = await openSong();
    hh.platform.audio.defaultDuration = 200;
    await first.togglePreview();
    await hh.advance(3000);
    await hh.open('/pages/musicInfo/musicInfo?id=12');
    const second = hh.top<MusicInfo>();
    // The first page ran for 3 seconds before being covered, which leaves 27. The second page
    // counts from its own 30 and stands at 28 after 2 seconds.
    expect(first.remaining).toBe(27);
    await second.togglePreview();
    await hh.advance(2000);
    expect(second.remaining).toBe(28);
    hh.platform.audio.last!.finish();
    await hh.settle();
    expect(second.playing).toBe(false);
    expect(second.remaining).toBe(30);
    // The end was the second page's: the first keeps its seconds.
    expect(first.remaining).toBe(27);
  });
});
