// How the app reads the Creation handler path's replies.
import type { PathDecoders } from './types';
import { num, obj, or, str, words, type Decoder } from '../decode';
import { storedPath } from './shared';

/** A creation's id as the save answers it: a whole number (0 is a refusal). */
const wholeNumber: Decoder<number> = (v) => {
  const n = num(v);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
};

export const Creation = {
  getSongInfo: or(words('error'), obj({ name: str, url: str })),
  addhitmusic: or(wholeNumber, words('nametoolong')),
  upimg: storedPath,
  upimgmusic: storedPath,
} satisfies PathDecoders<'Creation'>;
