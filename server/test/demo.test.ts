import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, readFileSync, mkdtempSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { build } from '../src/index.ts';
import { get, makeServer, rows } from './helpers.ts';
import { mp3Duration } from './mp3.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

interface Song {
  id: number;
  name: string;
  audio: string;
  pic: string;
  duration_ms: number;
  beatmap: Buffer;
  star: number;
  category_id: number;
}

const file = (path: string) => readFileSync(join(inject('mediaDir'), path));

describe('demo catalogue', () => {
  it('has enough songs, categories, series and difficulties to try everything', async () => {
    const songs = await rows(app).all<Song>`SELECT * FROM songs`;
    expect(songs.length).toBeGreaterThanOrEqual(12);
    expect(new Set(songs.map((s) => s.category_id)).size).toBeGreaterThanOrEqual(3);
    expect(new Set(songs.map((s) => s.star))).toEqual(new Set([1, 2, 3, 4, 5]));
    const secs = songs.map((s) => s.duration_ms / 1000);
    expect(Math.min(...secs)).toBeGreaterThanOrEqual(19.5);
    expect(Math.max(...secs)).toBeLessThanOrEqual(180.5);
    expect(secs.filter((s) => s <= 40).length).toBeGreaterThanOrEqual(3);
    expect((await rows(app).one`SELECT COUNT(*) AS n FROM series`).n).toBe(2);
    // the app caches audio by the last part of its address: no two may share it
    const audio = [
      ...songs.map((s) => s.audio),
      ...(await rows(app).all<{ audio: string }>`SELECT audio FROM creations`).map((c) => c.audio),
    ];
    expect(new Set(audio.map((a) => a.split('/').pop())).size).toBe(audio.length);
  });

  it('gives every song MP3 audio of its stated length and a beat map inside the song', async () => {
    const songs = await rows(app).all<Song>`SELECT * FROM songs`;
    for (const s of songs) {
      const { ms } = mp3Duration(file(s.audio));
      expect(Math.abs(ms - s.duration_ms), `song ${s.id} length`).toBeLessThanOrEqual(50);
      expect(s.beatmap.length % 5, `song ${s.id} map`).toBe(0);
      expect(s.beatmap.length).toBeGreaterThan(0);
      let last = -1;
      for (let i = 0; i < s.beatmap.length; i += 5) {
        const t = s.beatmap.readUIntBE(i, 3);
        expect(t).toBeGreaterThan(last);
        expect(t).toBeLessThan(s.duration_ms);
        expect(s.beatmap[i + 3]).toBeGreaterThanOrEqual(1);
        expect(s.beatmap[i + 3]).toBeLessThanOrEqual(6);
        last = t;
      }
      expect(file(s.pic).length).toBeGreaterThan(0);
    }
    // harder songs ask for more punches per minute
    const rate = (star: number) => {
      const list = songs.filter((s) => s.star === star);
      return list.reduce((a, s) => a + s.beatmap.length / 5 / (s.duration_ms / 60000), 0) / list.length;
    };
    expect(rate(5)).toBeGreaterThan(rate(1));
  });

  it('keeps a list-size copy beside every song cover, creation cover and video poster', async () => {
    const pics = [
      ...(await rows(app).all<{ pic: string }>`SELECT pic FROM songs`),
      ...(await rows(app).all<{ pic: string }>`SELECT pic FROM creations`),
      ...(await rows(app).all<{ pic: string }>`SELECT pic FROM videos`),
    ].map((r) => r.pic);
    expect(pics.length).toBeGreaterThan(15);
    for (const pic of pics) {
      const small = pic.replace(/\.webp$/, '.small.webp');
      expect(small, pic).not.toBe(pic);
      const r = await app.inject({ url: small });
      expect(r.statusCode, small).toBe(200);
      expect(r.headers['content-type'], small).toBe('image/webp');
      expect(r.rawPayload.length, small).toBeLessThan(file(pic).length);
    }
  });

  it('serves the countdown sound as MP3 of about three seconds', async () => {
    const r = await app.inject({ url: '/UploadFile/dingdingding.mp3' });
    expect(r.statusCode).toBe(200);
    const { ms } = mp3Duration(r.rawPayload);
    expect(ms).toBeGreaterThan(2000);
    expect(ms).toBeLessThan(5000);
  });

  it('serves the Bluetooth help pictures as JPEG', async () => {
    for (const name of ['ble.jpg', 'bleand01.jpg']) {
      const r = await app.inject({ url: `/UploadFile/${name}` });
      expect(r.statusCode).toBe(200);
      expect([...r.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    }
  });

  it('has demo users with shared creations and runs in the rankings', async () => {
    expect(
      (await get(app, 'Login', { action: 'Login', username: 'demo', password: 'demo1234' })).body.userInfo,
    ).toHaveLength(1);
    const ranked = await rows(app)
      .one`SELECT COUNT(DISTINCT song_id) AS n FROM train_records WHERE active_type = 'admin' AND score >= 60`;
    expect(ranked.n).toBeGreaterThanOrEqual(3);
  });
});

describe('seeding', () => {
  it('creates the demo content once and reuses it after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivora-seed-'));
    try {
      // the generated media are reused from the shared folder; the database starts empty
      cpSync(inject('mediaDir'), dir, { recursive: true });
      const dbPath = join(dir, 'kivora.sqlite');
      const first = await build({ dbPath, dataDir: dir, seed: true });
      expect(first.seedReport?.created).toBe(true);
      expect(existsSync(join(dir, 'UploadFile', 'dingdingding.mp3'))).toBe(true);
      const key = (await get(first, 'Login', { action: 'Login', username: 'demo', password: 'demo1234' })).body
        .userInfo[0].WxOpenId;
      await first.close();
      const second = await build({ dbPath, dataDir: dir, seed: true });
      expect(second.seedReport?.created).toBe(false);
      expect((await rows(second).one`SELECT COUNT(*) AS n FROM users`).n).toBe(3);
      // the same account, with the same key
      expect((await get(second, 'My', { action: 'getUserInfo', WxOpenId: key })).body.AccountName).toBe('demo');
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
