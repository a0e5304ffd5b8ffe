/*
 * Simulates a song library server over fixed tables and opens pages against it. The handler from
 * `server` picks an answer by the query's action, first from the test's overrides, then from
 * `standard`. Between hold and release it queues its answers instead of returning them, which lets
 * a test look at a page that is still waiting. `open` puts the handler into a new harness and
 * stores that in `h`, which `songCalls` reads and the hook after each test disposes, so a harness
 * must exist before `songCalls` runs.
 */
import { afterEach } from 'vitest';
import type { ReplyOf } from '@kivora/contract';
import { createHarness, type Harness } from '../harness';
import type { FakeHttpAnswer, FakeHttpCall } from '../../src/platform/fake';

/** 14 songs over 4 categories, as a small library server would hold them. */
export const SONGS = Array.from({ length: 14 }, (_, i) => ({
  ID: i + 1,
  Name: i === 6 ? 'Neon Pulse' : `Song ${i + 1}`,
  Pic: `http://kivora.test/UploadFile/cover/${i + 1}.png`,
  Star: (i % 5) + 1,
  cat: (i % 4) + 1,
  mp4Url: `http://kivora.test/UploadFile/audio/${i + 1}.mp3`,
  CreateTime: '2026-12-01 10:00:00',
  CateId: (i % 4) + 1,
  Lang: 'zh',
  Duration: 180,
}));
/**
 * Song ids are 1-based and index SONGS as id - 1, so they must stay within 1 to 14.
 */
export const SERIES = [
  { ID: 1, Name: '新手入门', Pic: 'http://kivora.test/s1.png', songs: [1, 2, 14, 3, 4] },
  { ID: 2, Name: '燃脂挑战', Pic: 'http://kivora.test/s2.png', songs: [5, 6, 7, 8, 9, 10, 11, 12, 13, 14] },
];

export type Q = Record<string, unknown>;
export const q = (c: FakeHttpCall): Q => (c as { query?: Q }).query ?? {};

/** Answers the library's actions from the tables above; `override` answers an action its own way. */
export function server(override: Record<string, (query: Q) => FakeHttpAnswer> = {}) {
  // null means answers go straight out; an array, even an empty one, means they are held.
  let held: Array<() => void> | null = null;
  const handler = (c: FakeHttpCall): FakeHttpAnswer | Promise<FakeHttpAnswer> => {
    const query = q(c);
    const action = String(query.action);
    // The answer is worked out when the request arrives, even if it is then held back.
    const answer = override[action]?.(query) ?? standard(query);
    if (!held) return answer;
    const list = held;
    return new Promise((r) => list.push(() => r(answer)));
  };
  return {
    handler,
    hold: () => (held = []),
    release: () => {
      const list = held ?? [];
      // Cleared before the queued answers go out, so a request made from then on is answered
      // directly.
      held = null;
      list.forEach((r) => r());
    },
  };
}

export function standard(query: Q): FakeHttpAnswer {
  const size = Number(query.PageSize) || 10;
  // PageIndex counts from 1: page 2 of size 10 starts at 10 and returns the last 4 of the 14
  // songs. Without a PageIndex the slice bounds are NaN, which slice reads as 0, so the list is
  // empty.
  const from = (Number(query.PageIndex) - 1) * size;
  switch (query.action) {
    case 'getCateList':
      return {
        body: {
          data: {
            clist: [
              { ID: 1, Name: '流行' },
              { ID: 2, Name: '摇滚' },
              { ID: 3, Name: '电子' },
              { ID: 4, Name: '律动' },
            ],
            clist2: [],
            lang: [],
          },
        },
      };
    case 'getRecCateList':
      return {
        body: {
          data: { list: SERIES.map((g) => ({ ID: g.ID, Name: g.Name, Pic: g.Pic })) },
        } satisfies ReplyOf<'Index', 'getRecCateList'>,
      };
    case 'getCateModel': {
      const g = SERIES.find((s) => String(s.ID) === String(query.id));
      const reply: ReplyOf<'Song', 'getCateModel'> = {
        data: { cate: g ? [{ ID: g.ID, Name: g.Name, Pic: g.Pic, Del: g.songs.length }] : [] },
      };
      return { body: reply };
    }
    case 'getSongList': {
      let rows = SONGS;
      // A series keeps its own song order and skips the category, star, keyword and "hot" handling
      // below; an unknown gid gives an empty list.
      if (Number(query.gid) > 0) {
        const g = SERIES.find((s) => String(s.ID) === String(query.gid));
        rows = (g?.songs ?? []).map((id) => SONGS[id - 1]!);
      } else {
        if (Number(query.cid) > 0) rows = rows.filter((s) => s.cat === Number(query.cid));
        if (Number(query.Star) > 0) rows = rows.filter((s) => s.Star === Number(query.Star));
        if (query.kw) rows = rows.filter((s) => s.Name.includes(String(query.kw)));
        // Copied first because reverse works in place and would reorder SONGS for later calls.
        if (query.type === 'hot') rows = [...rows].reverse();
      }
      return { body: { data: { list: rows.slice(from, from + size) } } satisfies ReplyOf<'Song', 'getSongList'> };
    }
    default:
      return 'network';
  }
}

export let h: Harness | undefined;
/** A harness a test made itself, released after the test like the others. */
export function keep(hh: Harness): Harness {
  h = hh;
  return hh;
}
afterEach(() => h?.dispose());

export async function open<M>(
  url: string,
  srv = server(),
  before: string[] = [],
  more: Omit<Parameters<typeof createHarness>[0], 'http'> = {},
) {
  h = await createHarness({ http: srv.handler, ...more });
  for (const u of before) await h.open(u);
  await h.open(url);
  return h.top<M & Record<string, any>>();
}
export const songCalls = () => h!.requests.map(q).filter((x) => x.action === 'getSongList');
export const ids = (rows: Array<{ ID: unknown }>) => rows.map((r) => r.ID);
