// How the app reads the Song handler path's replies.
import type { PathDecoders } from './types';
import { listed, num, obj, str } from '../decode';

const songRow = obj({
  ID: num,
  Name: str,
  Pic: str,
  Star: num,
  mp4Url: str,
  CreateTime: str,
  CateId: num,
  Lang: str,
  Duration: num,
});

export const Song = {
  getSongList: listed('list', songRow),
  getCateModel: listed('cate', obj({ ID: num, Name: str, Pic: str, Del: num })),
} satisfies PathDecoders<'Song'>;
