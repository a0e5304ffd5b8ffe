// How the app reads the Song handler path's replies.
import type { PathDecoders } from './types';
import { listed, num, obj, str } from '../decode';

export const Song = {
  getCateModel: listed('cate', obj({ ID: num, Name: str, Pic: str, Del: num })),
} satisfies PathDecoders<'Song'>;
