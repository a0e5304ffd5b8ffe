import { untracked } from './untracked';

/**
 * One tap, one action: an action that sends a request and then moves on (join a room, save) runs once at a
 * time, and a second tap while the first is still out is dropped instead of sending the request again and
 * stacking a second page. Keyed, so one page can guard several actions independently.
 */
export class TapGuard {
  private readonly busy = new Set<string>();

  constructor() {
    untracked(this);
  }

  /** An action under `key` is out. */
  isBusy(key: string): boolean {
    return this.busy.has(key);
  }

  /** Runs `action` unless one under `key` is still out; answers whether it ran. */
  async run(key: string, action: () => Promise<unknown> | unknown): Promise<boolean> {
    if (this.busy.has(key)) return false;
    this.busy.add(key);
    try {
      await action();
      return true;
    } finally {
      this.busy.delete(key);
    }
  }
}
