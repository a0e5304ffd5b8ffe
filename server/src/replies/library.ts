// Library songs as the replies carry them.
import type { Ctx } from '../context.ts';
import { abs, formatTime } from '../context.ts';
import type { SongRow as SongReply } from '@kivora/contract';
import type { SongRow } from '../rules/library.ts';

/** A library song as lists and the detail reply show it. */
export function songRecord(ctx: Ctx, s: Omit<SongRow, 'beatmap'>): SongReply {
  return {
    ID: s.id,
    Name: s.name,
    Pic: abs(ctx, s.pic),
    Star: s.star,
    mp4Url: abs(ctx, s.audio),
    CreateTime: formatTime(s.created_at),
    CateId: s.category_id ?? 0,
    Lang: s.lang,
    Duration: Math.round(s.duration_ms / 1000),
  };
}

/** A beat map as the replies spell it: its bytes in upper-case hex. */
export function beatmapHex(beatmap: Buffer | Uint8Array): string {
  return Buffer.from(beatmap).toString('hex').toUpperCase();
}
