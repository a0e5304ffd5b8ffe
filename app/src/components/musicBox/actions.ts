// What a tap on a song row does. The row only draws; these decide, so tests reach them without a view.
import type { Navigation } from '../../framework/types';
import type { PageUrl } from '../../routes';
import type { StorageService } from '../../platform/storage/types';
import { StorageKeys } from '../../utils/storageKeys';

export const CHOOSE_MODE = 'pkroomChoose';

export interface SongRecord {
  ID: number | string;
  Name?: string;
  Pic?: string;
  Star?: number | string;
  mp4Url?: string;
  CreateTime?: string;
  Has_Like?: number | string;
  [field: string]: unknown;
}

export interface MusicBoxDeps {
  nav: Pick<Navigation<PageUrl>, 'navigateTo' | 'navigateBack'>;
  storage: Pick<StorageService, 'set'>;
}

export type MusicBoxTap = 'detail' | 'start';

/** A tap on the cover or name ("detail") or on the button ("start") of the row of song `id`. */
export function musicBoxTap(
  kind: MusicBoxTap,
  pagetype: string | undefined,
  id: SongRecord['ID'],
  deps: MusicBoxDeps,
): void {
  const mode = pagetype ?? '';
  if (mode === CHOOSE_MODE) {
    deps.storage.set(StorageKeys.currentSID, id);
    void deps.nav.navigateBack(1);
    return;
  }
  if (mode !== '') return;
  const page = kind === 'detail' ? 'pages/musicInfo/musicInfo' : 'pages/musicPlay/musicPlay';
  void deps.nav.navigateTo(`/${page}?id=${encodeURIComponent(String(id))}`);
}

/** Difficulty 0 to 5 from a record's `Star` (a number or its text); anything else counts as 0. */
export function starLevel(star: unknown): number {
  const n = Math.floor(Number(star));
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0;
}

/** Five stars, star i (from 1) filled when i ≤ the level. */
export function starRow(star: unknown): boolean[] {
  const level = starLevel(star);
  return [1, 2, 3, 4, 5].map((i) => i <= level);
}

/** The check mark shows for `hasChange` 1 or "1". */
export function showsCheck(hasChange: unknown): boolean {
  return String(hasChange) === '1';
}
