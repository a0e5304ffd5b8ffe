/*
 * Drives the exercise hub in a fake app: its list of hot songs, its mode cards and its shortcuts.
 * Each test boots a harness whose HTTP handler answers getSongList from a queue of replies,
 * switches to the hub's tab and then works on the page model. What the page did is read back from
 * the recorded requests, the toasts and the page stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../harness';
import type { SongRow, ReplyOf } from '@kivora/contract';
import type { FakeHttpAnswer } from '../../../src/platform/fake';
import { MODES, SHORTCUTS, type ExerciseModel as Exercise } from '../../../src/pages/exercise/exercise';

const HUB = '/pages/exercise/exercise';

/**
 * Kept outside the tests so that afterEach can dispose the harness even when a test fails halfway.
 */
let h: Harness | undefined;
afterEach(() => {
  h?.dispose();
  h = undefined;
});

const songs = (ids: number[]): ReplyOf<'Song', 'getSongList'> => ({
  data: {
    list: ids.map((ID): SongRow => ({
      ID,
      Name: `Song ${ID}`,
      Pic: '',
      Star: 2,
      mp4Url: `http://kivora.test/UploadFile/music/${ID}.mp3`,
      CreateTime: '2026-05-01 12:00:00',
      CateId: 1,
      Lang: 'zh',
      Duration: 120,
    })),
  },
});

async function boot(o: { runtimeEnv?: string; replies?: FakeHttpAnswer[] } = {}) {
  // Copied because the handler shifts replies off it; the caller's array keeps its length.
  const replies = [...(o.replies ?? [{ body: songs([4, 9, 2]) }])];
  const hh = await createHarness({
    runtimeEnv: o.runtimeEnv,
    storage: { userInfo: { WxOpenId: 'sess-1' }, loginsessionkey: 'sess-1' },
    http: (c) => {
      const q = (c.kind === 'request' ? c.query : {}) ?? {};
      // Replies are used up in order, but the last one stays and answers any further request. With
      // two replies the first showing gets the first and later showings the second.
      if (q.action === 'getSongList') return replies.length > 1 ? replies.shift()! : replies[0]!;
      return { body: { data: {} } };
    },
  });
  h = hh;
  await hh.runtime.switchTab(HUB);
  await hh.settle();
  return { hh, page: hh.top<Exercise>() };
}

const hotCalls = (hh: Harness) =>
  hh.requests
    .filter((c) => c.kind === 'request' && c.query?.action === 'getSongList')
    .map((c) => (c.kind === 'request' ? c.query : {}));

describe('exercise hub: hot songs', () => {
  it('asks for the nine hot songs and shows them in the reply order', async () => {
    const { hh, page } = await boot();
    expect(hotCalls(hh)).toEqual([expect.objectContaining({ PageIndex: 1, PageSize: 9, type: 'hot' })]);
    expect(page.listData.map((s) => s.ID)).toEqual([4, 9, 2]);
    expect(hh.ui.loading).toBeNull();
  });

  it('every showing asks again: a new list replaces the old', async () => {
    const { hh, page } = await boot({ replies: [{ body: songs([1, 2]) }, { body: songs([7]) }] });
    // Going to another page and back shows the hub again, which is what sends the second request.
    await hh.open('/pages/seriesList/seriesList');
    await hh.backPress();
    expect(page.listData.map((s) => s.ID)).toEqual([7]);
    expect(hotCalls(hh)).toHaveLength(2);
  });

  it.each<[string, unknown]>([
    ['a reply without the list', { data: {} }],
    ['a list that is no list', { data: { list: 'x' } }],
    ['a word', 'error'],
  ])('%s keeps the songs on screen, with one toast', async (_c, body) => {
    const { hh, page } = await boot({ replies: [{ body: songs([4, 9]) }, { body }] });
    // Calls the page's hook directly for a second showing; the first reply gave songs 4 and 9, so
    // the list has something to lose.
    page.onShow();
    await hh.settle();
    expect(hotCalls(hh)).toHaveLength(2);
    expect(page.listData.map((s) => s.ID)).toEqual([4, 9]);
    expect(hh.toasts()).toEqual(['数据出错']);
    expect(hh.ui.loading).toBeNull();
  });
});

describe('exercise hub: mode cards and shortcuts', () => {
  it.each([
    // card, page it opens, toast instead in the released build
    ['novice', 'pages/noviceMode/noviceMode', true],
    ['challenge', 'pages/challengelevels/challengelevels', false],
    ['free', 'pages/freeModel/freeModel', true],
    ['sparring', 'pages/peilianMode/peilianMode', false],
  ])('%s card opens %s, or says "开发中" in the released build: %s', async (id, route, inDevelopment) => {
    const card = MODES.find((m) => m.id === id)!;
    for (const runtimeEnv of ['online', 'dev']) {
      const { hh, page } = await boot({ runtimeEnv });
      page.openMode(card);
      if (inDevelopment && runtimeEnv === 'online') {
        expect(hh.toasts()).toEqual(['开发中']);
        await hh.settle();
        expect(hh.stack()).toEqual(['pages/exercise/exercise']);
      } else {
        await hh.waitFor(() => hh.stack().at(-1) === route);
        expect(hh.toasts()).not.toContain('开发中');
      }
      // Each round boots its own harness, so the first must go before the second starts. afterEach
      // disposes the last one again, so a second dispose must do no harm.
      hh.dispose();
    }
  });

  it.each([
    ['keep', 'my/keepList/keepList'],
    ['recent', 'my/recentList/recentList'],
    ['series', 'pages/seriesList/seriesList'],
    ['library', 'pages/searchList/searchList'],
  ] as const)('shortcut %s opens %s', async (name, route) => {
    const { hh, page } = await boot();
    page.open(SHORTCUTS[name]);
    await hh.waitFor(() => hh.stack().at(-1) === route);
  });
});
