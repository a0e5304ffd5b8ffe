import type { ActionTable, Ctx } from './context.ts';
import { abs, formatTime, keyFor, startOfToday } from './context.ts';
import { int, num, text } from '../params.ts';
import { ownUserRecord } from './users.ts';
import { SONG_COLUMNS, punches, songRecord, type SongRow } from './library.ts';
import { creationRecord, visibleCreation } from './creations.ts';
import { IMAGE_LIMIT, readUpload, storeUpload } from '../upload.ts';

const MAX_DURATION_S = 6 * 3600;
const MAX_COUNT = 100_000;

/**
 * Calories of a run, in kcal, from the standard MET formula kcal = MET × 3.5 × kg / 200 × minutes.
 * The MET value follows the hit rate: 4 (light) at no hits, rising linearly to 10 (hard bag work) at 60 hits a
 * minute and more. The body weight is the user's own when set (30-250 kg), else 65 kg. Rounded to 0.1 kcal.
 */
export function calories(durationS: number, hits: number, weightKg: number): number {
  if (durationS <= 0) return 0;
  const kg = weightKg >= 30 && weightKg <= 250 ? weightKg : 65;
  const minutes = durationS / 60;
  const rate = Math.min(hits / minutes, 60);
  const met = 4 + (rate / 60) * 6;
  return Math.round(((met * 3.5 * kg) / 200) * minutes * 10) / 10;
}

function setKeep(ctx: Ctx, on: boolean): string {
  const id = int(ctx.params, 'id', 1, 1e9);
  if (!ctx.caller || id === null) return 'error';
  if (!ctx.db.prepare('SELECT 1 FROM songs WHERE id = ?').get(id)) return 'error';
  if (on)
    ctx.db
      .prepare(
        "INSERT OR IGNORE INTO keeps (user_id, kind, target_id, type, created_at) VALUES (?, 'song', ?, 'keep', ?)",
      )
      .run(ctx.caller.id, id, Date.now());
  else
    ctx.db
      .prepare("DELETE FROM keeps WHERE user_id = ? AND kind = 'song' AND target_id = ? AND type = 'keep'")
      .run(ctx.caller.id, id);
  return 'success';
}

interface RecordRow {
  id: number;
  user_id: number;
  active_type: 'admin' | 'usersong';
  song_id: number;
  score: number;
  hit_count: number;
  punches: number;
  duration: number;
  calorie: number;
  power: number;
  created_at: number;
}

export const actions: ActionTable = {
  getUserInfo: {
    method: 'GET',
    // an unknown key gets an empty body, which the app does not store
    run: ({ caller }) => (caller ? ownUserRecord(caller) : ''),
  },

  addKeep: { method: 'GET', run: (ctx) => setKeep(ctx, true) },
  delKeepList: { method: 'GET', run: (ctx) => setKeep(ctx, false) },

  addTrainRecord: {
    method: 'GET',
    run(ctx) {
      const { db, params, caller } = ctx;
      if (!caller) return 0;
      const id = int(params, 'id', 1, 1e9);
      const score = int(params, 'score', 0, MAX_COUNT, 0);
      const hits = int(params, 'HitCount', 0, MAX_COUNT, score ?? 0);
      const duration = num(params, 'duration', 0, MAX_DURATION_S);
      const power = int(params, 'power', 0, MAX_COUNT, 0);
      const activeType = text(params, 'activeType', 20) || 'admin';
      // The app's own key of the record: a record sent again because its reply was lost answers the id
      // stored the first time instead of being stored twice. Apps that send none are stored as before.
      const recordKey = text(params, 'recordKey', 64);
      if (id === null || score === null || hits === null || duration === null || power === null || recordKey === null)
        return 0;
      if (recordKey) {
        const seen = db
          .prepare('SELECT id FROM train_records WHERE user_id = ? AND record_key = ?')
          .get(caller.id, recordKey) as { id: number } | undefined;
        if (seen) return seen.id;
      }
      let beatmap: Buffer;
      if (activeType === 'admin') {
        const s = db.prepare('SELECT beatmap FROM songs WHERE id = ?').get(id) as { beatmap: Buffer } | undefined;
        if (!s) return 0;
        beatmap = s.beatmap;
      } else if (activeType === 'usersong') {
        const c = visibleCreation(ctx, id);
        if (!c) return 0;
        beatmap = c.beatmap;
      } else return 0;
      const seconds = Math.round(duration);
      const info = db
        .prepare(
          `INSERT INTO train_records (user_id, active_type, song_id, score, hit_count, punches, duration, calorie, power, created_at, record_key)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          caller.id,
          activeType,
          id,
          score,
          hits,
          punches(beatmap),
          seconds,
          calories(seconds, hits, caller.weight),
          power,
          Date.now(),
          recordKey || null,
        );
      return Number(info.lastInsertRowid);
    },
  },

  // one training record; only its owner sees it (an empty body otherwise, which the result page ignores)
  getUserRest: {
    method: 'GET',
    run(ctx) {
      const id = int(ctx.params, 'id', 1, 1e12);
      if (!ctx.caller || id === null) return '';
      const r = ctx.db.prepare('SELECT * FROM train_records WHERE id = ? AND user_id = ?').get(id, ctx.caller.id) as
        RecordRow | undefined;
      if (!r) return '';
      let songInfo: Record<string, unknown> | null = null;
      if (r.active_type === 'admin') {
        const s = ctx.db.prepare(`SELECT ${SONG_COLUMNS} FROM songs s WHERE s.id = ?`).get(r.song_id) as
          Omit<SongRow, 'beatmap'> | undefined;
        if (s) songInfo = songRecord(ctx, s);
      } else {
        const c = visibleCreation(ctx, r.song_id);
        if (c) songInfo = creationRecord(ctx, c);
      }
      const u = ctx.caller;
      return {
        data: {
          songInfo,
          retInfo: {
            ID: r.id,
            HeadImgUrl: abs(ctx, u.head_img),
            NickName: u.nick_name,
            WxOpenId: keyFor(u, ctx.caller),
            score: r.score,
            PunchesNum: r.punches,
            calorie: r.calorie,
            SongName: songInfo ? songInfo.Name : '',
            Star: songInfo ? songInfo.Star : 0,
            duration: r.duration,
            HitCount: r.hit_count,
            power: r.power,
            activeType: r.active_type,
            CreateTime: formatTime(r.created_at),
          },
        },
      };
    },
  },

  // today's figures of the caller (server local day): best score, runs, calories, seconds trained
  getTrainRecordCountToDay: {
    method: 'GET',
    run({ db, caller }) {
      const zero = { calorieCount: 0, durationCount: 0, fenshuCount: '0.00', songCount: 0 };
      if (!caller) return zero;
      const t = db
        .prepare(
          `SELECT COUNT(*) AS n, COALESCE(MAX(score), 0) AS best, COALESCE(SUM(calorie), 0) AS kcal, COALESCE(SUM(duration), 0) AS secs
           FROM train_records WHERE user_id = ? AND created_at >= ?`,
        )
        .get(caller.id, startOfToday()) as { n: number; best: number; kcal: number; secs: number };
      return {
        calorieCount: Math.round(t.kcal * 10) / 10,
        durationCount: t.secs,
        fenshuCount: t.best.toFixed(2),
        songCount: t.n,
      };
    },
  },

  getUserSongDetail: {
    method: 'GET',
    run(ctx) {
      const id = int(ctx.params, 'id', 1, 1e9);
      const c = id === null ? null : visibleCreation(ctx, id);
      return { data: { list: c ? [creationRecord(ctx, c)] : [] } };
    },
  },

  // the avatar picture; the reply is the stored file's server path
  upimg: {
    method: 'UPLOAD',
    async run(ctx) {
      const up = await readUpload(ctx, IMAGE_LIMIT);
      return storeUpload(ctx, up.file, 'image', IMAGE_LIMIT, 'avatar');
    },
  },
};
