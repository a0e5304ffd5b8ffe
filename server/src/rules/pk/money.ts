import { sql } from 'kysely';
import { LOCK, type Q } from '../../db/query.ts';
import { changeDiamonds } from '../diamonds.ts';
import { nextWeekStart, weekName, weekStart } from '../week.ts';
import { GRACE_MS, ROOM, pkClock, pkTransaction, roomMoney, settleDue } from './rooms.ts';

/**
 * Every diamond PK moves: the fee check before a room, the fees taken when a match starts, the refund of a match
 * that was never played, and the weekly ranking with its payout. Each movement goes through the ledger
 * (`changeDiamonds`) inside the transaction of the room change it belongs to.
 */

/** Diamonds each player pays when a match starts. */
export const PK_FEE = 10;
/** Diamonds for each of the week's best ten. */
export const WEEK_REWARD = 60;
export const WEEK_REWARD_PLACES = 10;
/** Rows of the weekly ranking. */
export const WEEK_LIST_SIZE = 50;

/** Whether the user holds the fee of one match. */
async function canPay(trx: Q, userId: number): Promise<boolean> {
  const balance =
    (await trx.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirst())?.integral ?? 0;
  return balance >= PK_FEE;
}

/** Takes the fee of every player of a starting match: 'ok', or the ledger's refusal of the first that cannot pay. */
async function takeFees(trx: Q, roomId: number, userIds: number[], now: number): Promise<string> {
  for (const userId of userIds) {
    const paid = await changeDiamonds(trx, {
      userId,
      amount: -PK_FEE,
      kind: 'pkfee',
      ref: String(roomId),
      title: 'PK平台费',
      now,
    });
    if (paid !== 'ok' && paid !== 'duplicate') return paid;
  }
  return 'ok';
}

/** Pays the fees of a match nobody played back. */
async function refund(trx: Q, roomId: number, userIds: number[], now: number): Promise<void> {
  for (const userId of userIds)
    await changeDiamonds(trx, {
      userId,
      amount: PK_FEE,
      kind: 'pkrefund',
      ref: String(roomId),
      title: 'PK未进行，退还平台费',
      now,
    });
}

// the room rules reach the diamonds through this (this module reads their states, so they cannot import it)
Object.assign(roomMoney, { canPay, takeFees, refund });

// ----- weekly ranking -----

export interface RankRow {
  userId: number;
  wins: number;
}

/** The week's ranking by wins; equal wins: who got there first, then the older account. */
export async function weekRanking(q: Q, at: number, limit?: number): Promise<RankRow[]> {
  const from = weekStart(at);
  let query = q
    .selectFrom('pk_players as p')
    .innerJoin('pk_rooms as r', 'r.id', 'p.room_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.user_id', sql<number>`count(*)`.as('wins'), sql<number>`max(r.closed_at)`.as('last')])
    .where('r.state', '=', ROOM.finished)
    .where('p.is_win', '=', 1)
    .where('r.closed_at', '>=', from)
    .where('r.closed_at', '<', nextWeekStart(at))
    .where('u.cancelled_at', 'is', null)
    .groupBy('p.user_id')
    .orderBy(sql`count(*)`, 'desc')
    .orderBy(sql`max(r.closed_at)`, 'asc')
    .orderBy('p.user_id', 'asc');
  if (limit) query = query.limit(limit);
  const rows = await query.execute();
  return rows.map((r) => ({ userId: r.user_id, wins: r.wins }));
}

/** The user's place in this week's ranking, 0 when not ranked. */
export async function weekPlace(q: Q, userId: number, at = pkClock.now()): Promise<number> {
  const rows = await weekRanking(q, at);
  const i = rows.findIndex((r) => r.userId === userId);
  return i < 0 ? 0 : i + 1;
}

/**
 * Pays the best ten of the week before this one, once: the week is marked paid in the same transaction as the
 * ledger entries, and each entry is unique per user and week.
 */
export async function payLastWeek(q: Q): Promise<void> {
  const now = pkClock.now();
  const thisWeek = weekStart(now);
  if (now - thisWeek <= GRACE_MS) return; // matches closed just before midnight are still being decided
  const lastWeek = weekStart(thisWeek - 12 * 3_600_000);
  const week = weekName(lastWeek);
  if (await q.selectFrom('pk_weeks_paid').select('week').where('week', '=', week).executeTakeFirst()) return;
  await settleDue(q);
  await pkTransaction(q, [LOCK.pkWeek()], async (trx) => {
    const r = await trx
      .insertInto('pk_weeks_paid')
      .values({ week, paid_at: now })
      .onConflict((oc) => oc.column('week').doNothing())
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return;
    for (const row of await weekRanking(trx, lastWeek, WEEK_REWARD_PLACES))
      await changeDiamonds(trx, {
        userId: row.userId,
        amount: WEEK_REWARD,
        kind: 'pkweek',
        ref: week,
        title: 'PK周榜前10',
        now,
      });
  });
}
