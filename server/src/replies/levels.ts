// The challenge ladder as its page reads it.
import type { LevelState } from '../rules/levels.ts';

/**
 * The level's state as its own page reads `Del`: 1 cleared and claimable, 0 not cleared, 200 received,
 * 2 still locked behind an earlier level (the songs show, no button).
 */
export function pageState(l: LevelState): number {
  if (l.claimed) return 200;
  if (!l.open) return 2;
  return l.cleared ? 1 : 0;
}
