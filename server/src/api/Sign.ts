import type { Table } from '../context.ts';
import { formatTime } from '../context.ts';
import { text } from '../params.ts';
import { changeDiamonds } from '../rules/diamonds.ts';
import { LOCK, isUniqueViolation, lockFor } from '../db/query.ts';
import { DAY_MS, dateText, parseDate } from '../week.ts';

/** The rule whose `integral` is what one sign-in pays. */
export const SIGN_RULE_ID = 50;
const HOUR_MS = 3_600_000;
/** How far back the sign-in days of "getMySign" reach: the week shown, with room to spare. */
const SIGN_DAYS_BACK = 40;

export const SIGN_SUCCESS = 'signSuccess';
export const ALREADY_SIGNED = '今天已经签到过了';
export const BAD_DATE = '签到日期不正确';
export const NOT_SIGNED_IN = '请先登录';

/**
 * Whether `date` (year, month 1-12, day) is the current calendar date somewhere on Earth: local dates run
 * from UTC−12 to UTC+14, so a date is today from its midnight at UTC+14 until its end at UTC−12.
 */
export function isTodaySomewhere(date: { year: number; month: number; day: number }, now: number): boolean {
  const midnightUtc = Date.UTC(date.year, date.month - 1, date.day);
  return now >= midnightUtc - 14 * HOUR_MS && now < midnightUtc + DAY_MS + 12 * HOUR_MS;
}

async function signRule(ctx: { q: import('../db/query.ts').Q }): Promise<number> {
  const r = await ctx.q.selectFrom('rules').select('integral').where('id', '=', SIGN_RULE_ID).executeTakeFirst();
  const n = r?.integral ?? 0;
  return Number.isSafeInteger(n) && n > 0 ? Math.min(n, 10_000) : 0;
}

export const actions = {
  getMySign: {
    method: 'GET',
    async run(ctx) {
      if (!ctx.caller) return { data: { SignDate: [], list7days: [] } };
      const now = Date.now();
      const rows = await ctx.q
        .selectFrom('sign_days')
        .select(['id', 'day', 'created_at'])
        .where('user_id', '=', ctx.caller.id)
        // the server's dates may lag the phone's by a day either way
        .where('day', '>=', dateText(now - SIGN_DAYS_BACK * DAY_MS))
        .orderBy('day', 'desc')
        .execute();
      const recent = dateText(now - 8 * DAY_MS);
      return {
        data: {
          SignDate: rows.map((r) => r.day),
          list7days: rows
            .filter((r) => r.day >= recent)
            .map((r) => ({ ID: r.id, SignDate: r.day, CreateTime: formatTime(r.created_at) })),
        },
      };
    },
  },

  // signs in for the date the phone names (its own today), once per date and always forward in time
  addSign: {
    method: 'GET',
    async run(ctx) {
      const caller = ctx.caller;
      if (!caller) return NOT_SIGNED_IN;
      const raw = text(ctx.params, 'currDayDetail', 20);
      const date = raw ? parseDate(raw) : null;
      const now = Date.now();
      if (!date || !isTodaySomewhere(date, now)) return BAD_DATE;
      const day = `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
      const amount = await signRule(ctx);
      try {
        return await ctx.q.transaction().execute(async (trx) => {
          await lockFor(trx, LOCK.user(caller.id));
          const last = await trx
            .selectFrom('sign_days')
            .select('day')
            .where('user_id', '=', caller.id)
            .orderBy('day', 'desc')
            .limit(1)
            .executeTakeFirst();
          // a date at or before the last one signed: the same day again, or a day skipped back by a zone change
          if (last && last.day >= day) return ALREADY_SIGNED;
          const added = await trx
            .insertInto('sign_days')
            .values({ user_id: caller.id, day, created_at: now })
            .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
            .executeTakeFirst();
          if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return ALREADY_SIGNED;
          if (amount > 0)
            await changeDiamonds(trx, { userId: caller.id, amount, kind: 'sign', ref: day, title: '每日签到', now });
          return SIGN_SUCCESS;
        });
      } catch (err) {
        if (isUniqueViolation(err)) return ALREADY_SIGNED;
        throw err;
      }
    },
  },
} satisfies Table<'Sign'>;
