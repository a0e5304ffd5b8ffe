/*
 * Defines the tests a clipboard adapter has to pass, run against one working and one unsupported
 * instance that the caller's factories build.
 */
import { describe, expect, it } from 'vitest';
import type { ClipboardService } from './types';

export function describeClipboardContract(
  name: string,
  setup: () => ClipboardService,
  unsupported: () => ClipboardService,
) {
  describe(`${name}: clipboard contract`, () => {
    it('gives back the text it was given', async () => {
      const c = setup();
      expect(c.isSupported).toBe(true);
      // Mixes ASCII and Chinese characters, so an adapter that mangles non-ASCII text fails.
      expect((await c.setText('KV-2231 房间')).ok).toBe(true);
      expect(await c.getText()).toEqual({ ok: true, value: 'KV-2231 房间' });
    });

    it('answers "unavailable" where there is no clipboard', async () => {
      // Unsupported calls must resolve to a failed Outcome, not throw.
      const c = unsupported();
      expect(c.isSupported).toBe(false);
      expect(await c.setText('x')).toMatchObject({ ok: false, error: { code: 'unavailable' } });
      expect(await c.getText()).toMatchObject({ ok: false, error: { code: 'unavailable' } });
    });
  });
}
