// The Creation handler path: its actions, their parameters and replies, and the rows only it answers.
import type { Entry, Signed, Upload, Val } from '../common';

/** A library song picked for a new creation: its name and its audio's path on the server. */
export interface SongPick {
  name: string;
  url: string;
}

/** The word a creation's name past the server's limit is refused with. */
export type NameTooLong = 'nametoolong';

export interface CreationApi {
  getSongInfo: Entry<Signed & { id: Val }, 'error' | SongPick>;
  /**
   * A new creation from the recorded strikes (`songdata`, their JSON text; `star` '' when none was chosen): its id,
   * 0 when anything in it is refused.
   */
  addhitmusic: Entry<
    Signed & { songFile: string; name: string; songdata: string; pic: string; star: Val },
    number | NameTooLong,
    'POST'
  >;
  /** A cover picture; it goes without the session key. */
  upimg: Upload;
  /** The user's own audio; the session key goes as a form field. */
  upimgmusic: Upload<Signed>;
}
