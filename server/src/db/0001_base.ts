/*
 * Defines the database schema as two Kysely migrations, the second building on the first. The
 * first creates the tables one after another, and the order matters: a table comes after those it
 * references, so users, categories and series precede songs, creations and the link tables. Each
 * builder chain does nothing until its `execute` is awaited. Indexes follow the table they belong
 * to. The second migration changes the training table made by the first, so it can only run after
 * it. Neither defines a `down` step.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { blobType, createTableWithId } from './query.ts';

/** Accounts, library, creations, social links, training, home content and configuration. */
export const base: Migration = {
  async up(db: Kysely<unknown>) {
    // SQLite and PostgreSQL name their binary column types differently, so the type is chosen once
    // for this connection and used for both beatmap columns.
    const blob = blobType(db);
    // Unique columns accept any number of NULLs on both databases, so many cancelled accounts can
    // exist side by side. `public_key` and `id_code` cannot be NULL and stay taken by a cancelled
    // row. Times are bigint because milliseconds since 1970, around 1,700,000,000,000, do not fit
    // PostgreSQL's 32-bit integer.
    await createTableWithId(db, 'users')
      // NULL once the account is cancelled, so the name and phone can be taken again
      .addColumn('account_name', 'text', (c) => c.unique())
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      // NULL once cancelled: the key is revoked
      .addColumn('session_key', 'text', (c) => c.unique())
      // what other users see in place of the session key
      .addColumn('public_key', 'text', (c) => c.notNull().unique())
      .addColumn('id_code', 'text', (c) => c.notNull().unique())
      .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
      // server path such as /UploadFile/avatar/x.png, or ''
      .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('light_color', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('show_follow', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('show_creation', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('show_record', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('show_duration', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('cancelled_at', 'bigint')
      .execute();

    // Rows added without a `sort` value all tie at 0, so that column alone does not give them a
    // fixed order.
    await createTableWithId(db, 'categories')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('name_en', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await createTableWithId(db, 'series')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('name_en', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // A song may have no category, but one it names must exist. `star` has no default and accepts
    // 0 to 5 inclusive; any other number makes the insert fail. The table does not check the
    // beatmap's length, so writers must keep it a multiple of 5: 300 strikes take 1,500 bytes.
    await createTableWithId(db, 'songs')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('audio', 'text', (c) => c.notNull())
      .addColumn('duration_ms', 'integer', (c) => c.notNull())
      // 5-byte strike records
      .addColumn('beatmap', blob, (c) => c.notNull())
      .addColumn('star', 'integer', (c) => c.notNull().check(sql`star between 0 and 5`))
      .addColumn('category_id', 'integer', (c) => c.references('categories.id'))
      .addColumn('style_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lang', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bpm', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rec_weight', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Neither database indexes a referencing column by itself; without this, picking the songs of
    // one category would scan the whole table.
    await db.schema.createIndex('songs_category').on('songs').column('category_id').execute();

    // The paired key allows a song in many series but only once in each. It leads with
    // `series_id`, so it serves listing a series, not finding the series of a song. `sort` sits
    // here because a song's place can differ from one series to another.
    await db.schema
      .createTable('series_songs')
      .addColumn('series_id', 'integer', (c) => c.notNull().references('series.id'))
      .addColumn('song_id', 'integer', (c) => c.notNull().references('songs.id'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('series_songs_pk', ['series_id', 'song_id'])
      .execute();

    // `state`, `status` and `deleted` are independent. A new row starts as 1, 0, 0: shown,
    // awaiting review and not deleted, so a query for approved, visible creations has to test all
    // three. `song_id` is optional, while the row carries its own audio and beatmap. Unlike in
    // songs, `star` has no range check.
    await createTableWithId(db, 'creations')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('song_id', 'integer', (c) => c.references('songs.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('audio', 'text', (c) => c.notNull())
      .addColumn('beatmap', blob, (c) => c.notNull())
      .addColumn('star', 'integer', (c) => c.notNull().defaultTo(0))
      // 1 shown, 0 withdrawn by its author
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
      // review: 0 pending, 200 approved, -200 rejected
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status_ret', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Serves listing one author's creations without reading everyone's beatmap rows.
    await db.schema.createIndex('creations_user').on('creations').column('user_id').execute();

    // favourites and likes: kind 'song' or 'creation', type 'keep' or 'like'
    await db.schema
      .createTable('keeps')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('song', 'creation')`))
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('keep', 'like')`))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('keeps_pk', ['user_id', 'kind', 'target_id', 'type'])
      .execute();
    // The primary key starts with the user, so it cannot help to count the likes of one target;
    // this index starts with the target instead. `type` is part of the key, so a user can both
    // keep and like the same song, as two rows. `target_id` has no reference because it points
    // into one of two tables.
    await db.schema.createIndex('keeps_target').on('keeps').columns(['kind', 'target_id', 'type']).execute();

    // Each row has a direction: user 3 following 8 is (3, 8), and following back is a second row,
    // (8, 3). Inserting the same pair again violates the key.
    await db.schema
      .createTable('follows')
      .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('followee_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
      .execute();

    // `song_id` alone is ambiguous: 10 can be a library song and also a creation, so lookups need
    // `active_type` beside it. For the same reason it has no foreign key, and the database does
    // not notice a missing target.
    await createTableWithId(db, 'train_records')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('active_type', 'text', (c) => c.notNull().check(sql`active_type in ('admin', 'usersong')`))
      // songs.id or creations.id, by active_type
      .addColumn('song_id', 'integer', (c) => c.notNull())
      .addColumn('score', 'integer', (c) => c.notNull())
      .addColumn('hit_count', 'integer', (c) => c.notNull())
      .addColumn('punches', 'integer', (c) => c.notNull())
      // seconds
      .addColumn('duration', 'integer', (c) => c.notNull())
      .addColumn('calorie', 'double precision', (c) => c.notNull())
      .addColumn('power', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // The two columns compared for equality come first and `score` last, so the runs of one song
    // can be read in score order straight from the index, without sorting them all.
    await db.schema
      .createIndex('train_records_song')
      .on('train_records')
      .columns(['active_type', 'song_id', 'score'])
      .execute();
    // Gives one user's runs in time order, for a history or a date range.
    await db.schema.createIndex('train_records_user').on('train_records').columns(['user_id', 'created_at']).execute();

    await createTableWithId(db, 'banners')
      .addColumn('pic', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await createTableWithId(db, 'notices')
      // 1: show on the home page
      .addColumn('index_video', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // Only `name` must be given. `type_id` is a plain number with no table behind it, so any value
    // is accepted.
    await createTableWithId(db, 'videos')
      .addColumn('type_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // A text without a translation holds '' in the English columns, not NULL, so a fallback has to
    // test for the empty string.
    await createTableWithId(db, 'info_texts')
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('contents', 'text', (c) => c.notNull())
      .addColumn('title_en', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('contents_en', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    // One row per setting: changing an existing key takes an update or upsert, as a second insert
    // fails. Values are text, so readers convert numbers themselves.
    await db.schema
      .createTable('web_config')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    await createTableWithId(db, 'rules')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Same shape as `web_config` but a separate table, so the same key can exist in both without a
    // clash.
    await db.schema
      .createTable('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};

/** The app's own key of a training record, so a record sent again (its reply was lost) is stored once. */
export const trainRecordKey: Migration = {
  // Uniqueness is per user: users 7 and 8 may both send key "a", but a second "a" from user 7
  // violates the index, and the code storing records has to handle that conflict.
  async up(db: Kysely<unknown>) {
    // The column must be nullable, as rows already stored get NULL here. Uniqueness comes from a
    // separate index because SQLite cannot add a UNIQUE column to an existing table.
    await db.schema.alterTable('train_records').addColumn('record_key', 'text').execute();
    // several NULL keys are allowed on both databases: apps that send no key are stored as before
    await db.schema
      .createIndex('train_records_key')
      .unique()
      .on('train_records')
      .columns(['user_id', 'record_key'])
      .execute();
  },
};
