/*
 * Checks how a user's own training piece is made: audio and a cover are uploaded, strikes and form
 * fields are saved as a creation, and the result is read back as a detail record and a binary beat
 * map. The parser, the map builder and the cover sweep are also called directly, without a
 * request. One server and one set of uploads, made before the tests, serve the whole run, so
 * database rows left by one test are visible to later ones. The sweep test at the end depends on
 * this, because it needs a creation that was saved with the shared cover.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BASE, get, login, makeServer, multipart, post } from './helpers.ts';
import { HOST } from './helpers.ts';
import { MAX_STRIKES, UNUSED_COVER_MS, buildBeatMap, parseSongData, sweepCovers } from '../src/api/Creation.ts';
import { LIMITS } from '../src/limits.ts';

/**
 * These are filled in by beforeAll and are still undefined while the describe bodies and it.each
 * tables are built, so they may be read only inside running tests or functions those tests call.
 */
let app: FastifyInstance;
let demo: string;
let lily: string;
let audio: string;
let lilyAudio: string;
let cover: string;
/**
 * A ten-byte ID3 tag header followed by 64 zero bytes: enough to be recognised by its leading
 * bytes, with no playable sound in it.
 */
const MP3 = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(64)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]);

// The logins come first because the audio uploads send the login key as WxOpenId, which ties each
// audio file to its user. The cover upload sends no key. Each upload answers with the stored path
// as plain text.
beforeAll(async () => {
  app = await makeServer();
  [demo, lily] = await Promise.all([login(app), login(app, 'lily', 'lily1234')]);
  const a = multipart(MP3, '50%off & more?.mp3', { WxOpenId: demo });
  audio = (await post(app, '/App/Creation.ashx?action=upimgmusic&UID=1', a.payload, a.headers)).text;
  const l = multipart(MP3, 'lily.mp3', { WxOpenId: lily });
  lilyAudio = (await post(app, '/App/Creation.ashx?action=upimgmusic&UID=1', l.payload, l.headers)).text;
  const c = multipart(PNG, 'c.png');
  cover = (await post(app, '/App/Creation.ashx?action=upimg&UID=1', c.payload, c.headers)).text;
});
afterAll(() => app.close());

/**
 * Builds one strike as the client sends it. The time is given twice, in seconds less 100 and as
 * six hex digits of milliseconds: strike(900, 1) has time -99.1, set "01" and hexString "000384".
 */
const strike = (ms: number, target: number, color = 3) => ({
  time: ms / 1000 - 100,
  set: `0${target}`,
  color,
  hexString: ms.toString(16).padStart(6, '0'),
});

/** addhitmusic as the editor sends it: a form body in the editor's field order. */
async function save(fields: Record<string, string>, key = demo) {
  // The defaults leave songdata empty, so a caller expecting success must pass strikes. Fields
  // spread last replace a default but keep its place in the order. URLSearchParams escapes % and
  // &, so a name such as "50%off & more?" arrives as one value.
  const body = new URLSearchParams({
    action: 'addhitmusic',
    UID: '1',
    WxOpenId: key,
    songFile: audio,
    name: 'Mine',
    songdata: '',
    pic: '',
    star: '',
    ...fields,
  });
  return post(app, '/App/Creation.ashx?UID=1&action=addhitmusic', body.toString(), {
    'content-type': 'application/x-www-form-urlencoded',
  });
}

// The minus sign case has exactly six characters, so a length check alone would let it through.
// The two good cases include the lowest time and colour, both 0, which must not be mistaken for
// missing values.
describe('songdata', () => {
  it.each([
    ['not JSON', '[{', false],
    ['an empty list', '[]', false],
    ['an object', '{"set":"01"}', false],
    ['target 7', JSON.stringify([{ ...strike(900, 1), set: '07' }]), false],
    ['a number as target', JSON.stringify([{ ...strike(900, 1), set: 1 }]), false],
    ['colour 7', JSON.stringify([strike(900, 1, 7)]), false],
    ['a text colour', JSON.stringify([{ ...strike(900, 1), color: '3' }]), false],
    ['a minus sign in the time', JSON.stringify([{ ...strike(900, 1), hexString: '-00064' }]), false],
    ['seven digits', JSON.stringify([{ ...strike(900, 1), hexString: '1000000' }]), false],
    ['a null element', '[null]', false],
    ['one good strike', JSON.stringify([strike(900, 1)]), true],
    ['colour 0 and target 6', JSON.stringify([strike(0, 6, 0)]), true],
  ])('%s', (_name, raw, good) => {
    expect(parseSongData(raw) !== null).toBe(good);
  });

  // One strike too many makes the whole list null; it is not cut down to the limit.
  it('holds at most the strike limit', () => {
    const list = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => strike(i * 10, 1)));
    expect(parseSongData(list(MAX_STRIKES))).toHaveLength(MAX_STRIKES);
    expect(parseSongData(list(MAX_STRIKES + 1))).toBeNull();
  });

  // A map entry is five bytes: three for milliseconds, one for the target, one for the colour.
  // 2150 is 0x866, so target 3 in colour 3 gives 0008660303, whatever the time field of 5 says.
  // The two strikes at 900 keep their input order, target 1 before target 2.
  it('takes the time from hexString and sorts the map by time, ties in tap order', () => {
    const s = parseSongData(
      JSON.stringify([{ ...strike(2150, 3), time: 5 }, strike(900, 1), strike(1400, 6), strike(900, 2)]),
    )!;
    expect(buildBeatMap(s).toString('hex')).toBe('0003840103' + '0003840203' + '0005780603' + '0008660303');
  });
});

describe('addhitmusic', () => {
  it('stores a creation its author can train on at once', async () => {
    const data = JSON.stringify([strike(2150, 3), strike(900, 1), strike(1400, 6)]);
    const r = await save({ songdata: data, name: '  50%off & more?  ', star: '4', pic: cover });
    expect(r.status).toBe(200);
    const id = Number(r.text);
    expect(id).toBeGreaterThan(0);
    const detail = (await get(app, 'My', { action: 'getUserSongDetail', id, WxOpenId: demo })).body.data.list[0];
    // The name comes back trimmed, the star as a number, and both stored paths with BASE in front.
    expect(detail).toMatchObject({
      ID: id,
      Name: '50%off & more?',
      Star: 4,
      Pic: BASE + cover,
      mp4Url: BASE + audio,
      Status: 0,
    });
    // The strikes were sent as 2150, 900, 1400 and come back in time order. Lowercasing keeps the
    // check independent of the hex case in the answer.
    const map = await get(app, 'Song', { action: 'getCurrentMusicData', id, activeType: 'usersong', WxOpenId: demo });
    expect(map.text.toLowerCase()).toBe('0003840103' + '0005780603' + '0008660303');
    // waiting for review: nobody else trains on it yet
    expect((await get(app, 'My', { action: 'getUserSongDetail', id, WxOpenId: lily })).body.data.list).toEqual([]);
  });

  it('takes an empty star and an empty cover as none chosen', async () => {
    const id = Number((await save({ songdata: JSON.stringify([strike(900, 1)]) })).text);
    expect(id).toBeGreaterThan(0);
    const detail = (await get(app, 'My', { action: 'getUserSongDetail', id, WxOpenId: demo })).body.data.list[0];
    expect(detail).toMatchObject({ Star: 0, Pic: '' });
  });

  // The library gives a path, but the save sends it with BASE in front, so a full address on this
  // server must be accepted as well as a bare path.
  it('takes a library song chosen for the creation', async () => {
    const song = (await get(app, 'Creation', { action: 'getSongInfo', id: 2, WxOpenId: demo })).body;
    expect(song.url).toMatch(/^\/UploadFile\//);
    const r = await save({ songFile: BASE + song.url, songdata: JSON.stringify([strike(900, 1)]) });
    expect(Number(r.text)).toBeGreaterThan(0);
  });

  it.each([
    ['no strikes', { songdata: '[]' }],
    ['malformed strikes', { songdata: JSON.stringify([{ ...strike(900, 1), set: '09' }]) }],
    ['an outside audio address', { songFile: 'https://elsewhere.example/a.mp3' }],
    ['a path the server never issued', { songFile: '/UploadFile/usersong/000000000000000000000000.mp3' }],
    ['a cover as the audio', { songFile: '' }],
    ['audio another user uploaded', { songFile: 'LILY' }],
    ['an outside cover', { pic: 'https://elsewhere.example/c.png' }],
    ['an audio file as the cover', { pic: 'AUDIO' }],
    ['a star of 6', { star: '6' }],
    ['no name', { name: '   ' }],
  ])('refuses %s with 0', async (_n, fields) => {
    // The table is built before the uploads exist, so its rows hold markers that are swapped for
    // real paths here: an empty songFile becomes the cover, AUDIO and LILY the uploaded audio. The
    // default strike is valid, leaving the named field as the reason for refusal.
    const f: Record<string, string> = { songdata: JSON.stringify([strike(900, 1)]), ...fields };
    if (f.songFile === '') f.songFile = cover;
    if (f.pic === 'AUDIO') f.pic = audio;
    if (f.songFile === 'LILY') f.songFile = BASE + lilyAudio;
    const r = await save(f);
    // A refused field still answers 200; the refusal is in the body.
    expect(r.status).toBe(200);
    expect(r.text).toBe('0');
  });

  // The limit of 100 counts characters, not bytes: the accepted name of 100 Chinese characters
  // takes 300 bytes in UTF-8.
  it("takes the caller's own audio again for a second creation, and says why a name is refused", async () => {
    const data = JSON.stringify([strike(900, 1)]);
    expect(Number((await save({ songdata: data, songFile: lilyAudio }, lily)).text)).toBeGreaterThan(0);
    expect(Number((await save({ songdata: data, songFile: lilyAudio }, lily)).text)).toBeGreaterThan(0);
    expect((await save({ songdata: data, name: 'x'.repeat(101) })).text).toBe('nametoolong');
    expect(Number((await save({ songdata: data, name: '拳'.repeat(100) })).text)).toBeGreaterThan(0);
  });

  // A bad key is answered by the status code, unlike a bad field, which gives 200 with "0".
  it('needs a signed-in author', async () => {
    const r = await save({ songdata: JSON.stringify([strike(900, 1)]) }, 'not-a-key');
    expect(r.status).toBe(401);
  });
});

describe('getSongInfo', () => {
  it('answers a library song by its ID with its audio as a server path', async () => {
    const list = (await get(app, 'Song', { action: 'getSongList', PageIndex: 1, PageSize: 1 })).body.data.list;
    const r = await get(app, 'Creation', { action: 'getSongInfo', id: list[0].ID, WxOpenId: demo });
    expect(r.body).toEqual({ name: list[0].Name, url: list[0].mp4Url.replace(BASE, '') });
  });

  // %j prints the id as JSON, so the empty one still shows in the test title.
  it.each([['999999'], ['abc'], ['']])('answers "error" for %j', async (id) => {
    expect((await get(app, 'Creation', { action: 'getSongInfo', id, WxOpenId: demo })).text).toBe('error');
  });
});

describe('cover uploads', () => {
  it('are limited per address, across instances (the count is in the database)', async () => {
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(16)]);
    const send = async (remoteAddress: string) => {
      const m = multipart(png, 'c.png');
      const r = await app.inject({
        method: 'POST',
        url: '/App/Creation.ashx?action=upimg',
        payload: m.payload,
        headers: { host: HOST, ...m.headers },
        remoteAddress,
      });
      return r.statusCode;
    };
    // The uploads are awaited one by one, so exactly the permitted number has been counted before
    // the one that must get 429. The second address then shows that the count is not shared
    // between callers.
    for (let i = 0; i < LIMITS.openUploads.max; i++) expect(await send('10.0.0.9')).toBe(200);
    expect(await send('10.0.0.9')).toBe(429);
    expect(await send('10.0.0.8')).toBe(200);
  });
});

describe('unused covers', () => {
  it('are removed a day after their upload; covers of creations and the demo pictures stay', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivora-covers-'));
    const dir = join(dataDir, 'UploadFile', 'cover');
    mkdirSync(dir, { recursive: true });
    // This name is in use because the first addhitmusic test saved a creation with this cover, so
    // that test must have run before this one.
    const used = cover.slice(cover.lastIndexOf('/') + 1);
    const names = { unused: 'a'.repeat(24) + '.png', used, fresh: 'b'.repeat(24) + '.jpg', demo: 'creation-1.png' };
    // One minute past the limit, so the aged files are clearly over it. Only the fresh file keeps
    // its current modification time.
    const aged = new Date(Date.now() - UNUSED_COVER_MS - 60_000);
    for (const [k, n] of Object.entries(names)) {
      writeFileSync(join(dir, n), PNG);
      if (k !== 'fresh') utimesSync(join(dir, n), aged, aged);
    }
    // The sweep gets the app's own database but a temporary folder, so it sees the saved creations
    // without touching the server's files. The cast takes its type from sweepCovers because
    // FastifyInstance declares no q.
    const q = (app as unknown as { q: Parameters<typeof sweepCovers>[0]['q'] }).q;
    // Three of the four files are old enough, yet the count is 1: the used cover and
    // creation-1.png must survive despite their age.
    expect(await sweepCovers({ q, dataDir })).toBe(1);
    expect(readdirSync(dir).sort()).toEqual([names.fresh, names.demo, names.used].sort());
    rmSync(dataDir, { recursive: true, force: true });
  });
});
