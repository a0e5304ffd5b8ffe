/*
 * Wraps the browser's asynchronous clipboard, answering 'unavailable' where there is none and
 * 'denied' when a call rejects.
 */
import { fail, ok, unavailable } from '../outcome';
import type { ClipboardService } from './types';

export function createWebClipboard(
  opts: { navigator?: { clipboard?: Pick<Clipboard, 'writeText' | 'readText'> } } = {},
): ClipboardService {
  // A passed navigator wins even without a clipboard, so `{ navigator: {} }` gives the unsupported
  // case and never falls through to the global one.
  const cb = (opts.navigator ?? (globalThis.navigator as { clipboard?: Clipboard } | undefined))?.clipboard;
  return {
    isSupported: !!cb,
    async setText(text) {
      if (!cb) return unavailable('The clipboard');
      try {
        await cb.writeText(text);
        return ok(undefined);
      } catch (e) {
        return fail('denied', `Could not copy: ${(e as Error).message}`);
      }
    },
    async getText() {
      if (!cb) return unavailable('The clipboard');
      try {
        return ok(await cb.readText());
      } catch (e) {
        return fail('denied', `Could not paste: ${(e as Error).message}`);
      }
    },
  };
}
