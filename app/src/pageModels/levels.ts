// What a level's `Del` means. On the map only 1 (open) is told apart; on the level page it is the level's
// state for this user: 1 cleared and claimable, 0 not cleared, 200 received, other values of 0 or more show
// the songs without a button, and below 0 neither songs nor button.

export interface Level {
  ID: number | string;
  Name?: string;
  Del?: number | string;
  JiFen?: number | string;
  Count?: number | string;
  [k: string]: unknown;
}

export type ClaimButton = 'claim' | 'received' | 'notcleared' | null;

const stateOf = (del: unknown): number => {
  const n = Number(del);
  return del === '' || del === null || del === undefined || !Number.isFinite(n) ? Number.NaN : n;
};

/** The map's mark: the diamond for an open level, the lock for every other value. */
export function isOpen(del: unknown): boolean {
  return stateOf(del) === 1;
}

/** The level page shows the songs for a state of 0 or more. */
export function showsSongs(del: unknown): boolean {
  return stateOf(del) >= 0;
}

/** The button under the songs. */
export function claimButton(del: unknown): ClaimButton {
  const n = stateOf(del);
  if (n === 1) return 'claim';
  if (n === 200) return 'received';
  if (n === 0) return 'notcleared';
  return null;
}
