// What the upload handler's reply means to the pages that upload a song or a cover.

/** An upload reply that names a file of the server's: a path under "/UploadFile/". */
export function uploadedPath(status: number, body: string): string | null {
  if (status < 200 || status >= 300) return null;
  const path = body.trim();
  return /^\/UploadFile\/[^\s?#]+$/.test(path) && !path.includes('..') ? path : null;
}
