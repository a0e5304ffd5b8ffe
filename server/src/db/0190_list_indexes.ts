import type { Kysely, Migration } from 'kysely';

/**
 * Indexes in the order the paged lists read their rows, so that a page is found by walking an index for its few
 * rows instead of reading and sorting every matching row: follows and fans of a user (earliest link first),
 * creations newest first (all approved and shown ones, and each author's), kept and liked creations of a user (most recent
 * first), and finished PK matches (newest first).
 */
export const listIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    const idx = (name: string, table: string, columns: string[]) =>
      db.schema.createIndex(name).on(table).columns(columns).execute();
    await idx('follows_by_follower', 'follows', ['follower_id', 'created_at', 'followee_id']);
    await idx('follows_by_followee', 'follows', ['followee_id', 'created_at', 'follower_id']);
    // shared ones first by their review state, so a page of the newest never reads through pending or withdrawn ones
    await idx('creations_newest', 'creations', ['status', 'state', 'deleted', 'created_at', 'id']);
    await idx('creations_user_newest', 'creations', ['user_id', 'created_at', 'id']);
    await idx('keeps_user_newest', 'keeps', ['user_id', 'kind', 'type', 'created_at']);
    await idx('pk_rooms_closed', 'pk_rooms', ['state', 'closed_at', 'id']);
  },
};
