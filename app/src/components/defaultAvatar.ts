/** The picture of a user who set none: the app's own mark, as the My page draws it. */
export const DEFAULT_AVATAR = '/icon.svg';

/** The avatar to draw: the user's own picture when the record names one, else the default (never a broken image). */
export function avatarSrc(v: unknown): string {
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
  return s || DEFAULT_AVATAR;
}
