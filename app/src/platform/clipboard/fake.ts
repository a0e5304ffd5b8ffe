/*
 * Keeps clipboard text in a plain field that tests can read or preset.
 */
import { ok, unavailable } from '../outcome';
import type { ClipboardService } from './types';

export interface FakeClipboard extends ClipboardService {
  isSupported: boolean;
  text: string;
}

export function createFakeClipboard(): FakeClipboard {
  const c: FakeClipboard = {
    isSupported: true,
    text: '',
    async setText(text) {
      // Read at each call, so a test can switch support off midway; the stored text stays.
      if (!c.isSupported) return unavailable('The clipboard');
      c.text = text;
      return ok(undefined);
    },
    async getText() {
      if (!c.isSupported) return unavailable('The clipboard');
      return ok(c.text);
    },
  };
  return c;
}
