export interface WakeLockService {
  readonly isSupported: boolean;
  /** Keeps the screen on (true) or lets it sleep (false). Unsupported: a no-op that answers false. */
  keepScreenOn(on: boolean): Promise<boolean>;
}
