import type { WzsAudio } from '../../utils/songPlayer';

/** What the controls read of a run page's model and ask of it. */
export interface RunControlsModel {
  mp4Url: string;
  WzsAudioPage: WzsAudio | null;
  connected: boolean;
  openSysBleSetting(): void;
  setLighting(): void;
}
