/*
 * Stores feedback messages and turns away a sender who has used up the hour's allowance. The
 * handler checks the fields, derives a sender key, then counts and inserts inside one transaction,
 * answering with a bare word.
 */
import { sql } from 'kysely';
import type { PartTable } from '../../context.ts';
import { text } from '../../params.ts';

export const FEEDBACK_LIMITS = { name: 50, phone: 32, content: 2000, sysinfo: 4000 } as const;
/** Messages one sender (account, or address when signed out) may send in an hour. */
export const FEEDBACK_PER_HOUR = 10;
const HOUR_MS = 3_600_000;

export const actions = {
  // the feedback form; signed-out users may write too, they are told apart by their address
  submitMessage: {
    method: 'POST',
    async run(ctx) {
      const { params, caller } = ctx;
      const name = text(params, 'name', FEEDBACK_LIMITS.name)?.trim();
      const phone = text(params, 'phone', FEEDBACK_LIMITS.phone)?.trim();
      const content = text(params, 'content', FEEDBACK_LIMITS.content)?.trim();
      const sysinfo = text(params, 'sysinfo', FEEDBACK_LIMITS.sysinfo);
      // The first three must still hold something after trimming; `sysinfo` may be empty, only
      // null is refused.
      if (!name || !phone || !content || sysinfo === null) return 'error';
      // The prefixes keep account ids and addresses apart in the one `sender` column.
      const sender = caller ? `user:${caller.id}` : `ip:${ctx.req.ip}`;
      const now = Date.now();
      return ctx.q.transaction().execute(async (trx) => {
        const recent = await trx
          .selectFrom('feedback')
          .select(sql<number>`count(*)`.as('n'))
          .where('sender', '=', sender)
          .where('created_at', '>', now - HOUR_MS)
          .executeTakeFirst();
        // The window slides: with ten messages in the past 60 minutes, the eleventh is refused
        // until the oldest drops out.
        if ((recent?.n ?? 0) >= FEEDBACK_PER_HOUR) return 'error';
        await trx
          .insertInto('feedback')
          .values({ user_id: caller?.id ?? null, name, phone, content, sysinfo, sender, created_at: now })
          .execute();
        return 'success';
      });
    },
  },
} satisfies PartTable<'Index'>;
