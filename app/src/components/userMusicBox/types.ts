import type { PageUrl } from '../../routes';

/** How one list's tile of a creation differs from the plain tile. */
export interface TileOptions {
  /** Draw the heart filled whatever `Del` says (kept and liked lists). */
  liked?: boolean;
  /** A label over the cover (the review state of an own creation). */
  badge?: string;
  /** Offer the delete icon beside the author. */
  deletable?: boolean;
  /** The page a tap opens; default the creation page of `ID`. */
  to?: PageUrl;
}
