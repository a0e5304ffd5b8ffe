import type { Migration } from 'kysely';
import { base, trainRecordKey } from './0001_base.ts';
import { limits } from './0010_limits.ts';
import { songBest } from './0011_song_best.ts';
import { songBestOrder } from './0012_song_best_order.ts';
import { uploads } from './0013_uploads.ts';
import { uploadOwner } from './0185_upload_owner.ts';
import { listIndexes } from './0190_list_indexes.ts';
import { diamonds } from './0100_diamonds.ts';
import { feedback } from './0170_feedback.ts';
import { progress } from './0110_progress.ts';
import { pk } from './0140_pk.ts';
import { pkRunTimes } from './0141_pk_run_times.ts';
import { sessions } from './0200_sessions.ts';
import { nameCase } from './0201_name_case.ts';

/**
 * Schema steps, applied in name order at start on every database and recorded by name, so each runs once.
 * Each feature adds its own file beside this one and one entry here, named "<4 digits>_<feature>". Steps are
 * written with the schema builder only (portable types; `createTableWithId` for numbered rows, `blobType` for
 * bytes, 'bigint' for times in ms, 'double precision' for fractions); a released step is never edited, later
 * changes come as new steps.
 *
 * Steps take an untyped `Kysely<any>` (or `Kysely<unknown>` when they only build schema), not the layer's
 * `Database`: each runs against the schema as it was at its own point, which later steps change, while `Database`
 * describes the schema after the last one. A step that adds or changes columns changes their entry in `schema.ts`
 * too; `test/schema.test.ts` compares the two on every test database.
 */
export const featureMigrations: Record<string, Migration> = {
  '0001_base': base,
  '0002_train_record_key': trainRecordKey,
  '0010_limits': limits,
  '0011_song_best': songBest,
  '0012_song_best_order': songBestOrder,
  '0013_uploads': uploads,
  '0100_diamonds': diamonds,
  '0170_feedback': feedback,
  '0110_progress': progress,
  '0140_pk': pk,
  '0141_pk_run_times': pkRunTimes,
  '0185_upload_owner': uploadOwner,
  '0190_list_indexes': listIndexes,
  '0200_sessions': sessions,
  '0201_name_case': nameCase,
};
