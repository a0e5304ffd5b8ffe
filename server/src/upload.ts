import type { Ctx } from './handlers/context.ts';
import type { Q } from './db/query.ts';
import { TooLarge, type FileStore, type Received } from './files.ts';
import { Refusal } from './handlers/context.ts';

export const AUDIO_LIMIT = 20 * 1024 * 1024;
export const IMAGE_LIMIT = 5 * 1024 * 1024;

/** The file type told by the first bytes; the name and the declared type of an upload are not trusted. */
export function sniff(b: Buffer): { kind: 'audio' | 'image'; ext: string } | null {
  const at = (o: number, s: string) => b.length >= o + s.length && b.toString('latin1', o, o + s.length) === s;
  if (at(0, 'ID3')) return { kind: 'audio', ext: 'mp3' };
  // a bare MPEG audio frame: 11 sync bits, a valid layer and a bitrate index that is neither free nor bad
  if (
    b.length >= 4 &&
    b[0] === 0xff &&
    (b[1] & 0xe0) === 0xe0 &&
    (b[1] & 0x06) !== 0 &&
    (b[2] & 0xf0) !== 0xf0 &&
    (b[2] & 0xf0) !== 0 &&
    (b[2] & 0x0c) !== 0x0c
  )
    return { kind: 'audio', ext: 'mp3' };
  if (at(4, 'ftyp')) return { kind: 'audio', ext: 'm4a' };
  if (at(0, 'RIFF') && at(8, 'WAVE')) return { kind: 'audio', ext: 'wav' };
  if (at(0, 'OggS')) return { kind: 'audio', ext: 'ogg' };
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { kind: 'image', ext: 'png' };
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { kind: 'image', ext: 'jpg' };
  if (at(0, 'RIFF') && at(8, 'WEBP')) return { kind: 'image', ext: 'webp' };
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return { kind: 'image', ext: 'gif' };
  return null;
}

export interface UploadOptions {
  want: 'audio' | 'image';
  limit: number;
  /** the folder under UploadFile/ it is kept in */
  folder: string;
  /** runs on the text fields sent before the file, before a byte of the file is read; throws to refuse */
  authorize?: (fields: Record<string, string>) => Promise<void>;
}

/**
 * Receives a multipart body with one file in the field "file": checked before it is read, streamed to a temporary
 * file with the size limit enforced while it arrives, told by its first bytes, then kept under a generated name.
 * Answers the server path; every refusal leaves nothing behind.
 */
export async function receiveUpload(ctx: Ctx, o: UploadOptions): Promise<string> {
  if (!ctx.req.isMultipart()) throw new Refusal(400, 'a file upload is expected');
  const fields: Record<string, string> = {};
  let received: Received | null = null;
  try {
    for await (const part of ctx.req.parts({ limits: { fileSize: o.limit, files: 1, fields: 20, fieldSize: 1024 } })) {
      if (part.type !== 'file') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file' || received) {
        part.file.resume();
        continue;
      }
      if (o.authorize) await o.authorize(fields);
      received = await ctx.files.receive(part.file, o.limit);
    }
  } catch (err) {
    received?.drop();
    if (err instanceof Refusal) throw err;
    if (err instanceof TooLarge || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new Refusal(413, 'file too large');
    throw new Refusal(400, 'bad upload');
  }
  if (!received || received.size === 0) {
    received?.drop();
    throw new Refusal(400, 'no file');
  }
  const type = sniff(received.head);
  if (!type || type.kind !== o.want) {
    received.drop();
    throw new Refusal(415, o.want === 'audio' ? 'not an audio file' : 'not a picture');
  }
  const path = received.keep(o.folder, type.ext);
  await ctx.q.insertInto('uploads').values({ path, created_at: Date.now() }).execute();
  return path;
}

/** Where each folder's uploads are used; an upload nobody uses after a day is removed. */
const REFERENCES: Record<string, { table: string; column: string }[]> = {
  avatar: [{ table: 'users', column: 'head_img' }],
  cover: [{ table: 'creations', column: 'pic' }],
  usersong: [{ table: 'creations', column: 'audio' }],
};
export const UNUSED_UPLOAD_MS = 24 * 3_600_000;

/** Removes uploads older than a day that no record uses; answers how many were removed. */
export async function sweepUploads(q: Q, files: FileStore, now = Date.now()): Promise<number> {
  const old = await q
    .selectFrom('uploads')
    .select('path')
    .where('created_at', '<', now - UNUSED_UPLOAD_MS)
    .limit(500)
    .execute();
  let removed = 0;
  for (const { path } of old) {
    const folder = /^\/UploadFile\/([a-z]+)\//.exec(path)?.[1] ?? '';
    let used = !REFERENCES[folder];
    for (const ref of REFERENCES[folder] ?? [])
      if (await q.selectFrom(ref.table).select(ref.column).where(ref.column, '=', path).executeTakeFirst()) used = true;
    if (!used) {
      files.remove(path);
      removed++;
    }
    // a used upload is the record's from now on: no longer watched
    await q.deleteFrom('uploads').where('path', '=', path).execute();
  }
  return removed;
}
