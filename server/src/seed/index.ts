import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { DB } from '../db/index.ts';
import { createUser } from '../handlers/Login.ts';
import { calories } from '../handlers/My.ts';
import * as content from './content.ts';
import * as generators from './media/index.ts';
import { makeSongMedia, type SongMedia } from './song-media.ts';

type Pic = { title: string; hue: number; seed: number };
type Image = { data: Buffer; ext: string };
export interface Media {
  synthesizeSong(o: { seed: number; bpm: number; durationSec: number; style: content.Style }): {
    mp3: Buffer;
    durationMs: number;
    beatsMs: number[];
  };
  buildBeatMap(o: { beatsMs: number[]; difficulty: 1 | 2 | 3 | 4 | 5; seed: number; durationMs: number }): Buffer;
  countdownSound(): Buffer;
  coverImage(o: Pic): Image;
  bannerImage(o: Pic): Image;
  avatarImage(o: Pic): Image;
  posterImage(o: Pic): Image;
  helpPicture?(kind: 'ble' | 'bleand01'): Buffer;
  videoFile?(): Buffer | { data: Buffer; ext: string };
}

export interface SeedReport {
  created: boolean;
  users: { accountName: string; phone: string; password: string }[];
  songs: number;
  ms: number;
}

interface Manifest {
  version: number;
  songs: SongMedia[];
  files: Record<string, string>; // named pictures and sounds -> server path
}
const MANIFEST_VERSION = 1;

const media: Media = generators;

/** Writes the demo media into `<dataDir>/UploadFile/` once; a later start (or a test run) reuses them. */
async function ensureMedia(dataDir: string): Promise<{ manifest: Manifest; media: Media }> {
  const manifestPath = join(dataDir, 'demo-media.json');
  const put = (path: string, data: Buffer) => {
    const file = join(dataDir, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, data);
    return path;
  };
  if (existsSync(manifestPath)) {
    try {
      const m = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
      const all = [...m.songs.flatMap((s) => [s.audio, s.pic]), ...Object.values(m.files)];
      if (m.version === MANIFEST_VERSION && all.every((p) => existsSync(join(dataDir, p))))
        return { manifest: m, media };
    } catch {
      // unreadable manifest: generate again
    }
  }
  const files: Record<string, string> = {};
  const songs = await makeSongMedia(dataDir, content.songs);
  files.countdown = put('/UploadFile/dingdingding.mp3', media.countdownSound());
  if (media.helpPicture) {
    files.ble = put('/UploadFile/ble.jpg', media.helpPicture('ble'));
    files.bleand01 = put('/UploadFile/bleand01.jpg', media.helpPicture('bleand01'));
  }
  for (let i = 1; i <= 3; i++) {
    const b = media.bannerImage({ title: `banner ${i}`, hue: i * 110, seed: 100 + i });
    files[`banner${i}`] = put(`/UploadFile/banner/banner-${i}.${b.ext}`, b.data);
  }
  for (const g of content.series) {
    const b = media.bannerImage({ title: g.name, hue: g.hue, seed: 200 + g.id });
    files[`series${g.id}`] = put(`/UploadFile/series/series-${g.id}.${b.ext}`, b.data);
  }
  for (const u of content.demoUsers) {
    const a = media.avatarImage({ title: u.nickName, hue: u.hue, seed: u.hue });
    files[`avatar-${u.accountName}`] = put(`/UploadFile/avatar/demo-${u.accountName}.${a.ext}`, a.data);
  }
  content.demoCreations.forEach((c, i) => {
    const cover = media.coverImage({ title: c.name, hue: c.hue, seed: 300 + i });
    files[`creation${i}-pic`] = put(`/UploadFile/cover/creation-${i + 1}.${cover.ext}`, cover.data);
    const src = songs.find((s) => s.id === c.song)!;
    const target = `/UploadFile/usersong/demo-creation-${i + 1}.mp3`;
    mkdirSync(join(dataDir, '/UploadFile/usersong'), { recursive: true });
    copyFileSync(join(dataDir, src.audio), join(dataDir, target));
    files[`creation${i}-audio`] = target;
  });
  let video: Buffer | { data: Buffer; ext: string } | null = media.videoFile ? media.videoFile() : null;
  for (const v of content.videos) {
    const p = media.posterImage({ title: v.name, hue: v.hue, seed: 400 + v.id });
    files[`poster${v.id}`] = put(`/UploadFile/video/poster-${v.id}.${p.ext}`, p.data);
    if (video) {
      const data = Buffer.isBuffer(video) ? video : video.data;
      const ext = Buffer.isBuffer(video) ? 'webm' : video.ext;
      files[`video${v.id}`] = put(`/UploadFile/video/video-${v.id}.${ext}`, data);
    }
  }
  video = null;
  const manifest: Manifest = { version: MANIFEST_VERSION, songs, files };
  writeFileSync(manifestPath, JSON.stringify(manifest));
  return { manifest, media };
}

/** Fills an empty database with the demo catalogue, accounts, creations and runs. Runs once per database. */
export async function seedDemo(db: DB, dataDir: string): Promise<SeedReport> {
  const t0 = Date.now();
  const users = content.demoUsers.map(({ accountName, phone, password }) => ({ accountName, phone, password }));
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) return { created: false, users, songs: 0, ms: 0 };

  const { manifest, media } = await ensureMedia(dataDir);
  const f = manifest.files;
  const now = Date.now();
  const day = 86_400_000;

  // hashing is the slow part; the accounts are made before the one transaction that adds the rest
  const made = await Promise.all(
    content.demoUsers.map((u) =>
      createUser(db, {
        accountName: u.accountName,
        phone: u.phone,
        password: u.password,
        nickName: u.nickName,
        headImg: f[`avatar-${u.accountName}`],
        integral: u.integral,
      }),
    ),
  );
  const userId = (name: string) => made[content.demoUsers.findIndex((u) => u.accountName === name)].id;

  db.transaction(() => {
    const cat = db.prepare('INSERT INTO categories (id, name, name_en, sort) VALUES (?, ?, ?, ?)');
    content.categories.forEach((c, i) => cat.run(c.id, c.name, c.nameEn, i));

    const song = db.prepare(
      `INSERT INTO songs (id, name, pic, audio, duration_ms, beatmap, star, category_id, style_id, lang, bpm, rec_weight, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const beatmaps = new Map<number, Buffer>();
    for (const s of content.songs) {
      const m = manifest.songs.find((x) => x.id === s.id)!;
      const map = media.buildBeatMap({ beatsMs: m.beatsMs, difficulty: s.star, seed: s.id, durationMs: m.durationMs });
      beatmaps.set(s.id, map);
      song.run(
        s.id,
        s.name,
        m.pic,
        m.audio,
        m.durationMs,
        map,
        s.star,
        s.category,
        content.STYLE_IDS[s.style],
        s.lang,
        s.bpm,
        s.rec,
        now - (20 - s.id) * day,
      );
    }

    const ser = db.prepare('INSERT INTO series (id, name, name_en, pic, sort) VALUES (?, ?, ?, ?, ?)');
    const link = db.prepare('INSERT INTO series_songs (series_id, song_id, sort) VALUES (?, ?, ?)');
    for (const g of content.series) {
      ser.run(g.id, g.name, g.nameEn, f[`series${g.id}`], g.id);
      g.songs.forEach((sid, i) => link.run(g.id, sid, i));
    }

    const cre = db.prepare(
      `INSERT INTO creations (user_id, song_id, name, pic, audio, beatmap, star, state, status, status_ret, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
    );
    content.demoCreations.forEach((c, i) => {
      const m = manifest.songs.find((x) => x.id === c.song)!;
      const map = media.buildBeatMap({
        beatsMs: m.beatsMs,
        difficulty: c.star as 1,
        seed: 1000 + i,
        durationMs: m.durationMs,
      });
      cre.run(
        userId(c.owner),
        c.song,
        c.name,
        f[`creation${i}-pic`],
        f[`creation${i}-audio`],
        map,
        c.star,
        c.status,
        '',
        now - (5 - i) * day,
      );
    });
    const like = db.prepare(
      "INSERT INTO keeps (user_id, kind, target_id, type, created_at) VALUES (?, 'creation', ?, 'like', ?)",
    );
    like.run(userId('demo'), 1, now);
    like.run(userId('max'), 1, now);
    like.run(userId('demo'), 3, now);
    db.prepare("INSERT INTO keeps (user_id, kind, target_id, type, created_at) VALUES (?, 'song', 5, 'keep', ?)").run(
      userId('demo'),
      now,
    );
    db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(
      userId('demo'),
      userId('lily'),
      now,
    );

    // runs so rankings and today's results are not empty: hits are a share of the map's punches
    const rec = db.prepare(
      `INSERT INTO train_records (user_id, active_type, song_id, score, hit_count, punches, duration, calorie, power, created_at)
       VALUES (?, 'admin', ?, ?, ?, ?, ?, ?, 0, ?)`,
    );
    const plan: [string, number, number, number][] = [
      // user, song, accuracy, days ago
      ['lily', 7, 0.92, 3],
      ['max', 7, 0.81, 2],
      ['demo', 7, 0.7, 1],
      ['lily', 9, 0.88, 4],
      ['max', 9, 0.9, 1],
      ['lily', 10, 0.75, 2],
      ['max', 10, 0.86, 3],
      ['demo', 10, 0.64, 0],
      ['lily', 11, 0.83, 1],
      ['max', 11, 0.79, 0],
      ['lily', 12, 0.95, 5],
      ['demo', 12, 0.72, 2],
      ['max', 6, 0.9, 1],
      ['demo', 5, 0.8, 0],
      ['lily', 1, 0.9, 0],
    ];
    for (const [who, sid, acc, ago] of plan) {
      const m = manifest.songs.find((x) => x.id === sid)!;
      const n = Math.floor(beatmaps.get(sid)!.length / 5);
      const hits = Math.round(n * acc);
      const secs = Math.round(m.durationMs / 1000);
      rec.run(userId(who), sid, hits, hits, n, secs, calories(secs, hits, 0), now - ago * day - 3600_000);
    }

    db.prepare('INSERT INTO banners (pic, sort) VALUES (?, ?)').run(f.banner1, 1);
    db.prepare('INSERT INTO banners (pic, sort) VALUES (?, ?)').run(f.banner2, 2);
    db.prepare('INSERT INTO banners (pic, sort) VALUES (?, ?)').run(f.banner3, 3);
    db.prepare('INSERT INTO notices (index_video, content, created_at) VALUES (1, ?, ?)').run(content.notice, now);
    const vid = db.prepare(
      'INSERT INTO videos (id, type_id, name, pic, url, remark, sort) VALUES (?, 1, ?, ?, ?, ?, ?)',
    );
    for (const v of content.videos) vid.run(v.id, v.name, f[`poster${v.id}`], f[`video${v.id}`] ?? '', v.remark, v.id);
    const info = db.prepare(
      'INSERT INTO info_texts (id, title, contents, title_en, contents_en) VALUES (?, ?, ?, ?, ?)',
    );
    for (const t of content.infoTexts) info.run(t.id, t.title, t.contents, t.titleEn, t.contentsEn);
    const cfg = db.prepare('INSERT INTO web_config (key, value) VALUES (?, ?)');
    cfg.run('app_android_version_code', content.APP_VERSION_CODE);
    cfg.run('app_ios_version_code', content.APP_VERSION_CODE);
    // no newer package exists yet: set these when one is published
    cfg.run('app_android_url', '');
    cfg.run('app_ios_url', '');
    db.prepare('INSERT INTO rules (id, name, integral) VALUES (?, ?, ?)').run(
      content.SIGN_IN_RULE.id,
      content.SIGN_IN_RULE.name,
      content.SIGN_IN_RULE.integral,
    );
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date(now).toISOString());
  })();

  return { created: true, users, songs: content.songs.length, ms: Date.now() - t0 };
}
