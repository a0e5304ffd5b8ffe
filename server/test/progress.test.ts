/*
 * Exercises sign-in, challenge levels, the diamond ledger and training statistics through the API,
 * then reads the database directly to check what the replies claim. One server and the sessions of
 * demo and max are shared by most tests, so balances and records carry over from one test to the
 * next; tests that pay diamonds therefore compare with a balance read just before. The forged-run
 * test starts a server of its own. A rule checked in several places is that a user's stored
 * balance equals the sum of their ledger lines, also after racing requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { get, login, makeServer, db } from './helpers.ts';
import { ALREADY_SIGNED, BAD_DATE, SIGN_SUCCESS, isTodaySomewhere } from '../src/api/Sign.ts';
import { changeDiamonds } from '../src/rules/diamonds.ts';
import { demoLevels } from '../src/seed/progress.ts';
import { periodOf } from '../src/api/my/progress.ts';
import { dateText, weekKey, weekStart } from '../src/week.ts';
import { SIGN_IN_RULE } from '../src/seed/content.ts';

let app: FastifyInstance;
let key: string;
let maxKey: string;
const userId = async (name: string) =>
  ((await db(app).prepare('SELECT id FROM users WHERE account_name = ?').get(name)) as { id: number }).id;
/**
 * This reads the stored balance, while `ledgerSum` adds up the lines behind it; comparing the two
 * shows whether a change reached one and not the other.
 */
const balance = async (name: string) =>
  ((await db(app).prepare('SELECT integral FROM users WHERE account_name = ?').get(name)) as { integral: number })
    .integral;
/**
 * COALESCE turns the NULL that SUM gives for a user without lines into 0.
 */
const ledgerSum = async (name: string) =>
  (
    (await db(app)
      .prepare('SELECT COALESCE(SUM(amount), 0) AS s FROM diamond_ledger WHERE user_id = ?')
      .get(await userId(name))) as {
      s: number;
    }
  ).s;

beforeAll(async () => {
  app = await makeServer();
  key = await login(app);
  maxKey = await login(app, 'max', 'max12345');
});
afterAll(() => app.close());

/**
 * The score is sent as the hit count too, so a caller sets both with one number. The duration is
 * fixed at 60 seconds, which matters because hits are bounded by the strikes reached in that time.
 */
const train = (wx: string, id: number, score: number) =>
  get(app, 'My', {
    action: 'addTrainRecord',
    WxOpenId: wx,
    id,
    score,
    HitCount: score,
    duration: 60,
    activeType: 'admin',
  });

describe('weeks and dates', () => {
  it('counts weeks from Monday, a Sunday belonging to the week it ends', () => {
    const cases: [string, string][] = [
      ['2026-12-21T10:00', '2026-12-21'], // Monday
      ['2026-12-27T23:59', '2026-12-21'], // Sunday
      ['2026-12-28T00:00', '2026-12-28'],
      ['2027-01-01T12:00', '2026-12-28'], // across the year
    ];
    // The strings carry no zone, so they are read as local time and the cases name the same
    // weekdays wherever the tests run.
    for (const [at, monday] of cases) expect(weekKey(new Date(at).getTime())).toBe(monday);
    expect(dateText(weekStart(new Date('2026-03-01T12:00').getTime()))).toBe('2026-02-23');
  });

  it('takes a date as today while it is today somewhere between UTC−12 and UTC+14', () => {
    // The 24th begins at UTC+14 at 10:00Z on the 23rd and ends at UTC−12 at 12:00Z on the 25th, a
    // window of 50 hours. The four checks sit on its two edges: the first instant is inside, the
    // last is not.
    const d = { year: 2026, month: 12, day: 24 };
    const at = (iso: string) => isTodaySomewhere(d, Date.parse(iso));
    expect(at('2026-12-23T09:59:59Z')).toBe(false); // not yet midnight at UTC+14
    expect(at('2026-12-23T10:00:00Z')).toBe(true);
    expect(at('2026-12-25T11:59:59Z')).toBe(true); // still the 24th at UTC−12
    expect(at('2026-12-25T12:00:00Z')).toBe(false);
  });

  it('reads each data-centre period as [start, next start)', () => {
    const span = (kind: string, start: string) => {
      const p = periodOf(kind, start)!;
      return [dateText(p.from), dateText(p.to)];
    };
    // 2024 is a leap year, so seven days from 26 February pass the 29th and end on 4 March.
    expect(span('week', '2024/02/26')).toEqual(['2024-02-26', '2024-03-04']);
    expect(span('month', '2024/02/01')).toEqual(['2024-02-01', '2024-03-01']);
    expect(span('month', '2024/12/01')).toEqual(['2024-12-01', '2025-01-01']);
    expect(span('year', '2024/01/01')).toEqual(['2024-01-01', '2025-01-01']);
    expect(periodOf('day', '2024/01/01')).toBeNull();
    // A day that doesn't exist is refused, not rolled over into March as a JavaScript Date would
    // do.
    expect(periodOf('month', '2024/02/30')).toBeNull();
  });
});

describe('daily sign-in', () => {
  it('signs in once for today, pays the rule once and marks the day, however many requests race', async () => {
    const today = dateText(Date.now());
    const before = await balance('demo');
    const rule = await get(app, 'Index', { action: 'getRule', id: 50 });
    expect(rule.body.Integral).toBe(SIGN_IN_RULE.integral);
    // The calls are started together, so they can overlap between the check for an earlier sign-in
    // and the payment. Exactly one may win; the other 49 must be told the day is taken, and the
    // balance may rise by one payment only.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => get(app, 'Sign', { action: 'addSign', WxOpenId: key, currDayDetail: today })),
    );
    expect(replies.filter((r) => r.text === SIGN_SUCCESS)).toHaveLength(1);
    expect(replies.filter((r) => r.text === ALREADY_SIGNED)).toHaveLength(49);
    expect(await balance('demo')).toBe(before + SIGN_IN_RULE.integral);
    const mine = await get(app, 'Sign', { action: 'getMySign', WxOpenId: key }, '/APP/');
    expect(mine.body.data.SignDate).toEqual([today]);
    expect(mine.body.data.list7days).toMatchObject([{ SignDate: today }]);
    const again = await get(app, 'Sign', { action: 'addSign', WxOpenId: key, currDayDetail: today });
    expect(again.text).toBe(ALREADY_SIGNED);
    expect(await balance('demo')).toBe(before + SIGN_IN_RULE.integral);
  });

  it('refuses a back-dated, a far-off and a malformed date, and a caller without a session', async () => {
    const before = await balance('max');
    const day = 86_400_000;
    // Two days back and three days ahead lie outside the window in which a date is today
    // somewhere, whatever the hour. The other three are a day that doesn't exist, a word and an
    // empty string.
    for (const currDayDetail of [
      dateText(Date.now() - 2 * day),
      dateText(Date.now() + 3 * day),
      '2026-02-30',
      'today',
      '',
    ])
      expect((await get(app, 'Sign', { action: 'addSign', WxOpenId: maxKey, currDayDetail })).text).toBe(BAD_DATE);
    expect((await get(app, 'Sign', { action: 'addSign', currDayDetail: dateText(Date.now()) })).text).not.toBe(
      SIGN_SUCCESS,
    );
    // once today is signed, the day before is never paid, even where it is still today somewhere
    expect(
      (await get(app, 'Sign', { action: 'addSign', WxOpenId: maxKey, currDayDetail: dateText(Date.now()) })).text,
    ).toBe(SIGN_SUCCESS);
    // Which refusal comes depends on the hour. With the tests on UTC, at 09:00 it is still
    // yesterday at UTC−12, so the date itself is acceptable and the earlier sign-in must stop it;
    // from 12:00 on the date is refused.
    const yesterday = await get(app, 'Sign', {
      action: 'addSign',
      WxOpenId: maxKey,
      currDayDetail: dateText(Date.now() - day),
    });
    expect([ALREADY_SIGNED, BAD_DATE]).toContain(yesterday.text);
    // Of all the calls above, only the one for today may have paid.
    expect(await balance('max')).toBe(before + SIGN_IN_RULE.integral);
  });
});

describe('challenge levels', () => {
  it('has only songs that can be passed in its demo levels', async () => {
    for (const l of demoLevels)
      for (const s of l.songs) {
        // A strike takes five bytes of the beatmap, so the length divided by 5 is the number of
        // strikes: 500 bytes make 100. The next test passes a song at 80 hits, which a song with
        // fewer strikes could never give.
        const n = (
          (await db(app).prepare('SELECT length(beatmap) / 5 AS n FROM songs WHERE id = ?').get(s)) as { n: number }
        ).n;
        expect(n, `song ${s}`).toBeGreaterThanOrEqual(100);
      }
  });

  it('opens levels in path order, pays a cleared level once under racing claims, then shows it received', async () => {
    // Without a key the parameter is left out altogether, so the list is asked for as by a caller
    // with no session.
    const list = async (wx?: string) =>
      (await get(app, 'ChallengeLevels', { action: 'getChallengeList', ...(wx ? { WxOpenId: wx } : {}) })).body.data
        .list;
    const level = async (id: number) =>
      (await get(app, 'ChallengeLevels', { action: 'getChallenge', WxOpenId: key, id })).body.data;
    const claim = (id: number) => get(app, 'ChallengeLevels', { action: 'linquJiFen', WxOpenId: key, id });

    expect((await list()).map((l: { Del: number }) => l.Del)).toEqual([1, 0, 0, 0, 0, 0]);
    // the seeded runs passed later levels' songs, but a level opens only behind an open, cleared one
    const levels = (await list(key)) as { ID: number; Del: number }[];
    // In the list, `Del` is 1 for an open level and 0 for a locked one. In a single level's
    // `challenge` it means something else: 0 not yet cleared, 1 ready to claim, 2 locked, 200
    // already received.
    expect(levels.map((l) => l.Del)).toEqual([1, 0, 0, 0, 0, 0]);
    const [first, second] = levels;
    expect(await level(first.ID)).toMatchObject({
      challenge: { Del: 0, Count: 0, JiFen: 20 },
      list: [{ ID: 6, Del: 0 }],
    });
    // a locked level shows its songs but offers nothing to claim
    expect((await level(second.ID)).challenge.Del).toBe(2);
    // A claim on a level that isn't cleared gets an empty reply, the same as a repeated claim
    // further down.
    expect((await claim(first.ID)).text).toBe('');

    // 79 and 80 are the two sides of the pass mark: the first run leaves the level uncleared, the
    // second clears it.
    await train(key, 6, 79);
    expect((await level(first.ID)).challenge.Del).toBe(0);
    await train(key, 6, 80);
    expect(await level(first.ID)).toMatchObject({ challenge: { Del: 1, Count: 1 }, list: [{ ID: 6, Del: 1 }] });
    // the seeded runs already passed the second level's song, so it is claimable as soon as it opens
    expect((await level(second.ID)).challenge.Del).toBe(1);
    // One run opens two levels. Clearing the first opens the second, whose song was already
    // passed, so the third opens as well; the fourth stays locked because the third isn't cleared.
    expect((await list(key)).map((l: { Del: number }) => l.Del)).toEqual([1, 1, 1, 0, 0, 0]);

    const before = await balance('demo');
    // Fifty claims race for one payment: a single reply has text, and the balance rises by the
    // level's `JiFen` of 20, not by a multiple of it.
    const replies = await Promise.all(Array.from({ length: 50 }, () => claim(first.ID)));
    expect(replies.filter((r) => r.text !== '')).toHaveLength(1);
    expect(await balance('demo')).toBe(before + 20);
    expect((await level(first.ID)).challenge.Del).toBe(200);
    // Receiving the reward changes the level's own state but leaves it open in the list.
    expect((await list(key))[0].Del).toBe(1);
    expect((await claim(first.ID)).text).toBe('');
    expect((await get(app, 'ChallengeLevels', { action: 'getChallenge', id: 999 })).body.data).toBeNull();
    expect(await balance('demo')).toBe(await ledgerSum('demo'));
  });
});

describe('forged runs', () => {
  it('pass no level song and enter no ranking: hits are bounded by the strikes reached by the run end', async () => {
    // A separate server keeps these runs out of the shared one's records; the `finally` closes it
    // even when an expectation fails.
    const own = await makeServer();
    try {
      const k = await login(own, 'lily', 'lily1234');
      const run = (p: Record<string, string | number>) =>
        get(own, 'My', { action: 'addTrainRecord', WxOpenId: k, id: 6, activeType: 'admin', ...p });
      const first = (await get(own, 'ChallengeLevels', { action: 'getChallengeList', WxOpenId: k })).body.data.list[0];
      // whether lily has passed song 6, the first level's song
      const passed = async () =>
        (await get(own, 'ChallengeLevels', { action: 'getChallenge', WxOpenId: k, id: first.ID })).body.data.list[0]
          .Del;
      // The ranking is searched by nickname, so this relies on no other ranked player being called
      // the same.
      const ranked = async () =>
        (await get(own, 'Song', { action: 'getSongDetail', id: 6, WxOpenId: k })).body.data.planlist.some(
          (r: { NickName: string }) => r.NickName === '莉莉',
        );
      const beatmap = (
        (await db(own).prepare('SELECT beatmap FROM songs WHERE id = 6').get()) as { beatmap: Uint8Array }
      ).beatmap;
      // the time of the 80th strike, in seconds
      const b = Buffer.from(beatmap);
      // A strike's first three bytes are its time in milliseconds, high byte first. The 80th
      // strike has index 79 and starts at byte 395; a value of 60,000 there would give 60 seconds.
      const at80 = b.readUIntBE(79 * 5, 3) / 1000;

      // Both durations end before the 80th strike, so 80 hits are impossible and the reply is 0.
      // `Math.max` keeps the second from going negative if that strike came within the first five
      // seconds.
      for (const duration of [0, Math.max(0, at80 - 5)])
        expect((await run({ score: 80, HitCount: 80, duration })).body, `duration ${duration}`).toBe(0);
      expect(await ranked()).toBe(false);
      expect(await passed()).toBe(0);
      // the same score in a run long enough to reach 80 strikes counts
      expect((await run({ score: 80, HitCount: 80, duration: Math.ceil(at80) })).body).toBeGreaterThan(0);
      expect(await ranked()).toBe(true);
      expect(await passed()).toBe(1);
    } finally {
      await own.close();
    }
  });
});

describe('diamond ledger', () => {
  it('keeps the balance equal to the sum of its lines through a random mix of gains and spends', async () => {
    const id = await userId('lily');
    // The fixed seed makes the mix the same on every run, so a failure can be repeated. From 7 the
    // first step gives 1282168116, which divides by 3, so the first kind is 'pkfee'. Products
    // beyond 2^53 lose digits, but in the same way each time.
    let seed = 7;
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    expect(await balance('lily')).toBe(await ledgerSum('lily'));
    for (let i = 0; i < 60; i++) {
      const kind = ['pkfee', 'pkweek', 'level'][rand(3)];
      // Fees take 1 to 40 diamonds and the two gains add 1 to 60, so the balance can come close to
      // zero and spends can meet too small a balance.
      const amount = kind === 'pkfee' ? -(1 + rand(40)) : 1 + rand(60);
      // Two changes of the same kind and amount run at once on one user. Each draws its own `ref`
      // out of only ten, so refs repeat, now and then within a pair. Whatever becomes of each
      // change, the balance must stay at zero or above and match the ledger.
      await Promise.all([
        changeDiamonds(app.q, { userId: id, amount, kind, ref: String(rand(10)), title: kind }),
        changeDiamonds(app.q, { userId: id, amount, kind, ref: String(rand(10)), title: kind }),
      ]);
      expect(await balance('lily')).toBeGreaterThanOrEqual(0);
      expect(await balance('lily')).toBe(await ledgerSum('lily'));
    }
    const lily = await login(app, 'lily', 'lily1234');
    const page1 = await get(app, 'My', { action: 'getIntegral', WxOpenId: lily, PageIndex: 1, PageSize: 20 });
    const lines = page1.body.data.list as { Integral: number; Del: number; Title: string; ID: number }[];
    expect(lines.length).toBeGreaterThan(10);
    expect(lines[0].ID).toBeGreaterThan(lines.at(-1)!.ID);
    const five = await get(app, 'My', { action: 'getIntegral', WxOpenId: lily, PageIndex: 2, PageSize: 5 });
    // The second page of five must be the sixth to tenth lines of the first page of twenty, so
    // paging neither skips nor repeats a line.
    expect(five.body.data.list.map((l: { ID: number }) => l.ID)).toEqual(lines.slice(5, 10).map((l) => l.ID));
    for (const l of lines) {
      // A line shows its amount without a sign; `Del` carries the direction, −1 for a fee and 1
      // for a gain. Their product is what the sum below adds up.
      expect(l.Integral).toBeGreaterThan(0);
      expect([l.Title === 'pkfee' ? -1 : 1]).toContain(l.Del);
    }
    // The page must be large enough for lily's whole ledger: with more than 100 lines the oldest
    // would be missing, and both the sum and the check of the opening line would fail.
    const all = await get(app, 'My', { action: 'getIntegral', WxOpenId: lily, PageIndex: 1, PageSize: 100 });
    const sum = (all.body.data.list as { Integral: number; Del: number }[]).reduce((s, l) => s + l.Integral * l.Del, 0);
    expect(sum).toBe(await balance('lily'));
    expect((all.body.data.list as { Title: string }[]).at(-1)!.Title).toBe('初始钻石');
  });
});

describe('data centre and lists', () => {
  const at = (iso: string) => new Date(iso).getTime();
  beforeAll(async () => {
    const id = await userId('max');
    const add = db(app).prepare(
      `INSERT INTO train_records (user_id, active_type, song_id, score, hit_count, punches, duration, calorie, created_at)
       VALUES (?, 'admin', ?, 50, 50, 100, ?, ?, ?)`,
    );
    await add.run(id, 6, 3900, 120.5, at('2024-02-29T10:00')); // a Thursday, 1 h 5 min
    await add.run(id, 7, 600, 30, at('2024-02-29T20:00'));
    // This row lies on the first instant of February and the next one on the first instant of
    // March, so the month total shows that the start counts and the end does not.
    await add.run(id, 8, 300, 10, at('2024-02-01T00:00'));
    await add.run(id, 8, 999, 99, at('2024-03-01T00:00')); // the next month
    // two decided PKs of max: one in February, one in March
    const room = db(app).prepare(
      `INSERT INTO pk_rooms (id, type, owner_id, state, created_at, owner_seen_at, finished_at) VALUES (?, 'createroom', ?, 3, ?, ?, ?)`,
    );
    const seat = db(app).prepare('INSERT INTO pk_players (room_id, user_id, seat) VALUES (?, ?, 1)');
    for (const [rid, when] of [
      [9001, at('2024-02-10T12:00')],
      [9002, at('2024-03-10T12:00')],
    ]) {
      // One moment serves as creation, last sighting and finish. The room goes in before the seat
      // that refers to it by id.
      await room.run(rid, id, when, when, when);
      await seat.run(rid, id);
    }
  });
  const count = (params: Record<string, string>) =>
    get(app, 'My', { action: 'getTrainRecordCount', WxOpenId: maxKey, ...params });

  it('totals a month and answers one row per day with both day spellings', async () => {
    const r = await count({ starData: '2024/02/01', endData: '2024/03/01', typeName: 'month' });
    expect(r.body).toHaveLength(2);
    // The sums come from the three February rows: 3900 + 600 + 300 = 4800 seconds and 120.5 + 30 +
    // 10 = 160.5 calories. `changeCount` is 2, matching the two days with training, the 1st and
    // the 29th, and only the February PK is counted.
    expect(r.body[0]).toMatchObject({
      durationCount: 4800,
      songCount: 3,
      pkCount: 1,
      calorieCount: 160.5,
      changeCount: 2,
    });
    // The two runs of the 29th are merged into one row, 3900 + 600 = 4500 and 120.5 + 30 = 150.5.
    // Days without a run get no row.
    expect(r.body[1].ds).toEqual([
      { DAY: 1, Day: 1, 时长: 300, 卡路里: 10 },
      { DAY: 29, Day: 29, 时长: 4500, 卡路里: 150.5 },
    ]);
  });

  it('places week rows by weekday from Sunday 1 and year rows by month', async () => {
    const week = await count({ starData: '2024/02/26', endData: '2024/03/03', typeName: 'week' });
    // With Sunday as 1, Thursday 29 February is 5 and Friday 1 March is 6. The week crosses into
    // March, so here the 999-second row counts.
    expect(week.body[1].ds).toEqual([
      { WEEKDAY: 5, 时长: 4500, 卡路里: 150.5 },
      { WEEKDAY: 6, 时长: 999, 卡路里: 99 },
    ]);
    // The daily average divides by the seven days of the week, not by the two with training: 5499
    // / 7 is 785.57, rounded to 786.
    expect(week.body[0].durationCountDay).toBe(Math.round(5499 / 7));
    const year = await count({ starData: '2024/01/01', endData: '2025/01/01', typeName: 'year' });
    expect(year.body[1].ds).toEqual([
      { MONTH: 2, 时长: 4800, 卡路里: 160.5 },
      { MONTH: 3, 时长: 999, 卡路里: 99 },
    ]);
  });

  it('answers nothing for a bad period or no session', async () => {
    // In turn: an end before the start, an end that is no date, and an unknown period type.
    for (const p of [
      { starData: '2024/02/01', endData: '2024/01/01', typeName: 'month' },
      { starData: '2024/02/01', endData: 'x', typeName: 'month' },
      { starData: '2024/02/01', endData: '2024/03/01', typeName: 'decade' },
    ])
      expect((await count(p)).text).toBe('');
    // The period is valid here, so the missing session alone must empty the reply.
    expect(
      (
        await get(app, 'My', {
          action: 'getTrainRecordCount',
          starData: '2024/02/01',
          endData: '2024/03/01',
          typeName: 'month',
        })
      ).text,
    ).toBe('');
  });

  it('pages the records by 10 unless told, lists recent library songs once each, and the kept songs', async () => {
    const rows = async (action: string, extra: Record<string, number> = {}) =>
      (await get(app, 'My', { action, WxOpenId: maxKey, PageIndex: 1, ...extra }, '/APP/')).body.data.list;
    // Two runs of the same song make a repeat that the recent list has to fold into one entry; the
    // set of ids below would be smaller than the list otherwise.
    await train(maxKey, 8, 10);
    await train(maxKey, 8, 12);
    const records = await rows('getRankingList');
    // No page size was sent, so this is the default. The four dated rows and the two runs above
    // make only six, so max needs at least four more records from the server's starting data.
    expect(records).toHaveLength(10);
    expect(records[0]).toEqual(
      expect.objectContaining({ ID: expect.any(Number), SongName: expect.any(String), score: expect.any(Number) }),
    );
    expect(records[0].CreateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await rows('getRankingList', { PageSize: 3 })).length).toBe(3);
    const recent = await rows('getRecentTrainingList', { PageSize: 50 });
    const ids = recent.map((s: { ID: number }) => s.ID);
    expect(new Set(ids).size).toBe(ids.length);
    expect(recent[0]).toHaveProperty('mp4Url');
    // The kept songs are read with demo's key, not max's as in `rows`; the match also fixes the
    // length, so song 5 must be the only one.
    expect(
      (await get(app, 'My', { action: 'getKeepList', WxOpenId: key, PageIndex: 1 }, '/APP/')).body.data.list,
    ).toMatchObject([{ ID: 5 }]);
    // Without a session the reply is an empty list inside the usual structure, unlike the empty
    // text of the statistics.
    expect((await get(app, 'My', { action: 'getKeepList', PageIndex: 1 })).body.data.list).toEqual([]);
  });
});
