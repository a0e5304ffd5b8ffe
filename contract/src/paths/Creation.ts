// The Creation handler path: its actions, their parameters and replies, and the rows only it answers.
import type { Entry, Signed, Upload, Val } from '../common';

export interface CreationApi {
  getSongInfo: Entry<Signed & { id: Val }, 'error' | { name: string; url: string }>;
  addhitmusic: Entry<
    Signed & { name: string; star: Val; pic: string; songFile: string; songdata: string },
    number | 'nametoolong',
    'POST'
  >;
  upimg: Upload<Signed>;
  upimgmusic: Upload<Signed>;
}
