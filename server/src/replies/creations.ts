// A creation as the replies carry it.
import type { CreationSong } from '@kivora/contract';
import type { Ctx } from '../context.ts';
import { abs, formatTime } from '../context.ts';
import type { CreationRow } from '../rules/creations.ts';

/** The creation detail of own-creation training and the own-creation page. */
export function creationRecord(ctx: Ctx, c: CreationRow): CreationSong {
  return {
    ID: c.id,
    Name: c.name,
    Pic: abs(ctx, c.pic),
    Star: c.star,
    mp4Url: abs(ctx, c.audio),
    Status: c.status,
    StatusRet: c.status_ret,
    State: c.state,
    WxOpenId: c.public_key,
    HeaderImg: abs(ctx, c.head_img),
    NickName: c.nick_name,
    CreateTime: formatTime(c.created_at),
  };
}
