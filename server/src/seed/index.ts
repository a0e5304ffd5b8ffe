/*
 * Generates the demo media on disk and then fills the database with rows that point at it. The
 * media step leaves a manifest of server paths and song timings in the data folder, and a later
 * seeding with the same folder reads that instead of generating again. Seeding checks a marker row
 * first, then prepares media and password hashes, and only then opens one transaction for all the
 * rows. The marker is written at the end of that transaction, so a failed seeding leaves neither
 * rows nor marker and can be tried again.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { renumberAfter, type Q } from '../db/query.ts';
import type { UserRow } from '../context.ts';
import { createUser } from '../api/Login.ts';
import { calories, keepBest } from '../rules/records.ts';
import { hashPassword } from '../security.ts';
import * as content from './content.ts';
import * as generators from './media/index.ts';
import { makeSongMedia, type SongMedia } from './song-media.ts';
import { latinLabel, smallPicturePath } from './media/images.ts';
import { mediaWriter } from './files.ts';

/**
 * The seeds are spread by kind so that pictures do not share one: banners use 100 up, series 200
 * up, creations 300 up and posters 400 up. Avatars use their hue as the seed.
 */
type Pic = { title: string; hue: number; seed: number; label?: string };
/**
 * The generator chooses ext and the paths below are built from it, so a change of picture format
 * needs no change to the path code. The training clip comes back in this shape too.
 */
type Image = { data: Buffer; ext: string; small?: Buffer };
/**
 * The contract the generators module must meet; the typed constant below makes the compiler check
 * it.
 */
export interface Media {
  synthesizeSong(o: { seed: number; bpm: number; durationSec: number; style: content.Style }): {
    mp3: Buffer;
    durationMs: number;
    beatsMs: number[];
  };
  /**
   * The result holds 5 bytes per strike, the first three being its time in ms, high byte first.
   * The rules in records.ts and the run plan below depend on that size.
   */
  buildBeatMap(o: { beatsMs: number[]; difficulty: 1 | 2 | 3 | 4 | 5; seed: number; durationMs: number }): Buffer;
  countdownSound(): Buffer;
  coverImage(o: Pic): Promise<Image>;
  bannerImage(o: Pic): Promise<Image>;
  avatarImage(o: Pic): Promise<Image>;
  posterImage(o: Pic): Promise<Image>;
  /**
   * Optional: without it the two help pictures are left out, and so are their manifest entries.
   */
  helpPicture?(kind: 'ble' | 'bleand01'): Buffer;
  trainingVideo(o: { hue: number; seconds: number; bpm: number }): Promise<Image>;
}

/**
 * The users carry plain passwords so that they can be shown at start. They are filled in even when
 * created is false, while songs and ms are then 0.
 */
export interface SeedReport {
  created: boolean;
  users: { accountName: string; phone: string; password: string }[];
  songs: number;
  ms: number;
}

interface Manifest {
  version: number;
  /**
   * Includes beat times and real durations, so beat maps can be built for a new database without
   * synthesizing the audio again.
   */
  songs: SongMedia[];
  files: Record<string, string>; // named pictures and sounds -> server path
}
// 2: every picture gets a motif, palette and label of its own
// 3: the training videos
// 4: pictures in WebP
// 5: list-size copies of covers and posters
const MANIFEST_VERSION = 5;

const media: Media = generators;

/** Writes the demo media into `<dataDir>/UploadFile/` once; a later start (or a test run) reuses them. */
async function ensureMedia(dataDir: string): Promise<{ manifest: Manifest; media: Media }> {
  const manifestPath = join(dataDir, 'demo-media.json');
  const { put, putPicture } = mediaWriter(dataDir);
  // Reuse needs the right version and every listed file on disk; one deleted picture is enough to
  // generate the whole set again.
  if (existsSync(manifestPath)) {
    try {
      // The cast checks nothing. JSON of another shape, such as one with no songs, throws on the
      // next line and lands in the same catch as broken JSON.
      const m = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
      // A song's small picture has no entry of its own here, so its path is derived from the full
      // one. Small copies of creation covers and posters are listed in files.
      const all = [...m.songs.flatMap((s) => [s.audio, s.pic, smallPicturePath(s.pic)]), ...Object.values(m.files)];
      if (m.version === MANIFEST_VERSION && all.every((p) => existsSync(join(dataDir, p))))
        return { manifest: m, media };
    } catch {
      // unreadable manifest: generate again
    }
  }
  const files: Record<string, string> = {};
  // Must come before the creations, which copy the finished song audio.
  const songs = await makeSongMedia(dataDir, content.songs);
  files.countdown = put('/UploadFile/dingdingding.mp3', media.countdownSound());
  if (media.helpPicture) {
    files.ble = put('/UploadFile/ble.jpg', media.helpPicture('ble'));
    files.bleand01 = put('/UploadFile/bleand01.jpg', media.helpPicture('bleand01'));
  }
  const bannerLabels = ['Kivora', 'Punch on the beat', 'New songs'];
  for (let i = 1; i <= 3; i++) {
    const b = await media.bannerImage({
      title: `banner ${i}`,
      hue: i * 110,
      seed: 100 + i,
      label: bannerLabels[i - 1],
    });
    files[`banner${i}`] = put(`/UploadFile/banner/banner-${i}.${b.ext}`, b.data);
  }
  for (const g of content.series) {
    const b = await media.bannerImage({ title: g.name, hue: g.hue, seed: 200 + g.id, label: g.nameEn });
    files[`series${g.id}`] = put(`/UploadFile/series/series-${g.id}.${b.ext}`, b.data);
  }
  for (const u of content.demoUsers) {
    const a = await media.avatarImage({ title: u.nickName, hue: u.hue, seed: u.hue });
    files[`avatar-${u.accountName}`] = put(`/UploadFile/avatar/demo-${u.accountName}.${a.ext}`, a.data);
  }
  // Manifest keys count from 0 and file names from 1: the first creation is creation0-pic in the
  // manifest and creation-1 on disk. seedDemo looks up the keys with the same zero-based index.
  for (const [i, c] of content.demoCreations.entries()) {
    const cover = await media.coverImage({
      title: c.name,
      hue: c.hue,
      seed: 300 + i,
      label: latinLabel(c.name, `Mix ${i + 1}`),
    });
    const pic = putPicture(`/UploadFile/cover/creation-${i + 1}.${cover.ext}`, cover);
    files[`creation${i}-pic`] = pic.path;
    // Recorded so that the reuse check above also notices when the small copy is gone.
    if (pic.small) files[`creation${i}-pic-small`] = pic.small;
    const src = songs.find((s) => s.id === c.song)!;
    const target = `/UploadFile/usersong/demo-creation-${i + 1}.mp3`;
    // copyFileSync does not create folders, and this copy bypasses put, which would have done so.
    mkdirSync(join(dataDir, '/UploadFile/usersong'), { recursive: true });
    copyFileSync(join(dataDir, src.audio), join(dataDir, target));
    files[`creation${i}-audio`] = target;
  }
  for (const v of content.videos) {
    const p = await media.posterImage({ title: v.name, hue: v.hue, seed: 400 + v.id, label: `Lesson ${v.id}` });
    const poster = putPicture(`/UploadFile/video/poster-${v.id}.${p.ext}`, p);
    files[`poster${v.id}`] = poster.path;
    if (poster.small) files[`poster${v.id}-small`] = poster.small;
    const clip = await media.trainingVideo({ hue: v.hue, seconds: v.seconds, bpm: v.bpm });
    files[`video${v.id}`] = put(`/UploadFile/video/video-${v.id}.${clip.ext}`, clip.data);
  }
  const manifest: Manifest = { version: MANIFEST_VERSION, songs, files };
  // Written last, once the files it names exist. A first run that is cut short leaves no manifest,
  // so the next one starts over.
  writeFileSync(manifestPath, JSON.stringify(manifest));
  return { manifest, media };
}

/** Fills an empty database with the demo catalogue, accounts, creations and runs. Runs once per database. */
export async function seedDemo(q: Q, dataDir: string): Promise<SeedReport> {
  const t0 = Date.now();
  const users = content.demoUsers.map(({ accountName, phone, password }) => ({ accountName, phone, password }));
  // Takes the connection as a parameter because it runs twice: on q as a quick exit before the
  // slow work, and on the transaction to decide for real.
  const isSeeded = async (db: Q) =>
    !!(await db.selectFrom('meta').select('key').where('key', '=', 'seeded').executeTakeFirst());
  if (await isSeeded(q)) return { created: false, users, songs: 0, ms: 0 };

  const { manifest, media } = await ensureMedia(dataDir);
  const f = manifest.files;
  // One base time for all the rows, so their ages relative to each other are exact. It is read
  // after the media are ready, whereas t0 also covers that work for the reported ms.
  const now = Date.now();
  const day = 86_400_000;
  // hashing is the slow part: done before the one transaction that adds everything
  const hashes = await Promise.all(content.demoUsers.map((u) => hashPassword(u.password)));

  const created = await q.transaction().execute(async (trx) => {
    // another instance starting at the same time may have seeded while the hashes were made
    if (await isSeeded(trx)) return false;
    // Filled in the order of demoUsers; hashes and userId both rely on the same positions.
    const made: UserRow[] = [];
    for (const [i, u] of content.demoUsers.entries())
      made.push(
        await createUser(trx, {
          accountName: u.accountName,
          phone: u.phone,
          password: u.password,
          passwordHash: hashes[i],
          nickName: u.nickName,
          headImg: f[`avatar-${u.accountName}`],
          integral: u.integral,
        }),
      );
    // An unknown name gives index -1, so reading id throws and the whole seeding rolls back.
    const userId = (name: string) => made[content.demoUsers.findIndex((u) => u.accountName === name)].id;

    await trx
      .insertInto('categories')
      .values(content.categories.map((c, i) => ({ id: c.id, name: c.name, name_en: c.nameEn, sort: i })))
      .execute();

    // Kept for the runs further down, which count their strikes from the same maps that are
    // stored.
    const beatmaps = new Map<number, Buffer>();
    for (const s of content.songs) {
      const m = manifest.songs.find((x) => x.id === s.id)!;
      const map = media.buildBeatMap({ beatsMs: m.beatsMs, difficulty: s.star, seed: s.id, durationMs: m.durationMs });
      beatmaps.set(s.id, map);
      await trx
        .insertInto('songs')
        .values({
          id: s.id,
          name: s.name,
          pic: m.pic,
          audio: m.audio,
          duration_ms: m.durationMs,
          beatmap: map,
          star: s.star,
          category_id: s.category,
          style_id: content.STYLE_IDS[s.style],
          lang: s.lang,
          bpm: s.bpm,
          rec_weight: s.rec,
          created_at: now - (20 - s.id) * day,
        })
        .execute();
    }

    for (const g of content.series) {
      await trx
        .insertInto('series')
        .values({ id: g.id, name: g.name, name_en: g.nameEn, pic: f[`series${g.id}`], sort: g.id })
        .execute();
      await trx
        .insertInto('series_songs')
        .values(g.songs.map((sid, i) => ({ series_id: g.id, song_id: sid, sort: i })))
        .execute();
    }

    for (const [i, c] of content.demoCreations.entries()) {
      const m = manifest.songs.find((x) => x.id === c.song)!;
      // Seeds from 1000 up stay apart from the library songs' seeds, which are their ids. The cast
      // only satisfies the type, as star is inferred as a plain number there; the values must stay
      // within 1 to 5.
      const map = media.buildBeatMap({
        beatsMs: m.beatsMs,
        difficulty: c.star as 1,
        seed: 1000 + i,
        durationMs: m.durationMs,
      });
      await trx
        .insertInto('creations')
        .values({
          user_id: userId(c.owner),
          song_id: c.song,
          name: c.name,
          pic: f[`creation${i}-pic`],
          audio: f[`creation${i}-audio`],
          beatmap: map,
          star: c.star,
          state: 1,
          status: c.status,
          status_ret: '',
          created_at: now - (5 - i) * day,
        })
        .execute();
    }
    // The creations were inserted without ids, so targets 1 and 3 rely on their being numbered
    // from 1 in list order; both are then lily's. Reordering demoCreations moves these likes to
    // other creations.
    await trx
      .insertInto('keeps')
      .values([
        { user_id: userId('demo'), kind: 'creation', target_id: 1, type: 'like', created_at: now },
        { user_id: userId('max'), kind: 'creation', target_id: 1, type: 'like', created_at: now },
        { user_id: userId('demo'), kind: 'creation', target_id: 3, type: 'like', created_at: now },
        { user_id: userId('demo'), kind: 'song', target_id: 5, type: 'keep', created_at: now },
      ])
      .execute();
    await trx
      .insertInto('follows')
      .values({ follower_id: userId('demo'), followee_id: userId('lily'), created_at: now })
      .execute();

    // runs so rankings and today's results are not empty: hits are a share of the map's punches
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
    // Each user and song pair occurs once in the plan. Its songs must be in content.songs, or
    // there is no map to count.
    for (const [who, sid, acc, ago] of plan) {
      const m = manifest.songs.find((x) => x.id === sid)!;
      const n = Math.floor(beatmaps.get(sid)!.length / 5);
      // On a map of 200 strikes an accuracy of 0.92 gives 184 hits, which serve as the score too.
      const hits = Math.round(n * acc);
      // The record keeps whole seconds, while the song keeps ms. The calories call below passes
      // weight 0, which is outside 30-250 and so counts as 65 kg: 90 s with 120 hits reaches the
      // top rate and gives 17.1 kcal.
      const secs = Math.round(m.durationMs / 1000);
      // The extra hour puts even a run of 0 days ago in the past.
      const at = now - ago * day - 3600_000;
      const rec = await trx
        .insertInto('train_records')
        .values({
          user_id: userId(who),
          active_type: 'admin',
          song_id: sid,
          score: hits,
          hit_count: hits,
          punches: n,
          duration: secs,
          calorie: calories(secs, hits, 0),
          power: 0,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Inserting a record does not fill song_best by itself. This needs the id just returned and
      // runs in the same transaction, so both rows appear together.
      await keepBest(trx, {
        id: rec.id,
        user_id: userId(who),
        active_type: 'admin',
        song_id: sid,
        score: hits,
        created_at: at,
      });
    }

    await trx
      .insertInto('banners')
      .values([
        { pic: f.banner1, sort: 1 },
        { pic: f.banner2, sort: 2 },
        { pic: f.banner3, sort: 3 },
      ])
      .execute();
    await trx.insertInto('notices').values({ index_video: 1, content: content.notice, created_at: now }).execute();
    await trx
      .insertInto('videos')
      .values(
        content.videos.map((v) => ({
          id: v.id,
          type_id: 1,
          name: v.name,
          pic: f[`poster${v.id}`],
          url: f[`video${v.id}`] ?? '',
          remark: v.remark,
          sort: v.id,
        })),
      )
      .execute();
    await trx
      .insertInto('info_texts')
      .values(
        content.infoTexts.map((t) => ({
          id: t.id,
          title: t.title,
          contents: t.contents,
          title_en: t.titleEn,
          contents_en: t.contentsEn,
        })),
      )
      .execute();
    await trx
      .insertInto('web_config')
      .values([
        { key: 'app_android_version_code', value: content.APP_VERSION_CODE },
        { key: 'app_ios_version_code', value: content.APP_VERSION_CODE },
        // no newer package exists yet: set these when one is published
        { key: 'app_android_url', value: '' },
        { key: 'app_ios_url', value: '' },
      ])
      .execute();
    await trx
      .insertInto('rules')
      .values({ id: content.SIGN_IN_RULE.id, name: content.SIGN_IN_RULE.name, integral: content.SIGN_IN_RULE.integral })
      .execute();
    // These are the tables whose rows were given explicit ids above; another table seeded that way
    // belongs in this list.
    await renumberAfter(trx, ['categories', 'songs', 'series', 'videos', 'info_texts', 'rules']);
    await trx
      .insertInto('meta')
      .values({ key: 'seeded', value: new Date(now).toISOString() })
      .execute();
    return true;
  });

  // Losing the race to another instance is reported like a database seeded earlier, even though
  // media and hashes were prepared here.
  return created
    ? { created: true, users, songs: content.songs.length, ms: Date.now() - t0 }
    : { created: false, users, songs: 0, ms: 0 };
}
