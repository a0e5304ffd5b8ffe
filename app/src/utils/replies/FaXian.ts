// How the app reads the FaXian handler path's replies.
import type { PathDecoders } from './types';
import { every, list, listed, num, obj, opt, str, words } from '../decode';
import { creationRow } from './shared';

const sharedCreation = obj({
  ID: num,
  Name: str,
  Pic: str,
  Star: num,
  mp4Url: str,
  WxOpenId: str,
  HeaderImg: str,
  NickName: str,
  Has_Like: num,
  Has_Keep: num,
  LikeCount: num,
  State: num,
  Status: num,
});
const result = obj({ WxOpenId: str, HeadImgUrl: str, NickName: str, CreateTime: str, score: num });

export const FaXian = {
  getFaXianData: listed('list', creationRow),
  getFaXianInfo: obj({
    data: obj({ list: every(sharedCreation), planlist: list(result) }),
    msg: opt(words('notfound')),
  }),
} satisfies PathDecoders<'FaXian'>;
