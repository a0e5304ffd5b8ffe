// Lists draw pictures at a fraction of the size they are made for. The server keeps a list-size copy beside
// each of its own covers and posters, `.small` before the extension, made at about twice a list row's size;
// a screen denser than that takes the full picture. An uploaded picture has no copy, so a copy that does not
// load is given up for the full picture, and not asked for again while the app runs.

const missing = new Set<string>();

/**
 * The address of the list-size copy of the server picture at `url`, or '' when there can be none: a picture
 * from elsewhere, inline data, or an address that already names a copy.
 */
export function smallPicture(url: string): string {
  const m = /^([^?#]*\/UploadFile\/[^?#]+?)(\.[A-Za-z0-9]+)([?#].*)?$/.exec(url);
  if (!m || m[1]!.endsWith('.small')) return '';
  return `${m[1]}.small${m[2]}${m[3] ?? ''}`;
}

/**
 * What a list's img gets for `url`: its copy, with the full picture for screens of three device pixels a CSS
 * pixel, unless the copy is known to be missing; else the picture alone.
 */
export function listPicture(url: string): { src: string; srcset?: string } {
  const small = smallPicture(url);
  return small && !missing.has(small) ? { src: small, srcset: `${small} 2x, ${url} 3x` } : { src: url };
}

/** Records that the copy of `url` did not load; answers whether the full picture is to be shown instead. */
export function pictureFailed(url: string): boolean {
  const small = smallPicture(url);
  if (!small || missing.has(small)) return false;
  missing.add(small);
  return true;
}
