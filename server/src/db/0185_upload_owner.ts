import type { Kysely, Migration } from 'kysely';

/** Who sent each watched upload (none for the pictures sent without a key), so quotas and uses can ask. */
export const uploadOwner: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('uploads').addColumn('user_id', 'integer').execute();
    await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute();
  },
};
