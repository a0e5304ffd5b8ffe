// The FaXian handler path: its actions, their parameters and replies, and the rows only it answers.
import type { CreationSummary, Entry, Listed, Paged, Signed, Val } from '../common';

/** A shared creation as its page shows it; `Has_Like` and `Has_Keep` are the caller's own (0 or 1) here. */
export interface SharedCreation {
  ID: number;
  Name: string;
  Pic: string;
  Star: number;
  mp4Url: string;
  WxOpenId: string;
  HeaderImg: string;
  NickName: string;
  Has_Like: number;
  Has_Keep: number;
  /** How many users like it. */
  LikeCount: number;
  State: number;
  Status: number;
}

/** A user's best result on a creation. */
export interface CreationResult {
  WxOpenId: string;
  HeadImgUrl: string;
  NickName: string;
  CreateTime: string;
  score: number;
}

export interface FaXianApi {
  getFaXianData: Entry<Signed & Paged & { userWxOpenId?: string }, Listed<'list', CreationSummary>>;
  /** The creation in `list` (none, with `msg` "notfound", when it is gone or not shared). */
  getFaXianInfo: Entry<
    Signed & { id: Val },
    { data: { list: SharedCreation[]; planlist: CreationResult[] }; msg?: 'notfound' }
  >;
}
