import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BASE, get, login, makeServer, rows } from './helpers.ts';
import { calories } from '../src/rules/records.ts';

let app: FastifyInstance;
let key: string;
let lilyKey: string;
beforeAll(async () => {
  app = await makeServer();
  key = await login(app);
  lilyKey = await login(app, 'lily', 'lily1234');
  // a creation of lily's that is still under review: nobody else may train on it
  const lily = await rows(app).one`SELECT id FROM users WHERE account_name = 'lily'`;
  await rows(app)
    .run`INSERT INTO creations (id, user_id, name, audio, beatmap, status, created_at) VALUES (500, ${lily.id}, 'draft', '/UploadFile/usersong/x.mp3', ${Buffer.from('0007D00103', 'hex')}, 0, 0)`;
});
afterAll(() => app.close());

const record = (params: Record<string, string | number>) =>
  get(app, 'My', {
    action: 'addTrainRecord',
    WxOpenId: key,
    id: 4,
    score: 20,
    duration: 40,
    activeType: 'admin',
    HitCount: 20,
    power: 0,
    ...params,
  });

describe('addTrainRecord and getUserRest', () => {
  it('stores a run and shows it on the result page', async () => {
    const r = await record({ score: 17, HitCount: 17, duration: '39.6' });
    expect(r.body).toBeTypeOf('number');
    expect(r.body).toBeGreaterThan(0);
    const rest = await get(app, 'My', { action: 'getUserRest', id: r.body, WxOpenId: key });
    const map = await rows(app).one<{ beatmap: Buffer }>`SELECT beatmap FROM songs WHERE id = 4`;
    const pub = (await rows(app).one`SELECT public_key AS k FROM users WHERE account_name = 'demo'`).k;
    expect(rest.body.data.retInfo).toMatchObject({
      WxOpenId: pub,
      NickName: '演示用户',
      score: 17,
      HitCount: 17,
      PunchesNum: map.beatmap.length / 5,
      duration: 40,
      SongName: '城市夜跑',
      Star: 2,
      calorie: calories(40, 17, 0),
    });
    expect(rest.body.data.retInfo.HeadImgUrl).toMatch(new RegExp(`^${BASE}/UploadFile/avatar/`));
    expect(rest.body.data.retInfo.CreateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(rest.body.data.songInfo).toMatchObject({ ID: 4, Name: '城市夜跑' });
  });

  it('a run ended early counts as offered only the strikes it reached', async () => {
    const map = await rows(app).one<{ beatmap: Buffer }>`SELECT beatmap FROM songs WHERE id = 4`;
    const times = Array.from({ length: map.beatmap.length / 5 }, (_, i) => map.beatmap.readUIntBE(i * 5, 3));
    const reached = times.filter((t) => t <= 9000).length;
    expect(reached).toBeGreaterThan(0);
    expect(reached).toBeLessThan(times.length);
    const r = await record({ score: 2, HitCount: 2, duration: 9 });
    const rest = await get(app, 'My', { action: 'getUserRest', id: r.body, WxOpenId: key });
    expect(rest.body.data.retInfo.PunchesNum).toBe(reached);
  });

  it('a record sent again with its key is stored once; keys are per user; no key stores every send', async () => {
    const count = async () => (await rows(app).one`SELECT COUNT(*) AS n FROM train_records`).n;
    const before = await count();
    const first = await record({ recordKey: 'k-1' });
    const again = await record({ recordKey: 'k-1', score: 99 });
    expect(again.body).toBe(first.body);
    const lilys = await record({ recordKey: 'k-1', WxOpenId: lilyKey });
    expect(lilys.body).not.toBe(first.body);
    await record({});
    await record({});
    expect(await count()).toBe(before + 4);
    expect((await record({ recordKey: 'x'.repeat(65) })).body).toBe(0);
  });

  it('stores a run on a creation with activeType usersong', async () => {
    const c = await rows(app).one<{
      id: number;
      beatmap: Buffer;
    }>`SELECT id, beatmap FROM creations WHERE status = 200 LIMIT 1`;
    const r = await record({ id: c.id, activeType: 'usersong' });
    expect(r.body).toBeGreaterThan(0);
    const rest = await get(app, 'My', { action: 'getUserRest', id: r.body, WxOpenId: key });
    expect(rest.body.data.retInfo.PunchesNum).toBe(c.beatmap.length / 5);
    expect(rest.body.data.retInfo.activeType).toBe('usersong');
  });

  it.each([
    ['no session key', { WxOpenId: '' }],
    ['an unknown session key', { WxOpenId: 'a'.repeat(32) }],
    ['an unknown song', { id: 9999 }],
    ['a bad id', { id: '4; DELETE FROM songs' }],
    ['a negative score', { score: -1 }],
    ['a bad duration', { duration: 'NaN' }],
    ['a duration of days', { duration: 999999 }],
    ['an unknown kind', { activeType: 'pk' }],
    ["another user's creation under review", { activeType: 'usersong', id: 500 }],
  ])('answers 0 and stores nothing for %s', async (_, p) => {
    const before = (await rows(app).one`SELECT COUNT(*) AS n FROM train_records`).n;
    const r = await record(p as Record<string, string | number>);
    expect(r.status).toBe(200);
    expect(r.body).toBe(0);
    expect((await rows(app).one`SELECT COUNT(*) AS n FROM train_records`).n).toBe(before);
  });

  it("keeps a user's records from other users", async () => {
    const id = (await record({})).body;
    for (const WxOpenId of [lilyKey, '', 'b'.repeat(32)]) {
      const r = await get(app, 'My', { action: 'getUserRest', id, WxOpenId });
      expect(r.text).toBe('');
    }
    expect((await get(app, 'My', { action: 'getUserRest', id: 'x', WxOpenId: key })).text).toBe('');
  });
});

describe('calories', () => {
  it.each([
    // seconds, hits, kg, kcal: MET 4 + 6 × min(hits per minute, 60) / 60, times 3.5 × kg / 200 per minute
    [60, 0, 65, 4.6],
    [60, 60, 65, 11.4],
    [60, 600, 65, 11.4],
    [120, 60, 80, 19.6],
    [0, 10, 65, 0],
  ])('%i s with %i hits at %i kg burn %f kcal', (secs, hits, kg, kcal) => {
    expect(calories(secs, hits, kg)).toBeCloseTo(kcal, 1);
  });

  it('uses 65 kg when the weight is not set', () => {
    expect(calories(60, 30, 0)).toBe(calories(60, 30, 65));
  });
});

describe('getTrainRecordCountToDay', () => {
  it("sums the caller's runs of today", async () => {
    await rows(app).run`DELETE FROM train_records`;
    await record({ id: 10, score: 40, HitCount: 40, duration: 30 });
    await record({ id: 10, score: 95, HitCount: 95, duration: 60 });
    // yesterday's run does not count
    const u = await rows(app).one`SELECT id FROM users WHERE account_name = 'demo'`;
    await rows(app)
      .run`INSERT INTO train_records (user_id, active_type, song_id, score, hit_count, punches, duration, calorie, created_at) VALUES (${u.id}, 'admin', 4, 300, 300, 300, 50, 9, ${Date.now() - 2 * 86_400_000})`;
    const r = await get(app, 'My', { action: 'getTrainRecordCountToDay', WxOpenId: key });
    expect(r.body).toEqual({
      fenshuCount: '95.00',
      songCount: 2,
      durationCount: 90,
      calorieCount: Math.round((calories(30, 40, 0) + calories(60, 95, 0)) * 10) / 10,
    });
    const anon = await get(app, 'My', { action: 'getTrainRecordCountToDay', WxOpenId: '' });
    expect(anon.body).toEqual({ calorieCount: 0, durationCount: 0, fenshuCount: '0.00', songCount: 0 });
  });
});

describe('bounds of a training record', () => {
  // song 4: 36 strikes, 40 s
  it.each([
    ['more hits than the map has strikes', { HitCount: 37, score: 10 }, false],
    ['a score above the strikes', { HitCount: 10, score: 37 }, false],
    ['a run far longer than the song', { duration: 40 + 61 }, false],
    ['every strike hit in a whole run', { HitCount: 36, score: 36, duration: 40 }, true],
    // the hits of a run are bounded by the strikes timed up to its end (song 4 has one every 0.9 s or so)
    ['hits in a run that lasted no time', { HitCount: 1, score: 1, duration: 0 }, false],
    ['every strike hit in a run that ended at 10 s', { HitCount: 36, score: 36, duration: 10 }, false],
    ['a score above the strikes reached', { HitCount: 0, score: 36, duration: 10 }, false],
    ['the song length plus the margin', { duration: 100 }, true],
    ['a duration with many decimals', { duration: '39.123456789012345' }, true],
  ])('%s', async (_, p, stored) => {
    const r = await record({ id: 4, score: 10, HitCount: 10, duration: 30, ...p });
    expect(r.status).toBe(200);
    if (stored) expect(r.body).toBeGreaterThan(0);
    else expect(r.body).toBe(0);
  });

  it('stores at most 120 new records an hour per user; a record sent again with its key still answers', async () => {
    const own = await makeServer();
    try {
      const k = await login(own, 'max', 'max12345');
      const send = (extra: Record<string, string | number> = {}) =>
        get(own, 'My', { action: 'addTrainRecord', WxOpenId: k, id: 4, score: 5, HitCount: 5, duration: 20, ...extra });
      const first = (await send({ recordKey: 'kept' })).body;
      for (let i = 1; i < 120; i++) expect((await send()).body).toBeGreaterThan(0);
      expect((await send()).body).toBe(0);
      expect((await send({ recordKey: 'kept' })).body).toBe(first);
      // another user is not affected
      expect((await record({ id: 4, score: 5, HitCount: 5, duration: 20 })).body).toBeGreaterThan(0);
    } finally {
      await own.close();
    }
  });
});
