import type { Outcome } from '../outcome';

export interface PickedFile {
  /** A local path the http upload can read. */
  path: string;
  name: string;
  size: number;
  type: string;
}

export interface PickerService {
  /** An audio file ("cancelled" error code when the user closed the picker). */
  pickAudio(): Promise<Outcome<PickedFile>>;
  /** A picture from the album or the camera. */
  pickImage(source: 'album' | 'camera'): Promise<Outcome<PickedFile>>;
}
