/*
 * Exercises profile, avatar, privacy, light colour and feedback actions over HTTP against one
 * server shared by the whole file, with demo and lily signed in once at the start. Replies are
 * mostly plain text with status 200, so the checks read the text and then fetch the data again, or
 * query the database, to see what was really stored. The cases build on each other: accounts keep
 * the nickname, avatar, switches and colour that earlier cases gave them, so order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BASE, get, login, makeServer, multipart, post, db } from './helpers.ts';
import { checkBirthday } from '../src/api/my/profile.ts';

let app: FastifyInstance;
let demo: string;
let lily: string;
beforeAll(async () => {
  app = await makeServer();
  demo = await login(app);
  lily = await login(app, 'lily', 'lily1234');
});
afterAll(() => app.close());

/**
 * An empty WxOpenId stands for a signed-out caller. Since more is spread last, a case can replace
 * either of the first two parameters.
 */
const my = (action: string, WxOpenId: string, more: Record<string, string | number> = {}) =>
  get(app, 'My', { action, WxOpenId, ...more });

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

describe('getMyInfo', () => {
  it('counts works, fans, follows, likes, seconds trained and shows the balance', async () => {
    const id = async (name: string) =>
      ((await db(app).prepare('SELECT id FROM users WHERE account_name = ?').get(name)) as any).id;
    const [d, l, m] = [await id('demo'), await id('lily'), await id('max')];
    // Read before the rows below change, so that the seconds trained can be shown not to depend on
    // follows.
    const before = (await my('getMyInfo', demo)).body;
    const now = Date.now();
    // Rows in both directions go first, because follows already in the database would upset the
    // exact counts expected below.
    await db(app).prepare('DELETE FROM follows WHERE follower_id = ? OR followee_id = ?').run(d, d);
    // Each triple is follower, followee, time. Lily and max follow demo, which gives LavID 2, and
    // demo follows lily, which gives Del 1. The statement names no columns, so it depends on the
    // column order of the table.
    await db(app)
      .prepare('INSERT INTO follows VALUES (?, ?, ?), (?, ?, ?), (?, ?, ?)')
      .run(l, d, now, m, d, now, d, l, now);
    const r = await my('getMyInfo', demo);
    expect(r.body).toMatchObject({ NickName: expect.any(String), LavID: 2, Del: 1, Integral: expect.any(Number) });
    expect(String(r.body.IdCode)).toMatch(/^\d{8}$/);
    expect(r.body.VIPLevel).toBe(before.VIPLevel);
    expect(r.body.VIPLevel).toBeGreaterThan(0);
    expect(r.body.Is_Agreed).toBe(0);
    const works = (
      (await db(app).prepare('SELECT COUNT(*) AS n FROM creations WHERE user_id = ? AND deleted = 0').get(d)) as any
    ).n;
    expect(r.body.State).toBe(works);
    const c = (await db(app).prepare('SELECT id FROM creations LIMIT 1').get()) as any;
    // Clearing demo's own creation rows makes the next count exact, whatever was kept or liked
    // before.
    await db(app).prepare("DELETE FROM keeps WHERE user_id = ? AND kind = 'creation'").run(d);
    // The same creation is both liked and kept. Is_Limit must then be 1, not 2, which shows that
    // only the like is counted.
    await db(app)
      .prepare("INSERT INTO keeps VALUES (?, 'creation', ?, 'like', ?), (?, 'creation', ?, 'keep', ?)")
      .run(d, c.id, now, d, c.id, now);
    expect((await my('getMyInfo', demo)).body.Is_Limit).toBe(1);
    const secs = (
      (await db(app).prepare('SELECT SUM(duration) AS s FROM train_records WHERE user_id = ?').get(d)) as any
    ).s;
    expect(r.body.VIPLevel).toBe(secs);
    // a cancelled fan no longer counts
    const ghost = await get(app, 'Login', {
      action: 'register',
      username: 'fanghost',
      phone: '13700000077',
      password: 'pw123456',
    });
    expect(ghost.text).toBe('success');
    const gk = await login(app, 'fanghost', 'pw123456');
    // The third fan is written straight to the table, so LavID goes from 2 to 3 and must drop back
    // to 2 once that account is cancelled.
    await db(app)
      .prepare('INSERT INTO follows VALUES (?, ?, ?)')
      .run(await id('fanghost'), d, now);
    expect((await my('getMyInfo', demo)).body.LavID).toBe(3);
    expect((await get(app, 'Login', { action: 'cancelAccount', WxOpenId: gk })).text).toBe('success');
    expect((await my('getMyInfo', demo)).body.LavID).toBe(2);
    // and its key is refused everywhere
    expect((await my('getMyInfo', gk)).text).toBe('');
    expect((await my('getUserInfoDetail', gk)).text).toBe('');
  });

  it.each([
    ['no key', ''],
    ['an unknown key', '0'.repeat(32)],
    ['a malformed key', "' OR 1=1 --"],
  ])('answers an empty body for %s', async (_, key) => {
    // A caller who is not recognised gets status 200 with no text, not an error status, so both
    // are checked.
    const r = await my('getMyInfo', key);
    expect(r.status).toBe(200);
    expect(r.text).toBe('');
  });
});

describe('profile detail and updateUserData', () => {
  // Every default is acceptable, so a case that overrides one field is refused because of that
  // field alone. The request spells the date field brithday, while the detail reply calls it
  // birthday.
  const save = (fields: Record<string, string>) =>
    my('updateUserData', demo, {
      nickname: 'Demo Boxer',
      brithday: '1990-05-06',
      height: '175',
      weight: '70',
      HeadImgUrl: '',
      Sex: '1',
      ...fields,
    });

  it('stores the profile and answers it back, keeping the avatar when none of ours is sent', async () => {
    // The path is put directly into the user record, and the replies below must give it back with
    // BASE in front.
    await db(app).prepare("UPDATE users SET head_img = '/UploadFile/avatar/old.png' WHERE account_name = 'demo'").run();
    expect((await save({})).text).toBe('success');
    let d = (await my('getUserInfoDetail', demo)).body;
    expect(d).toEqual({
      NickName: 'Demo Boxer',
      HeadImgUrl: `${BASE}/UploadFile/avatar/old.png`,
      birthday: '1990-05-06',
      Sex: 1,
      height: 175,
      weight: 70,
    });
    // A foreign address does not fail the save: the answer is still success and the address is
    // dropped. Only the detail read after the loop shows that the old avatar stayed.
    for (const foreign of ['https://evil.example/x.png', '/UploadFile/../secret', 'javascript:alert(1)'])
      expect((await save({ HeadImgUrl: foreign })).text).toBe('success');
    d = (await my('getUserInfoDetail', demo)).body;
    expect(d.HeadImgUrl).toBe(`${BASE}/UploadFile/avatar/old.png`);
    // the address as the detail reply gave it, or a fresh upload's path, both work
    const m = multipart(PNG, 'a.png');
    const up = await post(app, '/App/My.ashx?action=upimg&UID=1', m.payload, m.headers);
    expect(up.text).toMatch(/^\/UploadFile\/avatar\//);
    // Empty text clears a field here: the birthday comes back as an empty string and the height as
    // 0, the same as a weight sent as 0.
    expect((await save({ HeadImgUrl: up.text, Sex: '2', brithday: '', height: '', weight: '0' })).text).toBe('success');
    d = (await my('getUserInfoDetail', demo)).body;
    expect(d).toMatchObject({ HeadImgUrl: BASE + up.text, Sex: 2, birthday: '', height: 0, weight: 0 });
    expect((await save({ HeadImgUrl: BASE + up.text })).text).toBe('success');
    // the other account is untouched
    expect((await my('getUserInfoDetail', lily)).body.NickName).not.toBe('Demo Boxer');
  });

  // The third column is the field's name as it appears in the Chinese message, so a refusal for
  // the wrong field fails the case. 2001-02-29 is impossible because 2001 was not a leap year.
  it.each([
    ['an empty nickname', { nickname: '   ' }, '昵称'],
    ['a nickname of 21 characters', { nickname: '拳'.repeat(21) }, '昵称'],
    ['markup in the nickname', { nickname: '<b>x</b>' }, '昵称'],
    // control characters are refused for every parameter before an action runs
    ['a format character', { nickname: 'a\u202eb' }, '昵称'],
    ['an impossible date', { brithday: '2001-02-29' }, '出生日期'],
    ['a date before 1900', { brithday: '1899-12-31' }, '出生日期'],
    ['a date in the future', { brithday: '2999-01-01' }, '出生日期'],
    ['a date in another form', { brithday: '06/05/1990' }, '出生日期'],
    ['a height of 300', { height: '300' }, '身高'],
    ['a negative height', { height: '-5' }, '身高'],
    ['a weight of 1000', { weight: '1000' }, '体重'],
    ['text as weight', { weight: 'heavy' }, '体重'],
    ['a sex of 3', { Sex: '3' }, '性别'],
  ])('refuses %s with a message and stores nothing', async (_, fields, word) => {
    // The whole profile is compared with this snapshot, so a refused value that was stored anyway
    // would show up.
    const before = (await my('getUserInfoDetail', demo)).body;
    const r = await save(fields);
    expect(r.text).toContain(word);
    expect((await my('getUserInfoDetail', demo)).body).toEqual(before);
  });

  it('speaks English when asked, and refuses a signed-out caller', async () => {
    expect((await save({ height: '300', lang: 'en' })).text).toMatch(/^Height must be/);
    // Saving while signed out answers a message asking for a login, unlike the reading actions
    // above, which answer empty text.
    expect((await my('updateUserData', '', { nickname: 'x' })).text).toBe('请先登录');
  });

  it('takes a real day up to today, with a day of slack for eastern time zones', () => {
    // Months count from 0 in Date.UTC, so this is noon on 10 January 2026. The 11th passes as the
    // day of slack and the 12th gives null. Passing the time in keeps the result independent of
    // the real clock.
    const now = Date.UTC(2026, 0, 10, 12);
    expect(checkBirthday('2026-01-11', now)).toBe('2026-01-11');
    expect(checkBirthday('2026-01-12', now)).toBeNull();
    // Single-digit months and days are accepted and come back padded to two digits.
    expect(checkBirthday('1900-1-1', now)).toBe('1900-01-01');
    expect(checkBirthday('2024-02-29', now)).toBe('2024-02-29');
  });
});

describe('avatar', () => {
  const upload = async (url: string, file: Buffer, fields: Record<string, string> = {}) => {
    const m = multipart(file, 'a.png', fields);
    return (await post(app, url, m.payload, m.headers)).text;
  };
  // Saves through the ordinary profile action, so it also renames the account to Boxer.
  const setAvatar = (key: string, HeadImgUrl: string) =>
    my('updateUserData', key, { nickname: 'Boxer', HeadImgUrl, Sex: '0' });
  const avatarOf = async (key: string) => (await my('getUserInfoDetail', key)).body.HeadImgUrl;

  it('becomes only a picture the caller uploaded, never another stored file', async () => {
    // The upload carries no WxOpenId. The path is tied to an account when a profile save takes it,
    // here lily's, after which demo can no longer use it.
    const lilys = await upload('/App/My.ashx?action=upimg&UID=1', PNG);
    expect((await setAvatar(lily, lilys)).text).toBe('success');
    expect(await avatarOf(lily)).toBe(BASE + lilys);
    const mine = await upload('/App/My.ashx?action=upimg&UID=1', PNG);
    const before = await avatarOf(demo);
    const MP3 = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(64)]);
    // Four stored files demo must not get: lily's avatar, a creation picture, a music file sent
    // with lily's key, and a library song's cover. The cover arrives as a full address, so BASE is
    // cut off to give it the same form as the rest.
    const others = [
      lilys,
      await upload('/App/Creation.ashx?action=upimg&UID=1', PNG),
      await upload('/App/Creation.ashx?action=upimgmusic&UID=1', MP3, { WxOpenId: lily }),
      ((await get(app, 'Song', { action: 'getSongDetail', id: 1 })).body.data.list[0].Pic as string).slice(BASE.length),
    ];
    for (const other of others) {
      // Without this check a failed upload would return some other text, and the avatar would stay
      // unchanged for the wrong reason.
      expect(other).toMatch(/^\/UploadFile\//);
      // The refusal is silent, as with foreign addresses, so the avatar has to be read back.
      expect((await setAvatar(demo, other)).text).toBe('success');
      expect(await avatarOf(demo), other).toBe(before);
    }
    expect((await setAvatar(demo, mine)).text).toBe('success');
    expect(await avatarOf(demo)).toBe(BASE + mine);
    // once taken, it is nobody else's
    expect((await setAvatar(lily, mine)).text).toBe('success');
    expect(await avatarOf(lily)).toBe(BASE + lilys);
  });
});

describe('privacy switches', () => {
  // Values are sent as the words true and false but read back as 1 and 0. Follow is switched off
  // and on again and ends at 1, record stays at 0, and demo's record switch must still be 1.
  it('starts with every switch on and stores each change for its own user', async () => {
    expect((await my('getMySetting', lily)).body).toEqual({
      isShowFollow: 1,
      isShowCreation: 1,
      isShowRecord: 1,
      isShowDuration: 1,
    });
    expect((await my('updateMySetting', lily, { type: 'record', val: 'false' })).text).toBe('success');
    expect((await my('updateMySetting', lily, { type: 'follow', val: 'false' })).text).toBe('success');
    expect((await my('updateMySetting', lily, { type: 'follow', val: 'true' })).text).toBe('success');
    expect((await my('getMySetting', lily)).body).toMatchObject({ isShowFollow: 1, isShowRecord: 0 });
    expect((await my('getMySetting', demo)).body.isShowRecord).toBe(1);
  });

  // The last column tells whether lily's key is sent.
  it.each([
    ['an unknown type', { type: 'password_hash', val: 'false' }, true],
    ['a bad value', { type: 'record', val: 'maybe' }, true],
    ['no key', { type: 'record', val: 'false' }, false],
  ])('answers error for %s', async (_, more, signedIn) => {
    const r = await my('updateMySetting', signedIn ? lily : '', more);
    expect(r.text).toBe('error');
  });
});

describe('updateUserLight', () => {
  // The order counts: 5 comes last, and the refusal cases below expect lily's colour still to be
  // 5.
  it.each([['1'], ['2'], ['3'], ['5']])('stores colour %s in the user record', async (code) => {
    expect((await my('updateUserLight', lily, { lightcolor: code })).text).toBe('success');
    expect((await my('getUserInfo', lily)).body.lightcolor).toBe(Number(code));
  });

  it.each([['0'], ['4'], ['6'], ['12'], ['red'], ['']])('refuses colour %j', async (code) => {
    expect((await my('updateUserLight', lily, { lightcolor: code })).text).toBe('error');
    expect((await my('getUserInfo', lily)).body.lightcolor).toBe(5);
  });
});

describe('submitMessage', () => {
  // The action stands in both the address and the form body. Fields are spread last, so a case can
  // blank or replace any form value.
  const send = (fields: Record<string, string>, key = demo) =>
    post(
      app,
      '/App/Index.ashx?action=submitMessage&UID=1',
      new URLSearchParams({
        action: 'submitMessage',
        UID: '1',
        WxOpenId: key,
        sysinfo: '{"platform":"web"}',
        ...fields,
      }).toString(),
      { 'content-type': 'application/x-www-form-urlencoded' },
    );

  it('stores a complete message with the device facts', async () => {
    const r = await send({ name: 'Ann', phone: '13800000000', content: 'The lights are great' });
    expect(r.text).toBe('success');
    // The highest id is taken as the message just sent.
    const row = (await db(app).prepare('SELECT * FROM feedback ORDER BY id DESC LIMIT 1').get()) as any;
    expect(row).toMatchObject({
      name: 'Ann',
      phone: '13800000000',
      content: 'The lights are great',
      sysinfo: '{"platform":"web"}',
    });
    expect(row.user_id).toBeGreaterThan(0);
  });

  // A phone of one space is refused like an empty one, and a message of 2001 characters is too
  // long.
  it.each([
    ['no name', { name: '', phone: '1', content: 'x' }],
    ['no phone', { name: 'a', phone: ' ', content: 'x' }],
    ['no message', { name: 'a', phone: '1', content: '' }],
    ['an overlong message', { name: 'a', phone: '1', content: 'x'.repeat(2001) }],
  ])('refuses %s', async (_, fields) => {
    expect((await send(fields)).text).toBe('error');
  });

  it('is a POST action and limits how often one sender writes', async () => {
    expect((await get(app, 'Index', { action: 'submitMessage', name: 'a', phone: '1', content: 'x' })).status).toBe(
      405,
    );
    const words: string[] = [];
    // Lily has sent no message before this, so her allowance is whole. Awaiting each send keeps
    // the answers in order: the first ten succeed and the eleventh, at index 10, is refused.
    for (let i = 0; i < 11; i++) words.push((await send({ name: 'a', phone: '1', content: `m${i}` }, lily)).text);
    expect(words.slice(0, 10).every((w) => w === 'success')).toBe(true);
    expect(words[10]).toBe('error');
  });
});
