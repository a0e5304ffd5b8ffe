import type { CreationSong, Done, SongRow } from '@kivora/contract';
import { Refusal, type PartTable, type Ctx } from '../context.ts';
import { abs, formatTime, startOfToday } from '../context.ts';
import { MAX_ID, int, num, text } from '../params.ts';
import { LOCK, isUniqueViolation, lockFor } from '../db/query.ts';
import { LIMITS, tryWithin } from '../limits.ts';
import { DURATION_MARGIN_MS, calories, keepBest, lastStrikeMs, reachableStrikes } from '../rules/records.ts';
import { ownUserRecord } from '../replies/users.ts';
import { SONG_COLUMNS, punchesUntil } from '../rules/library.ts';
import { songRecord } from '../replies/library.ts';
import { recordCreation, visibleCreation } from '../rules/creations.ts';
import { creationRecord } from '../replies/creations.ts';
import { IMAGE_LIMIT, receiveUpload } from '../upload.ts';

const MAX_DURATION_S = 6 * 3600;
const MAX_COUNT = 100_000;

async function setKeep(ctx: Ctx, on: boolean): Promise<Done> {
  const id = int(ctx.params, 'id', 1, 1e9);
  if (!ctx.caller || id === null) return 'error';
  if (!(await ctx.q.selectFrom('songs').select('id').where('id', '=', id).executeTakeFirst())) return 'error';
  if (on)
    await ctx.q
      .insertInto('keeps')
      .values({ user_id: ctx.caller.id, kind: 'song', target_id: id, type: 'keep', created_at: Date.now() })
      .onConflict((oc) => oc.doNothing())
      .execute();
  else
    await ctx.q
      .deleteFrom('keeps')
      .where('user_id', '=', ctx.caller.id)
      .where('kind', '=', 'song')
      .where('target_id', '=', id)
      .where('type', '=', 'keep')
      .execute();
  return 'success';
}

export const actions = {
  getUserInfo: {
    method: 'GET',
    // an unknown key gets an empty body, which the app does not store
    run: ({ caller }) => (caller ? ownUserRecord(caller) : ''),
  },

  addKeep: { method: 'GET', run: (ctx) => setKeep(ctx, true) },
  delKeepList: { method: 'GET', run: (ctx) => setKeep(ctx, false) },

  addTrainRecord: {
    method: 'GET',
    async run(ctx) {
      const { q, params, caller } = ctx;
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
      const seenKey = async () =>
        recordKey
          ? await q
              .selectFrom('train_records')
              .select('id')
              .where('user_id', '=', caller.id)
              .where('record_key', '=', recordKey)
              .executeTakeFirst()
          : undefined;
      const seen = await seenKey();
      if (seen) return seen.id;
      let beatmap: Uint8Array;
      let lengthMs: number;
      if (activeType === 'admin') {
        const s = await q
          .selectFrom('songs')
          .select(['beatmap', 'duration_ms'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (!s) return 0;
        beatmap = s.beatmap;
        lengthMs = Math.max(s.duration_ms, lastStrikeMs(s.beatmap));
      } else if (activeType === 'usersong') {
        const c = await visibleCreation(ctx, id);
        if (!c) return 0;
        beatmap = c.beatmap;
        lengthMs = lastStrikeMs(c.beatmap);
      } else return 0;
      // a run cannot hit more strikes than it reached by its end, nor last much longer than the song
      const reachable = reachableStrikes(beatmap, duration);
      if (hits > reachable || score > reachable || duration * 1000 > lengthMs + DURATION_MARGIN_MS) return 0;
      // new records per user are limited (a record sent again with its key is not new)
      if (!(await tryWithin(q, LIMITS.records, String(caller.id)))) return 0;
      const seconds = Math.round(duration);
      const now = Date.now();
      try {
        return await q.transaction().execute(async (trx) => {
          await lockFor(trx, LOCK.user(caller.id));
          const row = await trx
            .insertInto('train_records')
            .values({
              user_id: caller.id,
              active_type: activeType,
              song_id: id,
              score,
              hit_count: hits,
              // the hits counted can never exceed the strikes offered
              punches: Math.max(hits, punchesUntil(beatmap, duration)),
              duration: seconds,
              calorie: calories(seconds, hits, caller.weight),
              power,
              created_at: now,
              record_key: recordKey || null,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const recordId = row.id;
          await keepBest(trx, {
            id: recordId,
            user_id: caller.id,
            active_type: activeType,
            song_id: id,
            score,
            created_at: now,
          });
          return recordId;
        });
      } catch (err) {
        // the same record sent twice at once: the second answers the first one's id
        const again = isUniqueViolation(err) ? await seenKey() : undefined;
        if (again) return again.id;
        throw err;
      }
    },
  },

  // one training record; only its owner sees it (an empty body otherwise, which the result page ignores)
  getUserRest: {
    method: 'GET',
    async run(ctx) {
      const id = int(ctx.params, 'id', 1, MAX_ID);
      if (!ctx.caller || id === null) return '';
      const r = await ctx.q
        .selectFrom('train_records')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', ctx.caller.id)
        .executeTakeFirst();
      if (!r) return '';
      let songInfo: SongRow | CreationSong | null = null;
      if (r.active_type === 'admin') {
        const s = await ctx.q
          .selectFrom('songs as s')
          .select(SONG_COLUMNS)
          .where('s.id', '=', r.song_id)
          .executeTakeFirst();
        if (s) songInfo = songRecord(ctx, s);
      } else {
        const c = await recordCreation(ctx, r.song_id);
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
            WxOpenId: u.public_key,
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
    async run({ q, caller }) {
      const zero = { calorieCount: 0, durationCount: 0, fenshuCount: '0.00', songCount: 0 };
      if (!caller) return zero;
      const t = await q
        .selectFrom('train_records')
        .select((eb) => [
          eb.fn.countAll<number>().as('n'),
          eb.fn.coalesce(eb.fn.max('score'), eb.lit(0)).as('best'),
          eb.fn.coalesce(eb.fn.sum<number>('calorie'), eb.lit(0)).as('kcal'),
          eb.fn.coalesce(eb.fn.sum<number>('duration'), eb.lit(0)).as('secs'),
        ])
        .where('user_id', '=', caller.id)
        .where('created_at', '>=', startOfToday())
        .executeTakeFirstOrThrow();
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
    async run(ctx) {
      const id = int(ctx.params, 'id', 1, 1e9);
      const c = id === null ? null : await visibleCreation(ctx, id);
      return { data: { list: c ? [creationRecord(ctx, c)] : [] } };
    },
  },

  // the avatar picture; the reply is the stored file's server path
  upimg: {
    method: 'UPLOAD',
    async run(ctx) {
      // the picture comes without a key: each address may store a bounded number
      if (!(await tryWithin(ctx.q, LIMITS.openUploads, ctx.req.ip))) throw new Refusal(429, 'too many uploads');
      return receiveUpload(ctx, { want: 'image', limit: IMAGE_LIMIT, folder: 'avatar' });
    },
  },
} satisfies PartTable<'My'>;
