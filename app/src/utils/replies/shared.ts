// Row decoders more than one handler path's replies use.
import type { CreationSummary, StoredPath } from '@kivora/contract';
import { list, nullable, num, obj, or, str, txt, type Decoder } from '../decode';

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

/** A list every row of which must decode: the record a page is about, where dropping it would say it is gone. */
export function every<T>(row: Decoder<T>): Decoder<T[]> {
  const rows = list(row);
  return (v) => {
    const got = rows(v);
    return got && Array.isArray(v) && got.length === v.length ? got : undefined;
  };
}
