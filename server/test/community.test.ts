/*
 * Exercises the social side of the server with three signed-in users: discovery, likes, follows,
 * profiles with their privacy switches, own creations, videos and PK win rates. Requests are made
 * with a user's session key, replies name users by public key, and direct SQL sets up states or
 * supplies the figure a reply must equal. One database serves the whole run and changes carry
 * over, so tests either compare with a count taken on the spot or undo what they changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addSession, get, login, makeServer, db } from './helpers.ts';
import { LIMITS } from '../src/limits.ts';

let app: FastifyInstance;
let demo: string;
let lily: string;
let max: string;
/**
 * The database id and public key of each account. The session keys are held apart in the variables
 * above, because many tests check which of the two keys a reply contains.
 */
const ids: Record<string, { id: number; pub: string }> = {};

beforeAll(async () => {
  app = await makeServer();
  demo = await login(app);
  lily = await login(app, 'lily', 'lily1234');
  max = await login(app, 'max', 'max12345');
  for (const name of ['demo', 'lily', 'max']) {
    const u = (await db(app).prepare('SELECT id, public_key FROM users WHERE account_name = ?').get(name)) as {
      id: number;
      public_key: string;
    };
    ids[name] = { id: u.id, pub: u.public_key };
  }
});
afterAll(() => app.close());

/**
 * Sends a My call as the user whose session key is given.
 */
const my = (key: string, params: Record<string, string | number>) => get(app, 'My', { WxOpenId: key, ...params });
/**
 * A column name cannot be bound as a parameter, so it is placed in the SQL text; callers pass
 * fixed names only.
 */
const setSwitch = async (name: string, col: string, v: number) =>
  await db(app).prepare(`UPDATE users SET ${col} = ? WHERE account_name = ?`).run(v, name);
/**
 * Reads a single number, so the query passed in must name its column n.
 */
const rowsOf = async (sql: string, ...args: unknown[]) =>
  (
    (await db(app)
      .prepare(sql)
      .get(...args)) as { n: number }
  ).n;
/** lily's first approved creation. */
const lilyCreation = async () =>
  (
    (await db(app)
      .prepare(
        "SELECT c.id FROM creations c JOIN users u ON u.id = c.user_id WHERE u.account_name = 'lily' AND c.status = 200 ORDER BY c.id",
      )
      .get()) as { id: number }
  ).id;

/**
 * Writes a creation straight into the table with the wanted review status, bypassing upload and
 * review. The audio path is only text here, and the map has a single strike, which limits the
 * score a run on it can claim.
 */
async function addCreation(owner: string, status: number, name = 'draft'): Promise<number> {
  const r = await db(app)
    .prepare(
      "INSERT INTO creations (user_id, name, audio, beatmap, status, created_at) VALUES (?, ?, '/UploadFile/usersong/x.mp3', ?, ?, ?) RETURNING id",
    )
    .get(ids[owner].id, name, Buffer.from('0007D00103', 'hex'), status, Date.now());
  return r.id;
}

describe('discovery and the creation page', () => {
  it('lists approved creations with the like count in Has_Like and the caller own like in Del', async () => {
    const r = await get(app, 'FaXian', { action: 'getFaXianData', PageIndex: 1, WxOpenId: demo }, '/APP/');
    const list = r.body.data.list;
    expect(list.length).toBeGreaterThan(0);
    // The same two fields carry different things in this list: Has_Like is the total of 2, while
    // Del says whether the caller is one of them.
    const first = list.find((c: any) => c.ID === 1);
    // creation 1 is liked by demo and max
    expect(first).toMatchObject({ ID: 1, Usid: 1, Has_Like: 2, Del: 1 });
    expect(list.every((c: any) => c.Status === 200)).toBe(true);
    // This request carries lily's key. She has not liked creation 1, so Del falls to 0 while the
    // total stays 2.
    const asMax = await get(app, 'FaXian', { action: 'getFaXianData', PageIndex: 1, WxOpenId: lily });
    expect(asMax.body.data.list.find((c: any) => c.ID === 1)).toMatchObject({ Has_Like: 2, Del: 0 });
  });

  it('answers the caller own flags on the detail, not the counts', async () => {
    const id = await lilyCreation();
    // A keep by a third user. If the detail page returned counts, Has_Keep would be 1 for lily and
    // demo below; it must be 0 for both.
    await my(max, { action: 'addUserKeep', id, typeName: 'keep' });
    const asLily = await get(app, 'FaXian', { action: 'getFaXianInfo', id, WxOpenId: lily });
    expect(asLily.body.data.list[0]).toMatchObject({ ID: id, Has_Like: 0, Has_Keep: 0, WxOpenId: ids.lily.pub });
    const asDemo = await get(app, 'FaXian', { action: 'getFaXianInfo', id, WxOpenId: demo });
    // Demo likes this creation, so the flag turns to 1 for the same record that showed 0 to lily.
    expect(asDemo.body.data.list[0]).toMatchObject({ Has_Like: 1, Has_Keep: 0, WxOpenId: ids.lily.pub });
    expect(asDemo.body.data.list[0].mp4Url).toMatch(/^http:\/\/.+\.mp3$/);
  });

  it('answers a clear word for a creation that is gone, hidden or not yet approved', async () => {
    const draft = await addCreation('lily', 0);
    // An existing draft, an unused id and a text that is no number get the same body, so the reply
    // does not reveal that the draft exists.
    for (const id of [draft, 99999, 'x']) {
      const r = await get(app, 'FaXian', { action: 'getFaXianInfo', id, WxOpenId: demo });
      expect(r.body).toEqual({ data: { list: [], planlist: [] }, msg: 'notfound' });
    }
    // the author sees her own draft
    const own = await get(app, 'FaXian', { action: 'getFaXianInfo', id: draft, WxOpenId: lily });
    expect(own.body.data.list[0].ID).toBe(draft);
    // Knowing the id of a draft is not enough to like it either: the toggle applies the same
    // visibility rule as the page.
    expect((await my(demo, { action: 'addUserKeep', id: draft, typeName: 'like' })).body).toBe('notfound');
  });

  it('lists the best result of each user on a creation', async () => {
    const id = await lilyCreation();
    // Demo plays twice and max once, so the list must drop demo's 20 and place 30 above 25.
    for (const [key, score] of [
      [demo, 20],
      [demo, 30],
      [max, 25],
    ] as const) {
      const r = await my(key, {
        action: 'addTrainRecord',
        id,
        score,
        HitCount: score,
        duration: 30,
        activeType: 'usersong',
      });
      // The reply to a stored run is its record id, so a positive number means that it was
      // accepted.
      expect(r.body).toBeGreaterThan(0);
    }
    const r = await get(app, 'FaXian', { action: 'getFaXianInfo', id, WxOpenId: lily });
    // Two rows for three runs: one per user, highest score first, named by public key.
    expect(r.body.data.planlist.map((p: any) => [p.WxOpenId, p.score])).toEqual([
      [ids.demo.pub, 30],
      [ids.max.pub, 25],
    ]);
  });
});

describe('likes and keeps', () => {
  it('stores one row however often a toggle is sent, and takes it back', async () => {
    const id = await lilyCreation();
    // Counts the stored rows instead of trusting the reply, since a repeated toggle answers
    // success either way.
    const count = () =>
      rowsOf(
        "SELECT COUNT(*) AS n FROM keeps WHERE kind = 'creation' AND target_id = ? AND type = 'keep' AND user_id = ?",
        id,
        ids.demo.id,
      );
    for (let i = 0; i < 2; i++)
      expect((await my(demo, { action: 'addUserKeep', id, typeName: 'keep' })).body).toBe('success');
    expect(await count()).toBe(1);
    // Removing a keep that is already gone also answers success, so a client may safely send the
    // call again.
    for (let i = 0; i < 2; i++)
      expect((await my(demo, { action: 'delUserKeepList', id, typeName: 'keep' })).body).toBe('success');
    expect(await count()).toBe(0);
  });

  // The last column only says whether to send a session key: empty leaves it out, and any text
  // adds demo's.
  it.each([
    ['no session', { id: 1, typeName: 'like' }, ''],
    ['unknown kind', { id: 1, typeName: 'love' }, 'key'],
    ['bad id', { id: '1 OR 1=1', typeName: 'like' }, 'key'],
  ])('refuses %s', async (_name, params, withKey) => {
    const r = await get(app, 'My', { action: 'addUserKeep', ...params, ...(withKey ? { WxOpenId: demo } : {}) });
    // Fixes only that the call does not succeed; the word for each refusal is left open.
    expect(r.body).not.toBe('success');
  });

  it('keeps the like count equal to the rows under concurrent toggles', async () => {
    const id = await lilyCreation();
    const keys = [demo, lily, max];
    const calls = [];
    // Of the 60 calls 15 are removals, where i % 4 is 3. As 3 and 4 share no factor, each user
    // sends 15 adds and 5 removals instead of one user sending all the removals.
    for (let i = 0; i < 60; i++)
      calls.push(my(keys[i % 3], { action: i % 4 === 3 ? 'delUserKeepList' : 'addUserKeep', id, typeName: 'like' }));
    await Promise.all(calls);
    // The calls may finish in any order, so no fixed total can be expected. The rows left behind
    // are the reference for both figures below.
    const rows = await rowsOf(
      "SELECT COUNT(*) AS n FROM keeps WHERE kind = 'creation' AND target_id = ? AND type = 'like'",
      id,
    );
    const list = (await get(app, 'FaXian', { action: 'getFaXianData', PageIndex: 1 })).body.data.list;
    expect(list.find((c: any) => c.ID === id).Has_Like).toBe(rows);
    // The profile's Integral is the number of likes received over all of lily's creations, so it
    // is compared with a join rather than with the count for one creation.
    const profile = await get(app, 'User', { action: 'getUserInfo', id: ids.lily.id, WxOpenId: demo });
    const received = await rowsOf(
      "SELECT COUNT(*) AS n FROM keeps k JOIN creations c ON c.id = k.target_id WHERE k.kind = 'creation' AND k.type = 'like' AND c.user_id = ?",
      ids.lily.id,
    );
    expect(profile.body.userInfo.Integral).toBe(received);
  });

  it('lists kept and liked creations by Usid, and only those still open to the caller', async () => {
    const id = await lilyCreation();
    await my(demo, { action: 'addUserKeep', id, typeName: 'keep' });
    const kept = await my(demo, { action: 'getUserKeepList', typeName: 'keep', PageIndex: 1 });
    // In this list the creation's id is read from Usid, not from ID.
    expect(kept.body.data.list.map((c: any) => c.Usid)).toContain(id);
    // Hides the creation without touching the keep row, so its absence from the next reply shows
    // that the list checks visibility on each read.
    await db(app).prepare('UPDATE creations SET state = 0 WHERE id = ?').run(id);
    const after = await my(demo, { action: 'getUserKeepList', typeName: 'keep', PageIndex: 1 });
    expect(after.body.data.list.map((c: any) => c.Usid)).not.toContain(id);
    await db(app).prepare('UPDATE creations SET state = 1 WHERE id = ?').run(id);
    // An unknown type gives an empty list rather than an error or the rows of another type.
    expect((await my(demo, { action: 'getUserKeepList', typeName: 'x', PageIndex: 1 })).body.data.list).toEqual([]);
  });
});

describe('follows', () => {
  it('refuses following oneself, by either key', async () => {
    // The caller's own session key and public key are both recognised as the caller. Checking only
    // one form would let the other slip through.
    expect((await my(max, { action: 'addFollow', userWxOpenId: max })).body).toBe('self');
    expect((await my(max, { action: 'addFollow', userWxOpenId: ids.max.pub })).body).toBe('self');
    expect(await rowsOf('SELECT COUNT(*) AS n FROM follows WHERE follower_id = followee_id')).toBe(0);
  });

  it('follows by public key only: another user session key names nobody', async () => {
    // Lily's session key would identify her if the lookup accepted it, and success would then
    // confirm a guessed key. Only the public key may name somebody else.
    expect((await my(max, { action: 'addFollow', userWxOpenId: lily })).body).toBe('nouser');
  });

  it('counts fans from the rows after follow and unfollow twice, and marks mutual rows', async () => {
    // Max's profile as lily sees it. LavID is his number of fans, and Is_Limit tells whether the
    // caller follows him.
    const fans = async () =>
      (await get(app, 'User', { action: 'getUserInfo', userWxOpenId: ids.max.pub, WxOpenId: lily })).body.userInfo;
    // Taken as a baseline, because earlier tests or seeded data may already have given max some
    // fans.
    const before = (await fans()).LavID;
    for (let i = 0; i < 2; i++)
      expect((await my(lily, { action: 'addFollow', userWxOpenId: ids.max.pub })).body).toBe('success');
    // Two follow calls raise the count by one, not two, so the second neither adds a row nor
    // counts again.
    expect(await fans()).toMatchObject({ LavID: before + 1, Is_Limit: 1 });
    // max follows lily back: a mutual row on both sides
    await my(max, { action: 'addFollow', userWxOpenId: ids.lily.pub });
    const maxFans = await get(app, 'User', {
      action: 'getFollowList2',
      userID: ids.max.id,
      type: 'follow2',
      PageIndex: 1,
      PageSize: 9,
      WxOpenId: max,
    });
    // In max's fans list, Del is 1 on lily's row because max follows her back.
    expect(maxFans.body.data.wxlist.find((r: any) => r.ID === ids.lily.id)).toMatchObject({
      Del: 1,
      WxOpenId: ids.lily.pub,
    });
    const lilyFollows = await my(lily, { action: 'getFollowList', PageIndex: 1 });
    expect(lilyFollows.body.data.wxlist.find((r: any) => r.ID === ids.max.id)).toMatchObject({
      Del: 1,
      UID: expect.any(Number),
      State: expect.any(Number),
    });
    // Unfollowing takes the public key as wxid, whereas following takes it as userWxOpenId.
    for (let i = 0; i < 2; i++)
      expect((await my(lily, { action: 'delFollow', wxid: ids.max.pub })).body).toBe('success');
    // The count returns exactly to the baseline after two unfollows, so the second does not push
    // it one too low.
    expect(await fans()).toMatchObject({ LavID: before, Is_Limit: 0 });
    await my(max, { action: 'delFollow', wxid: ids.lily.pub });
  });

  it('stays equal to the rows under concurrent follows and unfollows', async () => {
    const calls = [];
    for (let i = 0; i < 40; i++)
      calls.push(
        my(i % 2 ? demo : max, {
          action: i % 3 ? 'addFollow' : 'delFollow',
          userWxOpenId: ids.lily.pub,
          wxid: ids.lily.pub,
        }),
      );
    await Promise.all(calls);
    const rows = await rowsOf('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?', ids.lily.id);
    const p = await get(app, 'User', { action: 'getUserInfo', id: ids.lily.id });
    // Which calls come last is open, so the fan count is compared with the rows that remain and
    // not with a number worked out beforehand.
    expect(p.body.userInfo.LavID).toBe(rows);
  });

  it('pages the caller own follows by 10 without a size, each user once', async () => {
    const extra: number[] = [];
    for (let i = 0; i < 12; i++) {
      // Twelve users are inserted directly, as signing each one up is not needed here. The padding
      // brings the made-up keys to 32 characters while the index keeps them distinct.
      const u = await db(app)
        .prepare(
          "INSERT INTO users (password_hash, session_key, public_key, id_code, nick_name, created_at) VALUES ('x', ?, ?, ?, ?, 0) RETURNING id",
        )
        .get(`s${i}`.padEnd(32, 'a'), `p${i}`.padEnd(32, 'b'), `c${i}`, `fan${i}`);
      extra.push(u.id);
      await db(app)
        .prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
        .run(ids.max.id, extra[i], i + 1);
    }
    const p1 = (await my(max, { action: 'getFollowList', PageIndex: 1 })).body.data.wxlist;
    const p2 = (await my(max, { action: 'getFollowList', PageIndex: 2 })).body.data.wxlist;
    // No PageSize is sent, so ten rows is the default; at least two of the twelve fall on the
    // second page.
    expect(p1).toHaveLength(10);
    const all = [...p1, ...p2].map((r: any) => r.ID);
    // A user returned on both pages would make the set smaller than the list.
    expect(new Set(all).size).toBe(all.length);
    // Max may follow others from earlier tests, so the extra users must be among the rows rather
    // than be all of them.
    expect(all).toEqual(expect.arrayContaining(extra));
    await db(app)
      .prepare(`DELETE FROM follows WHERE follower_id = ? AND followee_id IN (${extra.join(',')})`)
      .run(ids.max.id);
  });
});

describe('user pages and the privacy switches', () => {
  it('builds the profile on purpose: likes received in Integral, never the balance, and no session key', async () => {
    const r = await get(app, 'User', { action: 'getUserInfo', id: ids.lily.id, WxOpenId: demo });
    // The stored balance column shares its name with the profile field, so passing the column
    // through by mistake is easy. The two values differ for lily, which lets the check below
    // notice it.
    const balance = await rowsOf('SELECT integral AS n FROM users WHERE id = ?', ids.lily.id);
    expect(r.body.userInfo).toMatchObject({ ID: ids.lily.id, WxOpenId: ids.lily.pub, NickName: '莉莉' });
    expect(r.body.userInfo.State).toBeGreaterThanOrEqual(2);
    // Searches the whole reply text, so the session key would be found in whatever field it
    // appeared.
    expect(r.text).not.toContain(lily);
    expect(r.body.userInfo.Integral).not.toBe(balance);
    expect(r.body.userStatistics).toHaveProperty('winProg');
    // id 0 and no key: the caller
    const own = await get(app, 'User', { action: 'getUserInfo', id: 0, userWxOpenId: '', WxOpenId: lily });
    expect(own.body.userInfo).toMatchObject({ ID: ids.lily.id, WxOpenId: ids.lily.pub });
    // With id 0 and no session there is no caller to fall back on, and the reply is empty.
    expect((await get(app, 'User', { action: 'getUserInfo', id: 0 })).text).toBe('');
  });

  it('hides works, follow lists, records and training time from others while switched off, never from the owner', async () => {
    const id = await lilyCreation();
    // an hour of training, longer than any one run may be: written directly
    await db(app)
      .prepare(
        "INSERT INTO train_records (user_id, active_type, song_id, score, hit_count, punches, duration, calorie, created_at) VALUES (?, 'usersong', ?, 30, 30, 35, 3600, 300, ?)",
      )
      .run(ids.lily.id, id, Date.now());
    // Gives lily at least one fan, so that an empty fans list later means hidden and not simply
    // empty.
    await my(demo, { action: 'addFollow', userWxOpenId: ids.lily.pub });
    // Gathers what one viewer gets from four places: works, fans, profile and the results on a
    // creation. Lily asks for her own works by her session key, other viewers by her public key.
    const view = async (key: string) => ({
      works: (
        await get(app, 'FaXian', {
          action: 'getFaXianData',
          PageIndex: 1,
          userWxOpenId: key === lily ? lily : ids.lily.pub,
          WxOpenId: key,
        })
      ).body.data.list.length,
      fans: (
        await get(app, 'User', {
          action: 'getFollowList2',
          userID: ids.lily.id,
          PageIndex: 1,
          PageSize: 9,
          WxOpenId: key,
        })
      ).body.data.wxlist.length,
      profile: (await get(app, 'User', { action: 'getUserInfo', id: ids.lily.id, WxOpenId: key })).body,
      results: (await get(app, 'FaXian', { action: 'getFaXianInfo', id, WxOpenId: key })).body.data.planlist.map(
        (p: any) => p.NickName,
      ),
    });
    // The view with every switch on comes first. Without it, the zeros expected later could be
    // passed by data that was never there.
    const open = await view(demo);
    expect(open.works).toBeGreaterThan(0);
    expect(open.fans).toBeGreaterThan(0);
    // VIPLevel carries the training time in seconds, so the inserted hour alone brings it to 3600.
    expect(open.profile.userInfo.VIPLevel).toBeGreaterThanOrEqual(3600);
    expect(open.results).toContain('莉莉');

    for (const col of ['show_follow', 'show_creation', 'show_record', 'show_duration']) await setSwitch('lily', col, 0);
    const hidden = await view(demo);
    expect(hidden.works).toBe(0);
    expect(hidden.fans).toBe(0);
    expect(hidden.profile.userInfo).toMatchObject({ State: 0, VIPLevel: 0 });
    // A hidden win rate is shown as two dashes, which keeps it apart from the real value "0" of a
    // user without matches.
    expect(hidden.profile.userStatistics.winProg).toBe('--');
    expect(hidden.results).not.toContain('莉莉');
    const self = await view(lily);
    // The owner's figures are compared with those taken before the switches went off, so hiding
    // must not change what she sees herself.
    expect(self.works).toBe(open.works);
    expect(self.fans).toBe(open.fans);
    expect(self.profile.userInfo.VIPLevel).toBe(open.profile.userInfo.VIPLevel);
    expect(self.results).toContain('莉莉');
    // Later tests read lily's works and results as other users, so every switch is turned on
    // again.
    for (const col of ['show_follow', 'show_creation', 'show_record', 'show_duration']) await setSwitch('lily', col, 1);
  });
});

describe('own creations', () => {
  it('lists every own creation with its review state', async () => {
    const draft = await addCreation('max', 0, 'mine');
    const r = await my(max, { action: 'getUserSongList', PageIndex: 1 });
    // Status is the review state, 0 for pending; State is a separate field and is 1 although the
    // creation is not yet approved.
    expect(r.body.data.list.find((c: any) => c.ID === draft)).toMatchObject({ Status: 0, State: 1, Name: 'mine' });
    expect(r.body.data.list.every((c: any) => c.WxOpenId === ids.max.pub)).toBe(true);
  });

  // The columns are the title, the expected word, the review status and who sends the call. The
  // creation belongs to max in every row, so the last one is a stranger's attempt.
  it.each([
    ['pending', 'success', 0, 'max'],
    ['rejected', 'success', -200, 'max'],
    ['approved', 'error', 200, 'max'],
    ['pending (by another user)', 'error', 0, 'demo'],
  ])('delCreate of a %s creation answers %s', async (_n, word, status, who) => {
    const id = await addCreation('max', status);
    const r = await my(who === 'max' ? max : demo, { action: 'delCreate', id });
    expect(r.body).toBe(word);
    const row = (await db(app).prepare('SELECT deleted FROM creations WHERE id = ?').get(id)) as { deleted: number };
    // deleted softly: the row stays
    expect(row.deleted).toBe(word === 'success' ? 1 : 0);
    // Read as max in every case: a deleted creation leaves his list and a refused deletion keeps
    // it there.
    const list = (await my(max, { action: 'getUserSongList', PageIndex: 1 })).body.data.list.map((c: any) => c.ID);
    expect(list.includes(id)).toBe(word !== 'success');
  });

  it('keeps the result page of another user run on a creation later rejected and deleted', async () => {
    const id = await addCreation('max', 200, 'was approved');
    const run = await my(demo, {
      action: 'addTrainRecord',
      id,
      // the creation's map has one strike
      score: 1,
      HitCount: 1,
      duration: 20,
      activeType: 'usersong',
    });
    expect(run.body).toBeGreaterThan(0);
    // An approved creation cannot be deleted by its author, so it is first set to rejected, the
    // state from which delCreate succeeds.
    await db(app).prepare('UPDATE creations SET status = -200 WHERE id = ?').run(id);
    expect((await my(max, { action: 'delCreate', id })).body).toBe('success');
    // Deleting only marks the row, so the result page can still look up the name and details of
    // the creation that was played.
    const rest = await my(demo, { action: 'getUserRest', id: run.body });
    expect(rest.body.data.songInfo).toMatchObject({ ID: id, Name: 'was approved' });
    expect(rest.body.data.retInfo).toMatchObject({ score: 1, SongName: 'was approved' });
    // the creation itself is gone for everybody else
    expect((await get(app, 'FaXian', { action: 'getFaXianInfo', id, WxOpenId: demo })).body.msg).toBe('notfound');
  });
});

describe('training videos', () => {
  it('serves each demo video as WebM with byte ranges, so a player can seek', async () => {
    const list = (await get(app, 'Video', { action: 'getVideoList', PageIndex: 1 }, '/APP/')).body.data.list;
    expect(list.length).toBeGreaterThan(0);
    // Collects the distinct file sizes, used after the loop as a simple sign that the videos are
    // different files.
    const sizes = new Set<number>();
    for (const v of list) {
      const d = (await get(app, 'Video', { action: 'getVideoDetail', id: v.ID })).body.data.list[0];
      expect(d.Url).toMatch(/^http:\/\/.+\/UploadFile\/video\/video-\d+\.webm$/);
      // Injected requests take a path, so the host is cut off the address and sent as a header
      // instead.
      const path = new URL(d.Url).pathname;
      const whole = await app.inject({ url: path, headers: { host: 'kivora.test:8787' } });
      expect(whole.statusCode).toBe(200);
      expect(whole.headers['content-type']).toMatch(/^video\/webm/);
      expect(whole.headers['accept-ranges']).toBe('bytes');
      const bytes = whole.rawPayload;
      // an EBML header: a Matroska/WebM file
      expect(bytes.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
      expect(bytes.length).toBeGreaterThan(5000);
      sizes.add(bytes.length);
      // Both ends of a byte range are included, so 100-199 means 100 bytes; subarray excludes its
      // end, hence 200 in the comparison below.
      const part = await app.inject({ url: path, headers: { host: 'kivora.test:8787', range: 'bytes=100-199' } });
      // 206 marks a partial reply. A plain 200 would send the whole file again, and a player could
      // not seek by range.
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes 100-199/${bytes.length}`);
      expect(part.rawPayload.equals(bytes.subarray(100, 200))).toBe(true);
    }
    // each video is its own clip
    expect(sizes.size).toBe(list.length);
  });
});

/**
 * Numbers the users made by plainUser, so that their public keys and id codes stay unique over the
 * whole file.
 */
let extraUsers = 0;
/** A user straight in the database, who never signs in. */
async function plainUser(nick: string): Promise<number> {
  // Raised before use, so the first user gets 1. The number is padded on the left to make a
  // 32-character public key; no session key is set.
  extraUsers++;
  const r = await db(app)
    .prepare(
      "INSERT INTO users (password_hash, public_key, id_code, nick_name, created_at) VALUES ('x', ?, ?, ?, 0) RETURNING id",
    )
    .get(String(extraUsers).padStart(32, 'c'), `x${extraUsers}`, nick);
  return Number(r.id);
}
/**
 * Removes the follows this user made; those who follow the user are left alone.
 */
const unfollowAll = (follower: number) => db(app).prepare('DELETE FROM follows WHERE follower_id = ?').run(follower);

describe('follow rows answer the viewer own relation beside the owner one', () => {
  it("on another user's fans list: Del is the owner's link, CallerFollows and FollowsCaller the viewer's", async () => {
    // max and lily follow each other; max follows demo; demo follows neither
    await unfollowAll(ids.demo.id);
    await my(max, { action: 'addFollow', userWxOpenId: ids.lily.pub });
    await my(lily, { action: 'addFollow', userWxOpenId: ids.max.pub });
    await my(max, { action: 'addFollow', userWxOpenId: ids.demo.pub });
    // Finds max's row in lily's fans list as the given viewer receives it, so only the viewer
    // changes between the checks.
    const fansOfLily = async (viewer: string) =>
      (
        await get(app, 'User', {
          action: 'getFollowList2',
          userID: ids.lily.id,
          PageIndex: 1,
          PageSize: 9,
          WxOpenId: viewer,
        })
      ).body.data.wxlist.find((r: any) => r.ID === ids.max.id);
    // Del is 1 because lily, the owner, follows max back. Demo does not follow max, giving
    // CallerFollows 0, but max follows demo, giving FollowsCaller 1.
    expect(await fansOfLily(demo)).toMatchObject({ Del: 1, CallerFollows: 0, FollowsCaller: 1 });
    await my(demo, { action: 'addFollow', userWxOpenId: ids.max.pub });
    // Demo's follow changes CallerFollows alone. Del stays tied to the owner of the list, whoever
    // is looking.
    expect(await fansOfLily(demo)).toMatchObject({ Del: 1, CallerFollows: 1, FollowsCaller: 1 });
    // the owner's own list: both meanings agree
    expect(await fansOfLily(lily)).toMatchObject({ Del: 1, CallerFollows: 1, FollowsCaller: 1 });
    const own = (await my(demo, { action: 'getFollowList', PageIndex: 1 })).body.data.wxlist;
    expect(own.find((r: any) => r.ID === ids.max.id)).toMatchObject({ Del: 1, CallerFollows: 1, FollowsCaller: 1 });
    // Clears the links made here, so later tests start without follows from demo or max.
    await unfollowAll(ids.demo.id);
    await unfollowAll(ids.max.id);
    await my(lily, { action: 'delFollow', wxid: ids.max.pub });
  });
});

describe('follows per hour', () => {
  it('refuses new follows past the hour bound with "limited", while re-follows and unfollows still answer', async () => {
    const u = await plainUser('follower');
    const key = 'f'.repeat(32);
    // The user was inserted directly and has no session, so one is added under a known key.
    await addSession(app, u, key);
    const targets: number[] = [];
    // One target more than the bound: every follow up to the bound must succeed and just the last
    // be refused.
    for (let i = 0; i < LIMITS.follows.max + 1; i++) targets.push(await plainUser(`t${i}`));
    const pubOf = async (id: number) =>
      ((await db(app).prepare('SELECT public_key AS k FROM users WHERE id = ?').get(id)) as { k: string }).k;
    const words: string[] = [];
    // Sent one after another, so the order of the words matches the order of the targets and the
    // refusal can be looked for at the end.
    for (const t of targets) words.push((await my(key, { action: 'addFollow', userWxOpenId: await pubOf(t) })).body);
    expect(words.slice(0, -1).every((w) => w === 'success')).toBe(true);
    expect(words.at(-1)).toBe('limited');
    // The refused follow must leave no row, and the accepted ones exactly as many as the bound.
    expect(await rowsOf('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?', u)).toBe(LIMITS.follows.max);
    // following someone already followed adds nothing and is not refused; unfollowing is never limited
    expect((await my(key, { action: 'addFollow', userWxOpenId: await pubOf(targets[0]) })).body).toBe('success');
    expect((await my(key, { action: 'delFollow', wxid: await pubOf(targets[0]) })).body).toBe('success');
    // After the unfollow this counts as a new follow and is refused: unfollowing does not give
    // back a place in the hour, or follow and unfollow could alternate without end.
    expect((await my(key, { action: 'addFollow', userWxOpenId: await pubOf(targets[0]) })).body).toBe('limited');
    await unfollowAll(u);
  });
});

describe('the caller is named by the public key, as everybody else', () => {
  it('puts no session key in any reply that lists or shows users, the caller own included', async () => {
    const id = await lilyCreation();
    await my(lily, { action: 'addFollow', userWxOpenId: ids.max.pub });
    await my(max, { action: 'addFollow', userWxOpenId: ids.lily.pub });
    const run = await my(lily, {
      action: 'addTrainRecord',
      id,
      score: 1,
      HitCount: 1,
      duration: 20,
      activeType: 'usersong',
    });
    // Puts lily on the ranking of song 3 directly, so that the ranking reply has a row of hers to
    // show.
    await db(app)
      .prepare(
        "INSERT INTO song_best (active_type, song_id, user_id, score, created_at, record_id) VALUES ('admin', 3, ?, 90, 1, 1)",
      )
      .run(ids.lily.id);
    // The requests start together while the list is built, and the loop below awaits them in turn.
    // The name beside each one appears in a failure message.
    const replies: [string, Promise<any>][] = [
      ['discovery', get(app, 'FaXian', { action: 'getFaXianData', PageIndex: 1, WxOpenId: lily })],
      ['creation', get(app, 'FaXian', { action: 'getFaXianInfo', id, WxOpenId: lily })],
      ['own profile', get(app, 'User', { action: 'getUserInfo', id: ids.lily.id, WxOpenId: lily })],
      ['fans of max', get(app, 'User', { action: 'getFollowList2', userID: ids.max.id, PageIndex: 1, WxOpenId: lily })],
      ['own creations', my(lily, { action: 'getUserSongList', PageIndex: 1 })],
      ['own creation', my(lily, { action: 'getUserSongDetail', id })],
      ['own result', my(lily, { action: 'getUserRest', id: run.body })],
      ['song ranking', get(app, 'Song', { action: 'getSongDetail', id: 3, WxOpenId: lily })],
    ];
    for (const [name, reply] of replies) {
      const r = await reply;
      // Lily's public key must be present first. A reply that did not mention her at all would
      // pass the next check without proving anything.
      expect(r.text, name).toContain(ids.lily.pub);
      expect(r.text, name).not.toContain(lily);
    }
    await my(lily, { action: 'delFollow', wxid: ids.max.pub });
    await my(max, { action: 'delFollow', wxid: ids.lily.pub });
    // The record_id condition limits the cleanup to the row inserted above.
    await db(app).prepare('DELETE FROM song_best WHERE song_id = 3 AND user_id = ? AND record_id = 1').run(ids.lily.id);
  });
});

describe('PK win rate on a user page', () => {
  // Writes a finished match directly: a closed room and its two players, with the winner in seat
  // 0.
  async function match(winner: number, loser: number) {
    const room = await db(app)
      .prepare(
        "INSERT INTO pk_rooms (type, owner_id, guest_id, song_id, state, created_at, owner_seen_at, closed_at, finished_at) VALUES ('createpk', ?, ?, 1, 3, 1, 1, 1, 1) RETURNING id",
      )
      .get(winner, loser);
    for (const [seat, user, win] of [
      [0, winner, 1],
      [1, loser, 0],
    ])
      await db(app)
        .prepare('INSERT INTO pk_players (room_id, user_id, seat, is_win) VALUES (?, ?, ?, ?)')
        .run(room.id, user, seat, win);
  }

  it('is the one the user sees on their own profile, two decimals, "0" before a first match', async () => {
    const a = await plainUser('winner');
    const b = await plainUser('loser');
    // The rate as demo, an outsider to the matches, sees it on the user's page.
    const rate = async (id: number) =>
      (await get(app, 'User', { action: 'getUserInfo', id, WxOpenId: demo })).body.userStatistics.winProg;
    // Before a first match the text is "0", which differs from the "0.00" of a user who has played
    // and lost.
    expect(await rate(a)).toBe('0');
    await match(a, b);
    expect([await rate(a), await rate(b)]).toEqual(['100.00', '0.00']);
    await match(b, a);
    await match(a, b);
    // Two wins in three matches: 2 / 3 * 100 rounds to 66.67.
    expect(await rate(a)).toBe('66.67');
    // and the same figure the owner's statistics give
    await addSession(app, a, 'e'.repeat(32));
    // The owner's call returns plain counts, from which the rate is worked out here, so the two
    // screens are compared by value and not by format.
    const [own] = (await my('e'.repeat(32), { action: 'getMyPkStatistics' })).body;
    expect(((own.winCount / own.pkCount) * 100).toFixed(2)).toBe('66.67');
  });
});

describe('the works and results switches hold everywhere', () => {
  it('a user who hides works leaves discovery and her creation pages; one who hides results leaves song rankings', async () => {
    const id = await lilyCreation();
    await db(app)
      .prepare(
        "INSERT INTO song_best (active_type, song_id, user_id, score, created_at, record_id) VALUES ('admin', 4, ?, 95, 1, 1)",
      )
      .run(ids.lily.id);
    // Answers four yes-or-no questions for one viewer: whether the creation is in discovery, opens
    // on its page and opens for training, and whether lily is on the song's ranking.
    const seen = async (key: string) => ({
      discovery: (await get(app, 'FaXian', { action: 'getFaXianData', PageIndex: 1, WxOpenId: key })).body.data.list
        .map((c: any) => c.ID)
        .includes(id),
      page: (await get(app, 'FaXian', { action: 'getFaXianInfo', id, WxOpenId: key })).body.data.list.length > 0,
      training: (await my(key, { action: 'getUserSongDetail', id })).body.data.list.length > 0,
      ranking: (await get(app, 'Song', { action: 'getSongDetail', id: 4, WxOpenId: key })).body.data.planlist
        .map((p: any) => p.NickName)
        .includes('莉莉'),
    });
    // All four must be true at first, so that a later false is the work of the switches.
    expect(await seen(demo)).toEqual({ discovery: true, page: true, training: true, ranking: true });
    await setSwitch('lily', 'show_creation', 0);
    await setSwitch('lily', 'show_record', 0);
    try {
      // Both switches are off at once: demo loses all four places, while lily's own view in the
      // next line stays complete.
      expect(await seen(demo)).toEqual({ discovery: false, page: false, training: false, ranking: false });
      expect(await seen(lily)).toEqual({ discovery: true, page: true, training: true, ranking: true });
      // The id is known to demo, yet a like is refused as if the creation did not exist, so hiding
      // works also closes them to actions.
      expect((await my(demo, { action: 'addUserKeep', id, typeName: 'like' })).body).toBe('notfound');
    } finally {
      // Restored in finally because the switches are stored in the shared database and would
      // otherwise stay off after a failed check.
      await setSwitch('lily', 'show_creation', 1);
      await setSwitch('lily', 'show_record', 1);
      await db(app)
        .prepare('DELETE FROM song_best WHERE song_id = 4 AND user_id = ? AND record_id = 1')
        .run(ids.lily.id);
    }
  });
});
