import { sql } from 'kysely';
import { LOCK, isPostgres, lockFor, type Q } from '../db/query.ts';

export type DiamondChange = 'ok' | 'duplicate' | 'insufficient' | 'no-user';

export interface DiamondEntry {
  userId: number;
  /** positive: earned; negative: spent */
  amount: number;
  /** what the change is for: "sign", "task", "level", "pkfee", "pkweek", ... */
  kind: string;
  /** what makes the change unique within its kind (a date, a level id, a PK id, a week): paid at most once */
  ref: string;
  /** shown in the user's ledger */
  title: string;
  now?: number;
}

/**
 * Changes one user's balance and writes its ledger line, both or neither. Run it inside the caller's transaction
 * when the change goes with other writes (a sign-in row, a room lock). A change already made for the same
 * (user, kind, ref) answers "duplicate" and changes nothing; a spend beyond the balance answers "insufficient".
 */
export async function changeDiamonds(q: Q, e: DiamondEntry): Promise<DiamondChange> {
  if (!Number.isSafeInteger(e.amount)) throw new Error('diamond amount must be an integer');
  const run = async (trx: Q): Promise<DiamondChange> => {
    // PostgreSQL: hold the user's row until the transaction ends, so a second change of the same balance waits
    if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', e.userId).forUpdate().execute();
    const seen = await trx
      .selectFrom('diamond_ledger')
      .select('id')
      .where('user_id', '=', e.userId)
      .where('kind', '=', e.kind)
      .where('ref', '=', e.ref)
      .executeTakeFirst();
    if (seen) return 'duplicate';
    // the balance check and the change are one statement, so two spends at once cannot both pass
    const updated = await trx
      .updateTable('users')
      .set({ integral: sql`integral + ${e.amount}` })
      .where('id', '=', e.userId)
      .where(sql<boolean>`integral + ${e.amount} >= 0`)
      .returning('integral')
      .executeTakeFirst();
    if (!updated) {
      const exists = await trx.selectFrom('users').select('id').where('id', '=', e.userId).executeTakeFirst();
      return exists ? 'insufficient' : 'no-user';
    }
    await trx
      .insertInto('diamond_ledger')
      .values({
        user_id: e.userId,
        amount: e.amount,
        balance: updated.integral,
        kind: e.kind,
        ref: e.ref,
        title: e.title,
        created_at: e.now ?? Date.now(),
      })
      .execute();
    return 'ok';
  };
  if (q.isTransaction) return run(q);
  return q.transaction().execute(async (trx) => {
    await lockFor(trx, LOCK.user(e.userId));
    return run(trx);
  });
}
