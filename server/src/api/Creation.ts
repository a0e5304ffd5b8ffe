import { existsSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Table, Ctx } from '../context.ts';
import { Refusal, toStoredPath } from '../context.ts';
import { AUDIO_LIMIT, AUDIO_QUOTA, IMAGE_LIMIT, isOwnUpload, receiveUpload } from '../upload.ts';
import { LIMITS, tryWithin } from '../limits.ts';
import { int, text } from '../params.ts';

/** The most strikes one creation may hold: a ten-minute song tapped five times a second, with room to spare. */
export const MAX_STRIKES = 6000;
/** The longest creation name kept. */
export const MAX_NAME = 100;
/** The reply to a name longer than MAX_NAME. */
export const NAME_TOO_LONG = 'nametoolong';
/** Three bytes of milliseconds: the latest time a strike record can carry. */
const MAX_STRIKE_MS = 0xffffff;

/** An uploaded cover no creation took is removed this long after its upload. */
export const UNUSED_COVER_MS = 24 * 60 * 60 * 1000;
const COVER_SWEEP_EVERY_MS = 60 * 60 * 1000;
let lastCoverSweep = 0;

/**
 * Removes uploaded covers (generated names only; the demo pictures stay) older than UNUSED_COVER_MS that no
 * creation uses. Answers how many were removed.
 */
export async function sweepCovers(ctx: Pick<Ctx, 'q' | 'dataDir'>, now = Date.now()): Promise<number> {
  const dir = join(ctx.dataDir, 'UploadFile', 'cover');
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => /^[0-9a-f]{24}\.(png|jpg|webp|gif)$/.test(n));
  } catch {
    return 0;
  }
  const old = names.filter((n) => {
    try {
      return now - statSync(join(dir, n)).mtimeMs > UNUSED_COVER_MS;
    } catch {
      return false;
    }
  });
  if (old.length === 0) return 0;
  const used = new Set(
    (await ctx.q.selectFrom('creations').select(['pic']).where('pic', 'like', '/UploadFile/cover/%').execute()).map(
      (r) => r.pic,
    ),
  );
  let removed = 0;
  for (const n of old) {
    if (used.has(`/UploadFile/cover/${n}`)) continue;
    try {
      unlinkSync(join(dir, n));
      removed++;
    } catch {
      // already gone
    }
  }
  return removed;
}

export interface Strike {
  ms: number;
  target: number;
  color: number;
}

/**
 * Reads the strikes the editor sends: a JSON list of `{ time, set, color, hexString }`, at least one and at most
 * MAX_STRIKES. The time comes from `hexString` alone (six hex digits of milliseconds); `time` is not trusted.
 * Answers null for anything malformed.
 */
export function parseSongData(raw: string): Strike[] | null {
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_STRIKES) return null;
  const out: Strike[] = [];
  for (const s of list) {
    if (!s || typeof s !== 'object' || Array.isArray(s)) return null;
    const { set, color, hexString } = s as Record<string, unknown>;
    if (typeof set !== 'string' || !/^0[1-6]$/.test(set)) return null;
    if (typeof color !== 'number' || !Number.isInteger(color) || color < 0 || color > 6) return null;
    if (typeof hexString !== 'string' || !/^[0-9a-fA-F]{6}$/.test(hexString)) return null;
    const ms = parseInt(hexString, 16);
    if (ms > MAX_STRIKE_MS) return null;
    out.push({ ms, target: Number(set), color });
  }
  return out;
}

/** The stored beat map: 5-byte records (3-byte big-endian ms, target, colour), in time order (ties keep tap order). */
export function buildBeatMap(strikes: readonly Strike[]): Buffer {
  const sorted = strikes.map((s, i) => ({ s, i })).sort((a, b) => a.s.ms - b.s.ms || a.i - b.i);
  const buf = Buffer.alloc(sorted.length * 5);
  sorted.forEach(({ s }, k) => {
    buf.writeUIntBE(s.ms, k * 5, 3);
    buf[k * 5 + 3] = s.target;
    buf[k * 5 + 4] = s.color;
  });
  return buf;
}

/** A stored file of ours under `folder` that exists on disk, or ''. */
function ownFile(ctx: Ctx, value: string, folder: string): string {
  const path = toStoredPath(ctx, value);
  if (!path.startsWith(`/UploadFile/${folder}/`)) return '';
  return existsSync(join(ctx.dataDir, path)) ? path : '';
}

/** The audio a creation may use: the caller's own upload, or a library song's audio (with that song's id). */
async function creationAudio(
  ctx: Ctx,
  userId: number,
  value: string,
): Promise<{ audio: string; songId: number | null } | null> {
  const path = toStoredPath(ctx, value);
  if (!path) return null;
  const song = await ctx.q.selectFrom('songs').select(['id']).where('audio', '=', path).executeTakeFirst();
  if (song) return { audio: path, songId: song.id };
  return (await isOwnUpload(ctx.q, ctx.files, userId, path, 'usersong')) ? { audio: path, songId: null } : null;
}

export const actions = {
  // a library song chosen for a new creation: its name and its audio's server path, or "error"
  getSongInfo: {
    method: 'GET',
    async run(ctx) {
      const id = int(ctx.params, 'id', 1, 1e9);
      if (id === null) return 'error';
      const row = await ctx.q.selectFrom('songs').select(['name', 'audio']).where('id', '=', id).executeTakeFirst();
      return row ? { name: row.name, url: row.audio } : 'error';
    },
  },

  // cover picture of a creation
  upimg: {
    method: 'UPLOAD',
    async run(ctx) {
      // the cover comes without a key: each address may store a bounded number (counted in the database, so the
      // bound holds across instances)
      if (!(await tryWithin(ctx.q, LIMITS.openUploads, ctx.req.ip))) throw new Refusal(429, 'too many uploads');
      const path = await receiveUpload(ctx, { want: 'image', limit: IMAGE_LIMIT, folder: 'cover' });
      // Covers picked and then never saved with a creation do not pile up.
      const now = Date.now();
      if (now - lastCoverSweep > COVER_SWEEP_EVERY_MS) {
        lastCoverSweep = now;
        await sweepCovers(ctx, now).catch(() => 0);
      }
      return path;
    },
  },

  // the user's own audio for a new creation: only for a signed-in user (the key comes as a form field, before or
  // after the file), within the user's upload quota
  upimgmusic: {
    method: 'UPLOAD',
    run: (ctx) => receiveUpload(ctx, { want: 'audio', limit: AUDIO_LIMIT, folder: 'usersong', signedIn: AUDIO_QUOTA }),
  },

  // a new creation from the strikes the user recorded: answers its id, "nametoolong" for a name past the limit,
  // or 0 when anything else is wrong
  addhitmusic: {
    method: 'POST',
    async run(ctx) {
      const caller = ctx.caller;
      if (!caller) throw new Refusal(401, 'not signed in');
      const name = (text(ctx.params, 'name', 1000) ?? '').trim();
      if (!name) return 0;
      // a word of its own, so the app can say why
      if (name.length > MAX_NAME) return NAME_TOO_LONG;
      // "" is a creation without a difficulty chosen
      const star = int(ctx.params, 'star', 0, 5, 0);
      if (star === null) return 0;
      const picParam = (text(ctx.params, 'pic', 500) ?? '').trim();
      const pic = picParam === '' ? '' : ownFile(ctx, picParam, 'cover');
      if (picParam !== '' && !pic) return 0;
      const audio = await creationAudio(ctx, caller.id, text(ctx.params, 'songFile', 500) ?? '');
      if (!audio) return 0;
      const strikes = parseSongData(ctx.params.songdata ?? '');
      if (!strikes) return 0;
      const row = await ctx.q
        .insertInto('creations')
        .values({
          user_id: caller.id,
          song_id: audio.songId,
          name,
          pic,
          audio: audio.audio,
          beatmap: buildBeatMap(strikes),
          star,
          // shown at once to its author; others see it once it has been reviewed
          state: 1,
          status: 0,
          status_ret: '',
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirst();
      return row ? row.id : 0;
    },
  },
} satisfies Table<'Creation'>;
