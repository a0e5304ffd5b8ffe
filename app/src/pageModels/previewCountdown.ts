// A 30-second listening preview on the app's one preview player, with its countdown. A page keeps one as a
// field, lets the view show `playing` and `remaining`, and pauses it when the page is hidden or closed.
import type { PageContext } from '../context';
import { previewPlayerFor, type PreviewOwner, type PreviewPlayer } from '../utils/previewPlayer';
import { untracked } from '../framework/untracked';

export const PREVIEW_SECONDS = 30;
export const PREVIEW_TICK_MS = 1000;

const SOURCE = 'pageModels/previewCountdown';

export class PreviewCountdown implements PreviewOwner {
  /** The preview is playing. */
  playing = false;
  /** Seconds of preview left. */
  remaining = PREVIEW_SECONDS;
  /** What the next start plays. */
  src = '';

  private tickId: number | undefined;
  private readonly ctx: Pick<PageContext, 'timers' | 'log'>;
  private readonly player: PreviewPlayer;

  constructor(ctx: Pick<PageContext, 'timers' | 'log' | 'platform'>) {
    this.ctx = ctx;
    this.player = untracked(previewPlayerFor(ctx.platform.audio));
  }

  /** A new source: the next start counts a full preview again. */
  prepare(src: string): void {
    this.src = src;
    this.remaining = PREVIEW_SECONDS;
  }

  toggle(): Promise<void> {
    if (this.playing) {
      this.pause();
      return Promise.resolve();
    }
    return this.start();
  }

  async start(): Promise<void> {
    if (!this.src || this.playing) return;
    // Another preview was started since this one last played: this one counts from the full length again.
    if (!this.player.isOwner(this)) this.remaining = PREVIEW_SECONDS;
    this.playing = true;
    this.stopTick();
    this.player.claim(this);
    // Setting the same source keeps the player's position, so a paused preview goes on where it stopped.
    this.player.setSrc(this.src);
    this.tickId = this.ctx.timers.setInterval(() => this.tick(), PREVIEW_TICK_MS);
    const r = await this.player.play();
    // A preview that cannot play must not count down as if it did.
    if (!r.ok && this.playing && this.player.isOwner(this)) this.onError(r.error);
  }

  /** Clears the playing mark, pauses the player and stops the countdown; the seconds left stay. */
  pause(): void {
    this.playing = false;
    this.stopTick();
    if (this.player.isOwner(this)) this.player.pause();
  }

  /** The page went out of sight: pause, and stop the player so the next start plays from the top. */
  hide(): void {
    this.pause();
    if (this.player.isOwner(this)) this.player.stop();
  }

  /** The page closed: the player is no longer this preview's. */
  close(): void {
    this.pause();
    this.player.release(this);
  }

  private tick(): void {
    if (this.remaining <= 0) {
      this.pause();
      if (this.player.isOwner(this)) this.player.stop();
      this.remaining = PREVIEW_SECONDS;
      return;
    }
    this.remaining -= 1;
  }

  private stopTick(): void {
    if (this.tickId !== undefined) this.ctx.timers.clearInterval(this.tickId);
    this.tickId = undefined;
  }

  onEnded(): void {
    this.pause();
    this.remaining = PREVIEW_SECONDS;
  }

  onError(message: unknown): void {
    this.ctx.log.warn(SOURCE, 'preview failed:', message);
    this.pause();
    this.player.stop();
  }
}
