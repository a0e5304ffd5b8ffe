import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BASE, get, login, makeServer, rows } from './helpers.ts';

let app: FastifyInstance;
let demoKey: string;
beforeAll(async () => {
  app = await makeServer();
  demoKey = await login(app);
});
afterAll(() => app.close());

const songs = async (params: Record<string, string | number>) =>
  (await get(app, 'Song', { action: 'getSongList', ...params })).body.data.list as any[];

describe('getCateList and series', () => {
  it('lists categories, series and languages', async () => {
    const r = await get(app, 'Song', { action: 'getCateList' });
    expect(r.body.data.clist.length).toBeGreaterThanOrEqual(3);
    expect(r.body.data.clist[0]).toEqual({ ID: expect.any(Number), Name: expect.any(String) });
    expect(r.body.data.clist2.length).toBe(2);
    expect(r.body.data.lang).toEqual(expect.arrayContaining([{ ID: 'zh', Name: '中文' }]));
  });

  it('gives each series with its song count and its songs in order', async () => {
    const list = (await get(app, 'Index', { action: 'getRecCateList' })).body.data.list;
    expect(list).toHaveLength(2);
    expect(list[0].Pic).toMatch(new RegExp(`^${BASE}/UploadFile/`));
    const cate = (await get(app, 'Song', { action: 'getCateModel', id: list[0].ID })).body.data.cate;
    const inSeries = await songs({ gid: list[0].ID, PageIndex: 1, PageSize: 50 });
    expect(cate[0]).toMatchObject({ ID: list[0].ID, Name: list[0].Name, Del: inSeries.length });
    expect(inSeries.length).toBeGreaterThan(0);
    expect((await get(app, 'Song', { action: 'getCateModel', id: 999 })).body.data.cate).toEqual([]);
    expect((await get(app, 'Song', { action: 'getCateModel', id: 'x' })).body.data.cate).toEqual([]);
  });
});

describe('getSongList', () => {
  it('gives song records with full addresses', async () => {
    const [s] = await songs({ PageIndex: 1, PageSize: 1 });
    expect(s).toMatchObject({ ID: expect.any(Number), Name: expect.any(String), Star: expect.any(Number) });
    expect(s.Pic).toMatch(new RegExp(`^${BASE}/UploadFile/cover/`));
    expect(s.mp4Url).toMatch(new RegExp(`^${BASE}/UploadFile/song/[^/]+\\.mp3$`));
    expect(s.CreateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('pages to the end: a short last page, then an empty one', async () => {
    const all = await songs({ PageIndex: 1, PageSize: 100 });
    const p1 = await songs({ PageIndex: 1, PageSize: 9 });
    const p2 = await songs({ PageIndex: 2, PageSize: 9 });
    const p3 = await songs({ PageIndex: 3, PageSize: 9 });
    expect(p1).toHaveLength(9);
    expect(p2).toHaveLength(all.length - 9);
    expect(p3).toEqual([]);
    expect([...p1, ...p2].map((s) => s.ID)).toEqual(all.map((s) => s.ID));
    // the home page sends no page size: the default of 10
    expect(await songs({})).toHaveLength(10);
  });

  it('filters by category, difficulty, language and search word', async () => {
    const all = await songs({ PageSize: 100 });
    const cats = new Set(all.map((s) => s.CateId));
    for (const cid of cats) expect((await songs({ cid, PageSize: 100 })).every((s) => s.CateId === cid)).toBe(true);
    for (const Star of [1, 2, 3, 4, 5]) {
      const list = await songs({ Star, PageSize: 100 });
      expect(list.length).toBeGreaterThan(0);
      expect(list.every((s) => s.Star === Star)).toBe(true);
    }
    const en = await songs({ lang: 'en', PageSize: 100 });
    expect(en.length).toBeGreaterThan(0);
    expect(en.every((s) => s.Lang === 'en')).toBe(true);
    const word = all[4].Name.slice(0, 2);
    const found = await songs({ kw: word, PageSize: 100 });
    expect(found.map((s) => s.ID)).toContain(all[4].ID);
    // letters match without regard to case
    expect(found.every((s) => s.Name.toLowerCase().includes(word.toLowerCase()))).toBe(true);
  });

  it('matches search words literally', async () => {
    for (const kw of ['%', '_', "' OR 1=1 --", '"; DROP TABLE songs; --', '\\'])
      expect(await songs({ kw })).toEqual([]);
    expect((await songs({ PageSize: 100 })).length).toBeGreaterThanOrEqual(12);
  });

  it('answers an empty list for bad numbers', async () => {
    const bad: Record<string, string | number>[] = [
      { PageIndex: 0 },
      { PageIndex: -1 },
      { PageSize: 1000 },
      { PageIndex: '1; DROP' },
      { cid: 'x' },
      { Star: 9 },
      { type: 'worst' },
      { gid: '1 OR 1=1' },
    ];
    for (const p of bad) expect(await songs(p)).toEqual([]);
  });

  it('sorts "rec" by the editors\' weight and "hot" by runs trained', async () => {
    const rec = await songs({ type: 'rec', PageSize: 100 });
    const weights: number[] = [];
    for (const s of rec) weights.push((await rows(app).one`SELECT rec_weight AS w FROM songs WHERE id = ${s.ID}`).w);
    expect(weights).toEqual([...weights].sort((a, b) => b - a));
    const hot = await songs({ type: 'hot', PageSize: 100 });
    const runs: number[] = [];
    for (const s of hot)
      runs.push(
        (await rows(app).one`SELECT COUNT(*) AS n FROM train_records WHERE active_type='admin' AND song_id = ${s.ID}`)
          .n,
      );
    expect(runs).toEqual([...runs].sort((a, b) => b - a));
    expect(runs[0]).toBeGreaterThan(0);
  });
});

describe('getSongDetail', () => {
  it("marks the caller's favourite through addKeep and delKeepList", async () => {
    const detail = async () =>
      (await get(app, 'Song', { action: 'getSongDetail', id: 3, WxOpenId: demoKey })).body.data.list[0];
    expect((await detail()).Has_Like).toBe(0);
    expect((await get(app, 'My', { action: 'addKeep', id: 3, WxOpenId: demoKey })).text).toBe('success');
    expect((await get(app, 'My', { action: 'addKeep', id: 3, WxOpenId: demoKey })).text).toBe('success');
    expect((await detail()).Has_Like).toBeGreaterThan(0);
    // another user's view is their own
    expect((await get(app, 'Song', { action: 'getSongDetail', id: 3 })).body.data.list[0].Has_Like).toBe(0);
    expect((await get(app, 'My', { action: 'delKeepList', id: 3, WxOpenId: demoKey })).text).toBe('success');
    expect((await detail()).Has_Like).toBe(0);
  });

  it.each([
    ['no key', () => ({ id: 3 })],
    ['an unknown key', () => ({ id: 3, WxOpenId: 'f'.repeat(32) })],
    ['an unknown song', () => ({ id: 9999, WxOpenId: demoKey })],
    ['a bad id', () => ({ id: '3 OR 1=1', WxOpenId: demoKey })],
  ])('refuses a favourite with %s', async (_, params: () => Record<string, string | number>) => {
    expect((await get(app, 'My', { action: 'addKeep', ...params() })).text).toBe('error');
    expect((await get(app, 'My', { action: 'delKeepList', ...params() })).text).toBe('error');
  });

  it('ranks best scores per user, 60 and more, best first', async () => {
    const lily = await login(app, 'lily', 'lily1234');
    const id = 6; // 171 strikes; one demo run on it (max, 154)
    const add = (key: string, score: number) =>
      get(app, 'My', {
        action: 'addTrainRecord',
        WxOpenId: key,
        id,
        score,
        HitCount: score,
        duration: 100,
        activeType: 'admin',
        power: 0,
      });
    await add(lily, 59);
    await add(lily, 160);
    await add(lily, 150);
    await add(demoKey, 61);
    const r = await get(app, 'Song', { action: 'getSongDetail', id, WxOpenId: demoKey });
    const plan = r.body.data.planlist as any[];
    const scores = plan.map((p) => p.score);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    expect(scores.every((s) => s >= 60)).toBe(true);
    expect(plan.length).toBeLessThanOrEqual(100);
    const nicks = plan.map((p) => p.NickName);
    expect(new Set(nicks).size).toBe(nicks.length);
    expect(plan.map((p) => p.score)).toEqual([160, 154, 61]);
    expect(plan[0]).toMatchObject({ NickName: '莉莉', score: 160 });
    expect(plan[0].HeadImgUrl).toMatch(new RegExp(`^${BASE}/`));
    // every user by the public key, the caller too: the app puts these keys into page addresses
    const demoPub = (await rows(app).one`SELECT public_key AS k FROM users WHERE account_name = 'demo'`).k;
    expect(plan.find((p) => p.NickName === '演示用户').WxOpenId).toBe(demoPub);
    expect(plan[0].WxOpenId).not.toBe(lily);
    expect(plan[0].WxOpenId).toMatch(/^[0-9a-f]{32}$/);
  });

  it('answers an empty list for an unknown song', async () => {
    expect((await get(app, 'Song', { action: 'getSongDetail', id: 999 })).body.data).toEqual({
      list: [],
      planlist: [],
    });
  });
});

describe('getCurrentMusicData', () => {
  it('answers the beat map of a library song as hex text', async () => {
    const r = await get(app, 'Song', { action: 'getCurrentMusicData', id: 5, WxOpenId: demoKey });
    expect(r.type).toMatch(/^text\/plain/);
    expect(r.text).toMatch(/^([0-9A-F]{10})+$/);
    const stored = await rows(app).one<{ beatmap: Buffer }>`SELECT beatmap FROM songs WHERE id = 5`;
    expect(Buffer.from(r.text, 'hex').equals(stored.beatmap)).toBe(true);
  });

  it("answers a creation's beat map to its owner and, once shared and approved, to others", async () => {
    const demoCreation = await rows(app)
      .one`SELECT c.id FROM creations c JOIN users u ON u.id = c.user_id WHERE u.account_name = 'demo'`;
    const shared = await rows(app)
      .one`SELECT c.id FROM creations c JOIN users u ON u.id = c.user_id WHERE u.account_name = 'lily' AND c.status = 200`;
    const fetch = (id: number, key?: string) =>
      get(app, 'Song', {
        action: 'getCurrentMusicData',
        id,
        activeType: 'usersong',
        ...(key ? { WxOpenId: key } : {}),
      });
    expect((await fetch(demoCreation.id, demoKey)).text).toMatch(/^([0-9A-F]{10})+$/);
    expect((await fetch(demoCreation.id)).text).toBe('');
    expect((await fetch(shared.id)).text).toMatch(/^([0-9A-F]{10})+$/);
    expect((await fetch(99999, demoKey)).text).toBe('');
    const detail = await get(app, 'My', { action: 'getUserSongDetail', id: shared.id, WxOpenId: demoKey });
    expect(detail.body.data.list[0]).toMatchObject({ ID: shared.id, NickName: '莉莉', Status: 200 });
    expect(detail.body.data.list[0].mp4Url).toMatch(new RegExp(`^${BASE}/UploadFile/usersong/`));
    expect((await get(app, 'My', { action: 'getUserSongDetail', id: demoCreation.id })).body.data.list).toEqual([]);
  });
});
