// Lists draw pictures at a fraction of the size they are made for. The server keeps a list-size copy beside
// each of its own covers and posters, `.small` before the extension; an uploaded picture has none, so a copy
// that does not load is given up for the full picture, and not asked for again while the app runs.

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

/** What a list shows for `url`: its copy unless that is known to be missing, else the picture itself. */
export function listPictureSrc(url: string): string {
  const small = smallPicture(url);
  return small && !missing.has(small) ? small : url;
}

/** Records that `src` did not load; answers the address to show instead, or '' when there is nothing else. */
export function pictureFailed(url: string, src: string): string {
  if (src === url) return '';
  missing.add(src);
  return url;
}
