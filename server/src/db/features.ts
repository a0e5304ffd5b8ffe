import type { Migration } from 'kysely';
import { diamonds } from './0100_diamonds.ts';
import { feedback } from './0170_feedback.ts';
import { progress } from './0110_progress.ts';

/**
 * Schema steps written with the query layer's schema builder, so they read the same on every database.
 * Each feature adds its own file beside this one and one entry here, named "<4 digits>_<feature>";
 * a released step is never edited, later changes come as new steps.
 */
export const featureMigrations: Record<string, Migration> = {
  '0100_diamonds': diamonds,
  '0170_feedback': feedback,
  '0110_progress': progress,
};
