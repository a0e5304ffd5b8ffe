import type { StoredPath } from '@kivora/contract';
import { sql } from 'kysely';
import type { Ctx, UserRow } from './context.ts';
import { isPostgres, type Q } from './db/query.ts';
import type { Database, TableName } from './db/schema.ts';
import { TooLarge, type FileStore, type Received } from './files.ts';
import { Refusal, findCaller } from './context.ts';
import { LIMITS, countAmount, isLimited, tryWithin, type Limit } from './limits.ts';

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

/** What one signed-in user may upload to a folder. */
export interface UploadQuota {
  /** files an hour */
  files: Limit;
  /** KiB an hour */
  kib: Limit;
  /** the most uploads of the folder that no record uses yet (they are removed a day after their upload) */
  unused: number;
}

/** The audio of creations: 20 files and 200 MiB an hour, and 10 files waiting to be used. */
export const AUDIO_QUOTA: UploadQuota = { files: LIMITS.audioUploads, kib: LIMITS.audioUploadKiB, unused: 10 };

export interface UploadOptions {
  want: 'audio' | 'image';
  limit: number;
  /** the folder under UploadFile/ it is kept in */
  folder: string;
  /**
   * Only for a signed-in user, named by the session key in the address or in the form field "WxOpenId", before or
   * after the file, within the quota.
   */
  signedIn?: UploadQuota;
}

const kibOf = (bytes: number) => Math.ceil(bytes / 1024);

/** Refuses a signed-in upload before a byte of it is read when the user has used up the quota. */
async function admit(q: Q, user: UserRow, folder: string, quota: UploadQuota): Promise<void> {
  if (!(await tryWithin(q, quota.files, String(user.id))))
    throw new Refusal(429, `upload limit reached: at most ${quota.files.max} files an hour`);
  if (await isLimited(q, quota.kib, String(user.id)))
    throw new Refusal(429, `upload limit reached: at most ${quota.kib.max / 1024} MiB an hour`);
  if ((await unusedUploads(q, user.id, folder)) >= quota.unused) throw unusedRefusal(quota);
}

const unusedRefusal = (quota: UploadQuota) =>
  new Refusal(
    429,
    `upload limit reached: ${quota.unused} uploaded files are not used yet (unused files are removed a day after their upload)`,
  );

/**
 * Receives a multipart body with one file in the field "file": checked before it is read, streamed to a temporary
 * file with the size limit enforced while it arrives, told by its first bytes, then kept under a generated name.
 * A signed-in upload whose key comes before the file (or in the address) is checked before a byte of the file is
 * read; one whose key comes after the file waits in the temporary file until the key is checked. Answers the server
 * path; every refusal leaves nothing behind.
 */
export async function receiveUpload(ctx: Ctx, o: UploadOptions): Promise<StoredPath> {
  if (!ctx.req.isMultipart()) throw new Refusal(400, 'a file upload is expected');
  const fields: Record<string, string> = {};
  let received: Received | null = null;
  let user: UserRow | null = null;
  const signIn = async (quota: UploadQuota) => {
    user = ctx.caller ?? (await findCaller(ctx.q, fields.WxOpenId));
    if (!user) throw new Refusal(401, 'not signed in');
    await admit(ctx.q, user, o.folder, quota);
  };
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
      if (o.signedIn) {
        if (ctx.caller || fields.WxOpenId !== undefined) await signIn(o.signedIn);
        // the key may still come: the file is read first, within its limit, and only so often per address
        else if (!(await tryWithin(ctx.q, LIMITS.lateKeyUploads, ctx.req.ip)))
          throw new Refusal(429, 'too many uploads without a session key before the file');
      }
      received = await ctx.files.receive(part.file, o.limit);
    }
    if (o.signedIn && !user) await signIn(o.signedIn);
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
  const owner = (user as UserRow | null) ?? ctx.caller;
  if (o.signedIn && owner) {
    const quota = o.signedIn;
    if ((await countAmount(ctx.q, quota.kib, String(owner.id), kibOf(received.size))) > quota.kib.max) {
      received.drop();
      throw new Refusal(429, `upload limit reached: at most ${quota.kib.max / 1024} MiB an hour`);
    }
  }
  // the store keeps every file under the upload folder
  const path = received.keep(o.folder, type.ext) as StoredPath;
  // uploads sent at once all passed the check before reading: the count made while holding the user's row is the
  // one that holds
  const kept = await ctx.q.transaction().execute(async (trx) => {
    if (o.signedIn && owner) {
      if (isPostgres(ctx.q))
        await trx.selectFrom('users').select('id').where('id', '=', owner.id).forUpdate().execute();
      if ((await unusedUploads(trx, owner.id, o.folder)) >= o.signedIn.unused) return false;
    }
    await trx
      .insertInto('uploads')
      .values({ path, created_at: Date.now(), user_id: owner?.id ?? null })
      .execute();
    return true;
  });
  if (!kept) {
    ctx.files.remove(path);
    throw unusedRefusal(o.signedIn!);
  }
  return path;
}

/** Where each folder's uploads are used; an upload nobody uses after a day is removed. */
// names checked against the schema; the statements below reach them through the dynamic module
type Reference = {
  [T in TableName]: { table: T; column: keyof Database[T] & string; owner: keyof Database[T] & string };
}[TableName];
const REFERENCES: Record<string, Reference[]> = {
  avatar: [{ table: 'users', column: 'head_img', owner: 'id' }],
  cover: [{ table: 'creations', column: 'pic', owner: 'user_id' }],
  usersong: [{ table: 'creations', column: 'audio', owner: 'user_id' }],
};

const folderOf = (path: string) => /^\/UploadFile\/([a-z]+)\//.exec(path)?.[1] ?? '';

/** The user's uploads to `folder` that are still watched and that no record uses. */
async function unusedUploads(q: Q, userId: number, folder: string): Promise<number> {
  const refs = REFERENCES[folder] ?? [];
  let query = q
    .selectFrom('uploads as up')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('up.user_id', '=', userId)
    .where('up.path', 'like', `/UploadFile/${folder}/%`);
  for (const ref of refs)
    query = query.where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom(q.dynamic.table(ref.table).as('r'))
            .select(sql.lit(1).as('one'))
            .whereRef(q.dynamic.ref(`r.${ref.column}`), '=', 'up.path'),
        ),
      ),
    );
  const row = await query.executeTakeFirstOrThrow();
  return row.n;
}

/**
 * Whether a stored file of `folder` is the user's own: an upload of theirs (a picture sent without a key is taken
 * as theirs when nobody has claimed it yet: only its sender was told its generated name), or one their records use.
 * The file must still be there.
 */
export async function isOwnUpload(
  q: Q,
  files: FileStore,
  userId: number,
  path: string,
  folder: string,
  claim = false,
): Promise<boolean> {
  if (!path || folderOf(path) !== folder || !files.exists(path)) return false;
  if (claim)
    await q
      .updateTable('uploads')
      .set({ user_id: userId })
      .where('path', '=', path)
      .where('user_id', 'is', null)
      .execute();
  if (
    await q
      .selectFrom('uploads')
      .select('path')
      .where('path', '=', path)
      .where('user_id', '=', userId)
      .executeTakeFirst()
  )
    return true;
  for (const ref of REFERENCES[folder] ?? [])
    if (
      await q
        .selectFrom(q.dynamic.table(ref.table).as('r'))
        .select(q.dynamic.ref(ref.column))
        .where(q.dynamic.ref(ref.column), '=', path)
        .where(q.dynamic.ref(ref.owner), '=', userId)
        .executeTakeFirst()
    )
      return true;
  return false;
}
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
    const folder = folderOf(path);
    let used = !REFERENCES[folder];
    for (const ref of REFERENCES[folder] ?? [])
      if (
        await q
          .selectFrom(q.dynamic.table(ref.table).as('r'))
          .select(q.dynamic.ref(ref.column))
          .where(q.dynamic.ref(ref.column), '=', path)
          .executeTakeFirst()
      )
        used = true;
    if (!used) {
      files.remove(path);
      removed++;
    }
    // a used upload is the record's from now on: no longer watched
    await q.deleteFrom('uploads').where('path', '=', path).execute();
  }
  return removed;
}
