// Row decoders more than one handler path's replies use.
import type { CreationSummary, SongRow, StoredPath } from '@kivora/contract';
import { nullable, num, obj, or, str, txt, type Decoder } from '../decode';

export const id = or(num, str);
/** A creation as the lists and the carousel draw it. */
export const creationRow: Decoder<CreationSummary> = obj({
  ID: num,
  Usid: num,
  Name: str,
  Pic: str,
  Has_Like: num,
  Del: num,
  HeaderImg: str,
  NickName: str,
  WxOpenId: str,
  State: num,
  Status: num,
  StatusRet: str,
  CreateTime: str,
});
/** An upload's reply: the stored file's path, trimmed; nothing that could lead out of the upload folder. */
export const storedPath: Decoder<StoredPath> = (v) => {
  const path = typeof v === 'string' ? v.trim() : '';
  return /^\/UploadFile\/[^\s?#]+$/.test(path) && !path.includes('..') ? (path as StoredPath) : undefined;
};
export const signedInUser = obj({
  ID: num,
  // an account without its session key cannot be kept signed in
  WxOpenId: (v) => (v === '' ? undefined : txt(v)),
  IdCode: txt,
  AccountName: nullable(str),
  NickName: str,
  HeadImgUrl: str,
  lightcolor: num,
  Integral: num,
  Sex: num,
});
export const publicUser = obj({
  ID: num,
  WxOpenId: str,
  HeadImgUrl: str,
  NickName: str,
  State: num,
  LavID: num,
  Del: num,
  Integral: num,
  VIPLevel: num,
  Is_Limit: num,
});
/** A library song's fields, for the rows that add their own to it. */
export const songRowFields = {
  ID: num,
  Name: str,
  Pic: str,
  Star: num,
  mp4Url: str,
  CreateTime: str,
  CateId: num,
  Lang: str,
  Duration: num,
};
/** A library song as the song lists, a song's detail and a record's result answer it. */
export const songRow = obj<SongRow>(songRowFields);
/** A user in a follow list. */
export const followRow = obj({
  ID: num,
  WxOpenId: str,
  HeadImgUrl: str,
  NickName: str,
  Del: num,
  CallerFollows: num,
  FollowsCaller: num,
});
