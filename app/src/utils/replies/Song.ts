// How the app reads the Song handler path's replies.
import type { PathDecoders } from './types';
import { listed, num, obj, str } from '../decode';
import { songRow } from './shared';

export const Song = {
  getSongList: listed('list', songRow),
  getCateModel: listed('cate', obj({ ID: num, Name: str, Pic: str, Del: num })),
} satisfies PathDecoders<'Song'>;
