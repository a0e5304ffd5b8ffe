/*
 * Sends unwelcome and ordinary requests to the server and checks what it refuses, what it stores,
 * and what its replies and log reveal. The setup copies the media into a folder of its own, starts
 * one app on it and signs in three accounts, whose session keys the later groups use as callers or
 * as text that must not appear. Refusals are often checked twice, by the status and by counting
 * files or rows before and after. The logging tests build separate servers that write their log
 * into an array. The database is shared within the file, so counts are compared with an earlier
 * count or a lower bound, or limited to matching names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { inject } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { HOST, get, login, makeServer, multipart, post, rows } from './helpers.ts';

let app: FastifyInstance;
/**
 * These three hold session keys, not account names. They are undefined until beforeAll has run, so
 * code that runs while the tests are being collected cannot use them.
 */
let demo: string;
let lily: string;
let max: string;
// a data folder of its own: the upload checks count the files in it while other files' tests upload too
const dataDir = mkdtempSync(join(tmpdir(), 'kivora-security-'));
beforeAll(async () => {
  // Uploads are written into this copy, so the media folder shared with other test files stays as
  // it was.
  cpSync(inject('mediaDir'), dataDir, { recursive: true });
  app = await makeServer({ dataDir });
  [demo, lily, max] = await Promise.all([login(app), login(app, 'lily', 'lily1234'), login(app, 'max', 'max12345')]);
});
afterAll(async () => {
  // The app is closed before its folder is removed, so the server is no longer using the files.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each of these four buffers is a short file header followed by 64 zero bytes. That is enough for
 * the upload cases below to be accepted, though none holds a real picture or sound.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);
const MP3 = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(64)]);
const WAV = Buffer.concat([Buffer.from('RIFF\x00\x00\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(64)]);

/**
 * Payload and headers from multipart belong together: the content type names the boundary that
 * separates the parts of the body.
 */
async function upload(url: string, file: Buffer, name: string, fields: Record<string, string> = {}) {
  const m = multipart(file, name, fields);
  return post(app, url, m.payload, m.headers);
}

describe('uploads', () => {
  // The second row sends JPEG data named cover.gif and expects .jpg, so the stored extension
  // follows the content and not the client's name. The audio rows carry a session key, while the
  // picture rows succeed without one.
  it.each([
    ['/App/My.ashx?action=upimg&UID=1', PNG, 'a.png', {}, /^\/UploadFile\/avatar\/[0-9a-f]{24}\.png$/],
    ['/App/Creation.ashx?action=upimg&UID=1', JPEG, 'cover.gif', {}, /^\/UploadFile\/cover\/[0-9a-f]{24}\.jpg$/],
    [
      '/App/Creation.ashx?action=upimgmusic&UID=1',
      MP3,
      'song.mp3',
      { WxOpenId: 'KEY' },
      /^\/UploadFile\/usersong\/[0-9a-f]{24}\.mp3$/,
    ],
    [
      '/app/Creation.ashx?action=upimgmusic&UID=1',
      WAV,
      'x.wav',
      { WxOpenId: 'KEY' },
      /^\/UploadFile\/usersong\/[0-9a-f]{24}\.wav$/,
    ],
  ])('%s stores the file under a generated name', async (url, data, name, fields, path) => {
    // The table is built before beforeAll signs anyone in, so a row cannot contain the key itself.
    // It says 'KEY', and the real one is put in here, once the test runs.
    const f = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'KEY' ? demo : v]));
    const r = await upload(url, data, name, f);
    expect(r.status).toBe(200);
    expect(r.text).toMatch(path);
    // The reply is the file's public path, which starts with a slash. join appends it to dataDir
    // all the same, where resolve would drop dataDir and start from the root.
    const stored = readFileSync(join(dataDir, r.text));
    expect(stored.equals(data)).toBe(true);
    const served = await app.inject({ url: r.text, headers: { host: HOST } });
    expect(served.rawPayload.equals(data)).toBe(true);
  });

  // The statuses tell the reasons apart: 415 for content of the wrong kind, 401 for a missing or
  // unknown key, 413 for size and 400 for an empty file. The oversized files begin with a valid
  // header, so only their length can be refused: the picture is 72 bytes past 5 MB (5 × 1024 ×
  // 1024) and the audio 74 bytes past 20 MB.
  it.each([
    [
      'a script named as a picture',
      '/App/My.ashx?action=upimg',
      Buffer.from('<?php system($_GET["c"]); ?>'),
      'x.png',
      {},
      415,
    ],
    [
      'HTML named as a picture',
      '/App/Creation.ashx?action=upimg',
      Buffer.from('<html><script>alert(1)</script>'),
      'x.jpg',
      {},
      415,
    ],
    ['audio as a picture', '/App/My.ashx?action=upimg', MP3, 'x.png', {}, 415],
    ['a picture as audio', '/App/Creation.ashx?action=upimgmusic', PNG, 'x.mp3', { WxOpenId: 'KEY' }, 415],
    ['audio without a session key', '/App/Creation.ashx?action=upimgmusic', MP3, 'x.mp3', {}, 401],
    [
      'audio with an unknown key',
      '/App/Creation.ashx?action=upimgmusic',
      MP3,
      'x.mp3',
      { WxOpenId: 'd'.repeat(32) },
      401,
    ],
    [
      'a picture over 5 MB',
      '/App/My.ashx?action=upimg',
      Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
      'x.png',
      {},
      413,
    ],
    [
      'audio over 20 MB',
      '/App/Creation.ashx?action=upimgmusic',
      Buffer.concat([MP3, Buffer.alloc(20 * 1024 * 1024)]),
      'x.mp3',
      { WxOpenId: 'KEY' },
      413,
    ],
    ['an empty file', '/App/My.ashx?action=upimg', Buffer.alloc(0), 'x.png', {}, 400],
  ])('refuses %s and stores nothing', async (_, url, data, name, fields, status) => {
    const dir = join(dataDir, 'UploadFile');
    // Adds up the files in the three upload folders. A folder that does not exist yet counts as 0,
    // since it may only appear with the first upload.
    const count = () =>
      ['avatar', 'cover', 'usersong'].reduce(
        (n, d) => n + (existsSync(join(dir, d)) ? readdirSync(join(dir, d)).length : 0),
        0,
      );
    const before = count();
    const f = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'KEY' ? demo : v]));
    const r = await upload(url, data, name, f);
    expect(r.status).toBe(status);
    expect(r.body).toHaveProperty('message');
    // Catches a file left behind by a refused upload, such as the first part of one that turned
    // out too large.
    expect(count()).toBe(before);
  });

  it('takes a real song file, with or without a tag, as audio', async () => {
    // A complete song from the media folder, so the audio check also meets real data and not just
    // a header followed by zeros.
    const song = readFileSync(join(inject('mediaDir'), 'UploadFile', 'song', 'song-1.mp3'));
    const r = await upload('/App/Creation.ashx?action=upimgmusic', song, 'mine.mp3', { WxOpenId: demo });
    expect(r.text).toMatch(/^\/UploadFile\/usersong\/[0-9a-f]{24}\.mp3$/);
  });

  it('never uses the client file name for the stored file', async () => {
    const r = await upload('/App/My.ashx?action=upimg', PNG, '../../../etc/evil.png');
    expect(r.text).toMatch(/^\/UploadFile\/avatar\/[0-9a-f]{24}\.png$/);
    // This is where the name would lead from the avatar folder: three steps up pass UploadFile and
    // dataDir and end in the parent of dataDir, then etc/evil.png.
    expect(existsSync(join(dataDir, '..', 'etc', 'evil.png'))).toBe(false);
  });

  it('refuses a body that is not multipart', async () => {
    const r = await post(app, '/App/My.ashx?action=upimg', 'file=abc', {
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(r.status).toBe(400);
  });
});

describe('session keys', () => {
  it("never show one user's session key to another", async () => {
    // Picks a creation that belongs to lily, so that the detail call below concerns another user's
    // record when demo or a signed-out caller asks for it.
    const c = await rows(app)
      .one`SELECT c.id FROM creations c JOIN users u ON u.id = c.user_id WHERE u.account_name = 'lily' AND c.status = 200`;
    const calls: [string, Record<string, string | number>][] = [
      ['Song', { action: 'getSongDetail', id: 7 }],
      ['Song', { action: 'getSongDetail', id: 10 }],
      ['FaXian', { action: 'getFaXianData', PageIndex: 1 }],
      ['My', { action: 'getUserSongDetail', id: c.id }],
      ['Song', { action: 'getSongList', type: 'hot' }],
      ['Index', { action: 'getBanner' }],
    ];
    // Maps each caller's key to the keys that caller must not see. The empty key is a caller who
    // is not signed in, for whom all three are hidden.
    const others: Record<string, string[]> = { [demo]: [lily, max], [lily]: [demo, max], '': [demo, lily, max] };
    for (const [caller, hidden] of Object.entries(others)) {
      for (const [handler, params] of calls) {
        const r = await get(app, handler, { ...params, WxOpenId: caller });
        // Searches the whole reply text, so a key is found in whatever field it turns up.
        for (const key of hidden) expect(r.text, `${handler} ${params.action}`).not.toContain(key);
      }
    }
    // nor the caller's own: where a reply names the caller, it is by the public key
    const own = await get(app, 'Song', { action: 'getSongDetail', id: 7, WxOpenId: demo });
    const pub = (await rows(app).one`SELECT public_key AS k FROM users WHERE account_name = 'demo'`).k;
    expect(own.text).not.toContain(demo);
    // Without this check the one before it would also pass on a reply that does not name the
    // caller at all.
    expect(own.text).toContain(pub);
  });

  it('stores nothing for an unknown key', async () => {
    // One sum over both tables is enough, because an added row in either one raises it.
    const count = async () =>
      (await rows(app).one`SELECT (SELECT COUNT(*) FROM keeps) + (SELECT COUNT(*) FROM train_records) AS n`).n;
    const before = await count();
    const bad = 'e'.repeat(32);
    await get(app, 'My', { action: 'addKeep', id: 1, WxOpenId: bad });
    await get(app, 'My', {
      action: 'addTrainRecord',
      id: 1,
      score: 5,
      HitCount: 5,
      duration: 10,
      activeType: 'admin',
      power: 0,
      WxOpenId: bad,
    });
    // Both values come from the same query, so they can be compared directly whether the driver
    // returns counts as numbers or as strings.
    expect(await count()).toBe(before);
  });
});

describe('logging', () => {
  it('logs no request line unless asked to, but always logs a failure', async () => {
    const lines: string[] = [];
    // Collects the log in memory. done has to be called for each chunk, or the stream would hold
    // back the ones that follow.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { build } = await import('../src/index.ts');
    const quiet = await build({ dbPath: ':memory:', dataDir: inject('mediaDir'), logger: true, logStream: stream });
    // The failing route is added before the first request, because Fastify accepts no new routes
    // once it has started.
    quiet.get('/boom', async () => {
      throw new Error('disk on fire');
    });
    await get(quiet, 'Index', { action: 'getBanner' });
    // The banner request has been answered by now, so an empty log shows that ordinary requests
    // leave no line.
    expect(lines.join('')).toBe('');
    expect((await quiet.inject({ url: '/boom' })).statusCode).toBe(500);
    await quiet.close();
    expect(lines).toHaveLength(1);
    // Level 50 is pino's number for an error. The single line must carry the cause, since the log
    // is where a maintainer would look for it.
    expect(JSON.parse(lines[0]!)).toMatchObject({ level: 50, msg: 'request failed', err: { message: 'disk on fire' } });
  });

  it('writes no password, query string or session key to the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { build } = await import('../src/index.ts');
    const logged = await build({
      dbPath: ':memory:',
      dataDir: inject('mediaDir'),
      seed: true,
      logger: true,
      requestLog: true,
      logStream: stream,
    });
    const secret = 'Sup3r-secret-pw';
    await get(logged, 'Login', { action: 'register', username: 'logtest', phone: '13955556666', password: secret });
    const key = (await get(logged, 'Login', { action: 'Login', username: 'logtest', password: secret })).body
      .userInfo[0].WxOpenId;
    // The new password is the old one with a 2 added, so the search for the old one below finds
    // either of them.
    await get(logged, 'Login', {
      action: 'toUpdatePWD',
      username: 'logtest',
      phone: '13955556666',
      password: secret + '2',
    });
    // Sends the session key as a parameter, which gives the log a chance to contain it.
    await get(logged, 'My', { action: 'getUserInfo', WxOpenId: key });
    await logged.close();
    const log = lines.join('');
    // Shows that request lines were really written. The three checks below would also pass on an
    // empty log.
    expect(log).toContain('/App/Login.ashx');
    expect(log).not.toContain(secret);
    expect(log).not.toContain(key);
    // The requests above all name an action in their parameters, so this text would appear if
    // query strings were logged.
    expect(log).not.toContain('action=');
  });
});

describe('injection', () => {
  it('treats hostile parameters as plain values', async () => {
    // The values try a quote that closes a string, a second statement, a UNION, and a quote that
    // is already percent-encoded and would only matter if it were decoded once more.
    const hostile = [
      "1' OR '1'='1",
      '1; DROP TABLE users; --',
      '1 UNION SELECT password_hash FROM users',
      '%27%20OR%201%3D1',
    ];
    for (const v of hostile) {
      for (const [handler, action] of [
        ['Song', 'getSongDetail'],
        ['Song', 'getCurrentMusicData'],
        ['My', 'getUserRest'],
        ['Video', 'getVideoDetail'],
        ['Index', 'getAbout'],
      ]) {
        const r = await get(app, handler, { action, id: v, WxOpenId: demo, kw: v });
        // A value that is no valid id must still get an ordinary reply: 200, not a database error
        // that surfaces as 500.
        expect(r.status, `${action} ${v}`).toBe(200);
        expect(r.text).not.toContain('scrypt$');
      }
    }
    // The table still exists and holds at least the three accounts signed in at the start.
    expect((await rows(app).one`SELECT COUNT(*) AS n FROM users`).n).toBeGreaterThanOrEqual(3);
  });
});

describe('control characters', () => {
  // URLSearchParams percent-encodes the fields, so a zero character travels as %00 and line breaks
  // reach the server unchanged.
  const form = (path: string, fields: Record<string, string>) =>
    post(app, path, new URLSearchParams(fields).toString(), { 'content-type': 'application/x-www-form-urlencoded' });
  // Each request is wrapped in a function because this list is built before beforeAll has set app
  // and the keys; the calls must wait until the test runs.
  const cases: [string, () => Promise<{ status: number; text: string }>][] = [
    ['Login', () => get(app, 'Login', { action: 'Login', username: 'demo\0', password: 'demo1234' })],
    [
      'register',
      () =>
        get(app, 'Login', { action: 'register', username: 'nul\0user', phone: '13900000001', password: 'abcd1234' }),
    ],
    [
      'toUpdatePWD',
      () => get(app, 'Login', { action: 'toUpdatePWD', username: 'demo', phone: '1\0', password: 'abcd1234' }),
    ],
    [
      'addTrainRecord',
      () => get(app, 'My', { action: 'addTrainRecord', WxOpenId: demo, id: 1, score: 0, recordKey: 'k\0' }),
    ],
    [
      'addhitmusic',
      () =>
        form('/App/Creation.ashx?action=addhitmusic', {
          action: 'addhitmusic',
          WxOpenId: demo,
          name: 'a\0b',
          songFile: '/UploadFile/music/x.mp3',
          songdata: '[]',
        }),
    ],
    [
      'submitMessage',
      () =>
        form('/App/Index.ashx?action=submitMessage', {
          action: 'submitMessage',
          WxOpenId: demo,
          name: 'a',
          phone: '1',
          content: 'hello\0',
        }),
    ],
    ['getSongList', () => get(app, 'Song', { action: 'getSongList', kw: '\0' })],
    ['another control character', () => get(app, 'Song', { action: 'getSongList', kw: 'a\u001bb' })],
  ];
  // PostgreSQL cannot store a zero character in text, so one that got as far as a query there
  // would fail as a server error. The escape character in the last case shows that the refusal
  // covers more than zero.
  it.each(cases)('refuses them in %s with 400, never a server error', async (_, send) => {
    const r = await send();
    expect(r.status).toBe(400);
    expect(r.text).not.toMatch(/stack|at .*\.ts/);
  });

  it('keeps lines and tabs in a message, and stores nothing refused', async () => {
    // Carriage return, line feed and tab are control characters too, but ordinary in a message of
    // several lines, so a blanket refusal would be wrong here.
    const r = await form('/App/Index.ashx?action=submitMessage', {
      action: 'submitMessage',
      WxOpenId: max,
      name: 'a',
      phone: '1',
      content: 'line one\r\n\tline two',
    });
    expect(r.text).toBe('success');
    // The highest id is the message just sent, and it must come back character for character, with
    // neither line ending nor tab altered.
    expect((await rows(app).one`SELECT content FROM feedback ORDER BY id DESC LIMIT 1`).content).toBe(
      'line one\r\n\tline two',
    );
    // Looks for the account that the register case above tried to create, so it relies on that
    // case having run first. Number is needed because a count may arrive as a string.
    expect(Number((await rows(app).one`SELECT COUNT(*) AS n FROM users WHERE account_name LIKE 'nul%'`).n)).toBe(0);
  });
});
