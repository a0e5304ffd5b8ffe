// How the app reads the My path's replies on follows, keeps and the own creations.
import type { PathDecoders } from '../types';
import { listed, num, obj, str, words } from '../../decode';
import { creationRow, every } from '../shared';

const ownCreation = obj({
  ID: num,
  Name: str,
  Pic: str,
  Star: num,
  mp4Url: str,
  Status: num,
  StatusRet: str,
  State: num,
  WxOpenId: str,
  HeaderImg: str,
  NickName: str,
  CreateTime: str,
});

export const MyCommunity = {
  getUserSongList: listed('list', creationRow),
  getUserKeepList: listed('list', creationRow),
  delCreate: words('success', 'error'),
  // the own creation's page reads it; it is one of the training part's actions
  getUserSongDetail: obj({ data: obj({ list: every(ownCreation) }) }),
} satisfies PathDecoders<'My'>;
