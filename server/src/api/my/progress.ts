/*
 * Reads the signed-in caller's history and writes nothing. The four lists go through ownPage,
 * which settles the caller and the page before a list's own query runs. The totals take another
 * path: trainRecordCount has periodOf turn a kind and a start date into a half-open time range,
 * limits runs, creations and PKs to it, and adds the runs up in memory.
 */
import type { LedgerRow, Listed, ReplyOf } from '@kivora/contract';
// The user's own history on the My handler: the data centre's totals and rows, the exercise records,
// recently trained and kept songs, and the diamond ledger.
import type { Action, PartTable, Ctx } from '../../context.ts';
import { abs, formatTime } from '../../context.ts';
import type { Q } from '../../db/query.ts';
import { page, text, type Page } from '../../params.ts';
import { SONG_COLUMNS } from '../../rules/library.ts';
import { songRecord } from '../../replies/library.ts';
import { DAY_MS, localDay, parseDate } from '../../week.ts';
import { ROOM } from '../../rules/pk/rooms.ts';

/**
 * Both song lists select these fields and pass the rows to songRecord, so a field it needs has to
 * be added here for both.
 */
const SONG_FIELDS = [
  's.id as id',
  's.name as name',
  's.pic as pic',
  's.audio as audio',
  's.duration_ms as duration_ms',
  's.star as star',
  's.category_id as category_id',
  's.style_id as style_id',
  's.lang as lang',
  's.bpm as bpm',
  's.rec_weight as rec_weight',
  's.created_at as created_at',
] as const;

/** The caller's PKs decided in [from, to); 0 when the PK tables cannot be read. */
async function pkCount(q: Q, userId: number, from: number, to: number): Promise<number> {
  try {
    const r = await q
      .selectFrom('pk_players as p')
      .innerJoin('pk_rooms as r', 'r.id', 'p.room_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('p.user_id', '=', userId)
      .where('r.state', '=', ROOM.finished)
      .where('r.finished_at', '>=', from)
      .where('r.finished_at', '<', to)
      .executeTakeFirst();
    return r?.n ?? 0;
  } catch {
    // the data centre still answers its other figures
    return 0;
  }
}

export type PeriodKind = 'week' | 'month' | 'year';

/** The period the data centre asks for: from its start date and kind, [start, next start) in local time. */
export function periodOf(kind: string, start: string): { kind: PeriodKind; from: number; to: number } | null {
  const d = parseDate(start);
  if (!d) return null;
  // A week runs from the given day itself, whatever weekday that is.
  if (kind === 'week') return { kind, from: localDay(d.year, d.month, d.day), to: localDay(d.year, d.month, d.day, 7) };
  // The day given is ignored here: 2024-12-15 starts at December 1 and ends at month 13, day 1,
  // which relies on localDay carrying over into January.
  if (kind === 'month') return { kind, from: localDay(d.year, d.month, 1), to: localDay(d.year, d.month + 1, 1) };
  if (kind === 'year') return { kind, from: localDay(d.year, 1, 1), to: localDay(d.year + 1, 1, 1) };
  return null;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

async function trainRecordCount(ctx: Ctx): Promise<ReplyOf<'My', 'getTrainRecordCount'>> {
  const caller = ctx.caller;
  if (!caller) return '';
  const period = periodOf(text(ctx.params, 'typeName', 10) ?? '', text(ctx.params, 'starData', 20) ?? '');
  const end = parseDate(text(ctx.params, 'endData', 20) ?? '');
  // The end date only has to parse and not lie before the period; the range queried comes from the
  // kind and the start date alone.
  if (!period || !end || localDay(end.year, end.month, end.day) < period.from) return '';
  const { from, to } = period;
  const q = ctx.q;
  const runs = await q
    .selectFrom('train_records')
    .select(['song_id', 'active_type', 'duration', 'calorie', 'created_at'])
    .where('user_id', '=', caller.id)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .execute();
  // Loaded once as a set, so the loop below can test each run without another query.
  const levelSongs = new Set(
    (await q.selectFrom('challenge_level_songs').select('song_id').execute()).map((r) => r.song_id),
  );
  const creations = await q
    .selectFrom('creations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', caller.id)
    .where('deleted', '=', 0)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirst();

  const slots = new Map<number, { secs: number; kcal: number }>();
  let secs = 0;
  let kcal = 0;
  let challenges = 0;
  for (const r of runs) {
    const d = new Date(r.created_at);
    // Slots count from 1: Sunday is 1 and Saturday 7 in a week, the day of the month in a month,
    // January 1 to December 12 in a year.
    const at = period.kind === 'week' ? d.getDay() + 1 : period.kind === 'month' ? d.getDate() : d.getMonth() + 1;
    // A slot exists only once a run falls into it, so days or months without training are absent
    // from the reply, not zero.
    const slot = slots.get(at) ?? { secs: 0, kcal: 0 };
    slot.secs += r.duration;
    slot.kcal += r.calorie;
    slots.set(at, slot);
    secs += r.duration;
    kcal += r.calorie;
    // `song_id` holds a creation's id when the type is 'usersong', so without the type check a
    // creation could match a level song of the same number.
    if (r.active_type === 'admin' && levelSongs.has(r.song_id)) challenges++;
  }
  // Rounding absorbs clock changes: a week of 169 hours is 7.04 days and still counts as 7.
  const periodDays = Math.round((to - from) / DAY_MS);
  // The daily average divides by the days begun so far. Two and a half days into a week gives 3,
  // so 5400 seconds become 1800 a day; a past period uses its full length, and one that has not
  // started uses 1, which keeps the divisor above zero.
  const daysSoFar = Math.min(periodDays, Math.max(1, Math.ceil((Math.min(Date.now(), to) - from) / DAY_MS)));
  // The map keeps the order in which runs arrived, and that query sets none, so the slots are
  // sorted by number here.
  const ds = [...slots.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([at, v]) => {
      const pos =
        period.kind === 'week' ? { WEEKDAY: at } : period.kind === 'month' ? { DAY: at, Day: at } : { MONTH: at };
      // Calories are rounded only after summing, so small fractions of single runs are not lost.
      return { ...pos, 时长: v.secs, 卡路里: round1(v.kcal) };
    });
  return [
    {
      durationCount: secs,
      durationCountDay: Math.round(secs / daysSoFar),
      songCount: runs.length,
      pkCount: await pkCount(q, caller.id, from, to),
      createCount: creations?.n ?? 0,
      changeCount: challenges,
      calorieCount: round1(kcal),
    },
    { ds },
  ];
}

/** A page of the caller's own rows, newest first; an empty list to a visitor or a malformed page. */
function ownPage<T>(rows: (ctx: Ctx, userId: number, p: Page) => Promise<T[]>): Action<'GET', Listed<'list', T>> {
  return {
    method: 'GET',
    async run(ctx) {
      const p = page(ctx.params);
      if (!ctx.caller || !p) return { data: { list: [] } };
      // The user id comes from `ctx.caller`, not from a parameter; each list must still filter its
      // query by it.
      return { data: { list: await rows(ctx, ctx.caller.id, p) } };
    },
  };
}

export const actions = {
  getTrainRecordCount: { method: 'GET', run: trainRecordCount },

  // the caller's training records, newest first
  getRankingList: ownPage(async (ctx, userId, p) => {
    // The type sits in the join conditions, so a record finds either a song or a creation, never
    // both. Left joins keep records whose song or creation is gone; they show an empty name.
    const rows = await ctx.q
      .selectFrom('train_records as r')
      .leftJoin('songs as s', (j) => j.onRef('s.id', '=', 'r.song_id').on('r.active_type', '=', 'admin'))
      .leftJoin('creations as c', (j) => j.onRef('c.id', '=', 'r.song_id').on('r.active_type', '=', 'usersong'))
      .select(['r.id as id', 'r.score as score', 'r.created_at as created_at'])
      .select(['s.name as song_name', 's.pic as song_pic', 'c.name as creation_name', 'c.pic as creation_pic'])
      .where('r.user_id', '=', userId)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(p.size)
      .offset(p.offset)
      .execute();
    return rows.map((r) => ({
      ID: r.id,
      Pic: abs(ctx, r.song_pic ?? r.creation_pic ?? ''),
      SongName: r.song_name ?? r.creation_name ?? '',
      CreateTime: formatTime(r.created_at),
      score: r.score,
    }));
  }),

  // library songs the caller trained, the most recent first, each once
  getRecentTrainingList: ownPage(async (ctx, userId, p) => {
    // Grouping comes before the limit, so a page of 10 holds 10 different songs, however often
    // each was trained. Each is placed by its latest run.
    const rows = await ctx.q
      .selectFrom('train_records as r')
      .innerJoin('songs as s', 's.id', 'r.song_id')
      .select(SONG_FIELDS)
      .select((eb) => eb.fn.max('r.created_at').as('last_at'))
      .where('r.user_id', '=', userId)
      .where('r.active_type', '=', 'admin')
      .groupBy(SONG_COLUMNS)
      .orderBy('last_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(p.size)
      .offset(p.offset)
      .execute();
    return rows.map((s) => songRecord(ctx, s));
  }),

  // the songs the caller keeps, the latest kept first
  getKeepList: ownPage(async (ctx, userId, p) => {
    // `target_id` is a song id only under kind 'song'; keeps of creations share this table under
    // kind 'creation'.
    const rows = await ctx.q
      .selectFrom('keeps as k')
      .innerJoin('songs as s', 's.id', 'k.target_id')
      .select(SONG_FIELDS)
      .where('k.user_id', '=', userId)
      .where('k.kind', '=', 'song')
      .where('k.type', '=', 'keep')
      .orderBy('k.created_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(p.size)
      .offset(p.offset)
      .execute();
    return rows.map((s) => songRecord(ctx, s));
  }),

  // the diamond ledger, newest first: `Integral` the amount, `Del` 1 a gain and -1 a spending
  getIntegral: ownPage<LedgerRow>(async (ctx, userId, p) => {
    // Ordering by the unique id needs no tie-break when several entries share a time.
    const rows = await ctx.q
      .selectFrom('diamond_ledger')
      .select(['id', 'title', 'amount', 'balance', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(p.size)
      .offset(p.offset)
      .execute();
    // The sign moves out of the amount: -30 becomes `Integral` 30 with `Del` -1, while an amount
    // of 0 counts as a gain.
    return rows.map((r) => ({
      ID: r.id,
      Title: r.title,
      CreateTime: formatTime(r.created_at),
      Integral: Math.abs(r.amount),
      Del: r.amount < 0 ? -1 : 1,
      Balance: r.balance,
    }));
  }),
} satisfies PartTable<'My'>;
