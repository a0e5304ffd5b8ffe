/*
 * The contract between clipboard adapters and callers: failures arrive as Outcomes.
 */
import type { Outcome } from '../outcome';
export interface ClipboardService {
  readonly isSupported: boolean;
  setText(text: string): Promise<Outcome<void>>;
  getText(): Promise<Outcome<string>>;
}
