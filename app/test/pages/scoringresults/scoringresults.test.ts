import { afterEach, describe, expect, it } from 'vitest';
import type { SongRow, ReplyOf, TrainResult } from '@kivora/contract';
import { createHarness, type Harness } from '../../harness';
import type { FakeHttpAnswer, FakeHttpCall } from '../../../src/platform/fake';
import {
  formatCreateTime,
  formatDuration,
  missCount,
  stars,
  type ScoringresultsModel,
} from '../../../src/pages/scoringresults/scoringresults';

const RECORD: TrainResult = {
  ID: 41,
  HeadImgUrl: 'http://kivora.test/UploadFile/head/u7.png',
  NickName: 'Mina',
  WxOpenId: 'ab12cd34',
  score: 88,
  PunchesNum: 120,
  calorie: 12.5,
  SongName: 'Night Drive',
  Star: 3,
  duration: 185,
  HitCount: 95,
  power: 7,
  activeType: 'admin',
  CreateTime: '2026-12-23 09:05:07',
};
const SONG_3: SongRow = {
  ID: 3,
  Name: 'Night Drive',
  Pic: '',
  Star: 3,
  mp4Url: 'http://kivora.test/UploadFile/music/3.mp3',
  CreateTime: '2026-01-01 10:00:00',
  CateId: 1,
  Lang: 'zh',
  Duration: 200,
};
const REPLY: ReplyOf<'My', 'getUserRest'> = { data: { songInfo: SONG_3, retInfo: RECORD } };

let h: Harness | undefined;
afterEach(() => h?.dispose());

async function open(url: string, answer: (c: FakeHttpCall) => FakeHttpAnswer = () => ({ body: REPLY })) {
  h = await createHarness({ storage: { loginsessionkey: 'sess-1' }, http: answer });
  await h.open(url);
  return h.top<ScoringresultsModel & Record<string, any>>();
}
const rowValues = (m: ScoringresultsModel) => Object.fromEntries(m.rows.map((r) => [r.key.split('.')[1], r.value]));

describe('scoring results formats', () => {
  // Minutes wrap at 60 and hours are not shown: 3700 seconds are 61 minutes 40 seconds, which
  // gives 01.40. Fractions of a second are cut off, and input that is no number gives an empty
  // text.
  it.each([
    [59, '00.59'],
    [60, '01.00'],
    [185, '03.05'],
    [3700, '01.40'],
    ['61', '01.01'],
    [30.7, '00.30'],
    ['', ''],
    ['abc', ''],
  ])('duration %s shows %s', (d, text) => expect(formatDuration(d)).toBe(text));

  // The difference is not held at zero: 10 punches and 12 hits give -2. Without a punch count the
  // result is empty.
  it.each([
    [120, 95, '25'],
    ['120', '95', '25'],
    [10, 12, '-2'],
    [undefined, 3, ''],
  ])('misses of %s punches and %s hits: %s', (p, hc, text) => expect(missCount(p, hc)).toBe(text));

  it.each([
    [0, 0],
    [3, 3],
    ['5', 5],
    [undefined, 0],
  ])('Star %s fills %i stars', (s, filled) => {
    const list = stars(s);
    expect(list).toHaveLength(5);
    expect(list.filter(Boolean)).toHaveLength(filled);
    // The count alone would also accept gaps, so this requires the filled stars to come first.
    expect(list.slice(0, filled).every(Boolean)).toBe(true);
  });

  // Missing time parts become zeros and single digits are padded; text that is no date comes back
  // unchanged.
  it.each([
    ['2026-12-23 09:05:07', '2026-12-23 09:05:07'],
    ['2026/1/5 8:03:04', '2026-01-05 08:03:04'],
    ['2026-01-05T08:03', '2026-01-05 08:03:00'],
    ['2026-01-05', '2026-01-05 00:00:00'],
    ['yesterday', 'yesterday'],
  ])('time %s shows %s', (t, text) => expect(formatCreateTime(t)).toBe(text));
});

describe('scoring results page', () => {
  it('asks for the record and shows every row', async () => {
    const page = await open('/pages/scoringresults/scoringresults?id=41');
    const call = h!.requests.find((r) => r.kind === 'request')!;
    expect(call).toMatchObject({ method: 'GET', url: 'http://kivora.test/App/My.ashx' });
    expect((call as any).query).toMatchObject({ action: 'getUserRest', UID: 1, id: '41', WxOpenId: 'sess-1' });
    expect(page.score).toBe('88');
    expect(page.nickName).toBe('Mina');
    expect(page.avatar).toBe(RECORD.HeadImgUrl);
    expect(page.songInfo).toEqual(SONG_3);
    expect([page.runUrl, page.songUrl]).toEqual(['/pages/musicPlay/musicPlay?id=3', '/pages/musicInfo/musicInfo?id=3']);
    expect(page.rows.map((r) => r.key.split('.')[1])).toEqual([
      'punches',
      'calorie',
      'strength',
      'SongName',
      'star',
      'duration',
      'HitCount',
      'HitCount2',
      'CreateTime',
    ]);
    expect(rowValues(page)).toMatchObject({
      punches: '120',
      calorie: '12.5kcal ',
      strength: '0', // whatever the record holds
      SongName: 'Night Drive',
      duration: '03.05',
      HitCount: '95',
      HitCount2: '25',
      CreateTime: '2026-12-23 09:05:07',
    });
    expect(page.starList).toEqual([true, true, true, false, false]);
    expect(page.view).toBe('record');
  });

  it('without an id requests nothing and shows empty fields', async () => {
    const page = await open('/pages/scoringresults/scoringresults');
    expect(h!.requests).toEqual([]);
    expect(page.score).toBe('');
    expect(rowValues(page)).toMatchObject({ punches: '', calorie: '', strength: '0', duration: '', HitCount2: '' });
    expect(page.view).toBe('unavailable');
  });

  it.each<[string, FakeHttpAnswer, string, string[]]>([
    ['an empty body (a record of another user)', { body: '' }, 'unavailable', []],
    ['an error status', { status: 500, body: 'boom' }, 'failed', ['服务器内部错误']],
    ['no network', 'network', 'failed', ['网络请求失败', '网络错误']],
    // a reply that cannot be read may still stand for a record: the page offers to try again
    ['a body without a record', { body: { data: { retInfo: 'x' } } }, 'failed', ['数据出错']],
    [
      'a record missing its score',
      { body: { data: { songInfo: null, retInfo: { ...RECORD, score: 'x' } } } },
      'failed',
      ['数据出错'],
    ],
    ['a word', { body: 'error' }, 'failed', ['数据出错']],
  ])('%s leaves the fields empty and says why', async (_, answer, view, toasts) => {
    const page = await open('/pages/scoringresults/scoringresults?id=9', () => answer);
    expect(page.retInfo).toEqual({});
    expect(page.score).toBe('');
    expect(page.view).toBe(view);
    expect(h!.toasts()).toEqual(toasts);
  });

  it('after a malformed reply "try again" asks once more and shows the record; a creation has no song page', async () => {
    let body: unknown = { data: 1 };
    const creation = { ...REPLY.data, retInfo: { ...RECORD, activeType: 'usersong' } };
    const page = await open('/pages/scoringresults/scoringresults?id=41', () => ({ body }));
    expect(page.view).toBe('failed');
    body = { data: { ...creation, songInfo: { ...SONG_3, ID: 9 } } };
    page.retry();
    await h!.settle();
    expect(page.view).toBe('record');
    expect(page.score).toBe('88');
    expect([page.runUrl, page.songUrl]).toEqual(['/pages/usermusicPlay/usermusicPlay?id=9', '']);
  });

  it("the user bar opens that user's page", async () => {
    const page = await open('/pages/scoringresults/scoringresults?id=41');
    page.openUser();
    await h!.waitFor(() => h!.stack().length === 2);
    expect(h!.stack().at(-1)).toBe('pages/userIndex/userIndex');
    expect(h!.topPage()!.query).toMatchObject({ openid: 'ab12cd34' });
  });
});
