import { sql, type Kysely, type Migration } from 'kysely';

/** Account names are one name whatever their letter case: registration looks them up by their lower case. */
export const nameCase: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('users_account_name_lower')
      .on('users')
      .expression(sql`lower(account_name)`)
      .execute();
  },
};
