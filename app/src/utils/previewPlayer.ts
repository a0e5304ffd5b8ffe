// The one preview player of the app: short listens to a song before training on it. A page that starts
// a preview becomes its owner and alone hears of its end and its errors, so a page further down the stack
// never reacts to another page's preview.
import type { AudioPlayer, AudioService } from '../platform/audio/types';
import type { Outcome } from '../platform/outcome';

export interface PreviewOwner {
  onEnded?(): void;
  onError?(message: unknown): void;
}

export class PreviewPlayer {
  private player: AudioPlayer | null = null;
  private offs: Array<() => void> = [];
  private owner: PreviewOwner | null = null;

  constructor(private readonly audio: AudioService) {}

  get src(): string {
    return this.player?.src ?? '';
  }

  get paused(): boolean {
    return this.player?.paused ?? true;
  }

  /** Makes `owner` the one that hears of the preview's end and errors. */
  claim(owner: PreviewOwner): void {
    this.owner = owner;
  }

  /** Gives the player up when `owner` still holds it: it is stopped and hears nothing more. */
  release(owner: PreviewOwner): void {
    if (this.owner !== owner) return;
    this.owner = null;
    this.player?.stop();
  }

  isOwner(owner: PreviewOwner): boolean {
    return this.owner === owner;
  }

  /** Sets the source; the same source keeps the player and its position, another one starts afresh. */
  setSrc(src: string): void {
    if (this.player && this.player.src === src) return;
    this.dropPlayer();
    const p = this.audio.createPlayer(src);
    this.offs = [p.on('ended', () => this.owner?.onEnded?.()), p.on('error', (e) => this.owner?.onError?.(e))];
    this.player = p;
  }

  play(): Promise<Outcome<void>> {
    if (!this.player)
      return Promise.resolve({ ok: false, error: { code: 'nosource', message: 'no preview source set' } });
    return this.player.play();
  }

  pause(): void {
    this.player?.pause();
  }

  /** Pauses and goes back to the start of the song. */
  stop(): void {
    this.player?.stop();
  }

  /** Releases the player altogether (tests and app teardown). */
  destroy(): void {
    this.dropPlayer();
    this.owner = null;
  }

  private dropPlayer(): void {
    this.offs.forEach((off) => off());
    this.offs = [];
    this.player?.destroy();
    this.player = null;
  }
}

const players = new WeakMap<AudioService, PreviewPlayer>();

/** The app's preview player on this audio service (one per app, made on first use). */
export function previewPlayerFor(audio: AudioService): PreviewPlayer {
  let p = players.get(audio);
  if (!p) {
    p = new PreviewPlayer(audio);
    players.set(audio, p);
  }
  return p;
}
