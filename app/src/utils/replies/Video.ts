// How the app reads the Video handler path's replies.
import type { PathDecoders } from './types';
import { listed, num, obj, str } from '../decode';

const videoRow = obj({ ID: num, Name: str, Pic: str, Url: str, Remark: str });

export const Video = {
  getVideoList: listed('list', videoRow),
  getVideoDetail: listed('list', videoRow),
} satisfies PathDecoders<'Video'>;
