import type { Kysely, Migration } from 'kysely';
import { sessionHash } from '../security.ts';

/**
 * Sessions keep only a hash of their key, with the time of last use (keys left unused too long stop working). The
 * account's own key is kept sealed with a secret of its password, so a sign-in hands the same key back. Keys stored
 * in clear before are moved over as their hashes and erased: the clients holding them stay signed in.
 */
export const sessions: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('sessions')
      .addColumn('key_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('seen_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    await db.schema.alterTable('users').addColumn('session_box', 'text').execute();

    const now = Date.now();
    const old = (await db
      .selectFrom('users')
      .select(['id', 'session_key'])
      .where('session_key', 'is not', null)
      .where('cancelled_at', 'is', null)
      .execute()) as { id: number; session_key: string }[];
    for (let i = 0; i < old.length; i += 500)
      await db
        .insertInto('sessions')
        .values(
          old.slice(i, i + 500).map((u) => ({
            key_hash: sessionHash(u.session_key),
            user_id: u.id,
            created_at: now,
            seen_at: now,
          })),
        )
        .execute();
    await db.updateTable('users').set({ session_key: null }).execute();
  },
};
