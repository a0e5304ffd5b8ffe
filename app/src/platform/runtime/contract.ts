/*
 * Registers the tests shared by runtime adapters, covering version, stored settings, opened
 * addresses, the waiting dialog and install. Each test builds its own harness through setup.
 */
import { describe, expect, it } from 'vitest';
import type { RuntimeService } from './types';

export interface RuntimeHarness {
  runtime: RuntimeService;
  /** Addresses handed to the phone's own handler so far. */
  opened(): string[];
}

export function describeRuntimeContract(name: string, setup: () => RuntimeHarness) {
  describe(`${name}: runtime contract`, () => {
    it('reports the installed version', () => {
      const { runtime } = setup();
      // These values are written out here while the fake and web runtimes take theirs from the
      // version constants, so a version change has to touch both.
      expect(runtime.versionCode).toBe(122);
      expect(runtime.versionName).toBe('1.2.2');
    });

    it('keeps the locale and the privacy flag', () => {
      const { runtime } = setup();
      runtime.setLocale('en');
      expect(runtime.getLocale()).toBe('en');
      runtime.setLocale('zh-Hans');
      expect(runtime.getLocale()).toBe('zh-Hans');
      // Setup must give a runtime with no consent stored, as the flag is expected to start false.
      expect(runtime.getPrivacyAgreed()).toBe(false);
      runtime.setPrivacyAgreed(true);
      expect(runtime.getPrivacyAgreed()).toBe(true);
      runtime.setPrivacyAgreed(false);
      expect(runtime.getPrivacyAgreed()).toBe(false);
    });

    it('opens addresses and shows a waiting dialog that can change and close', () => {
      const h = setup();
      expect(h.runtime.openURL('https://example.com/a').ok).toBe(true);
      expect(h.opened()).toEqual(['https://example.com/a']);
      const w = h.runtime.showWaiting('Downloading 0%');
      w.setTitle('Downloading 50%');
      w.close();
      // Closing twice is deliberate: the second close must not throw.
      w.close();
    });

    it('answers a clear outcome for install where there is no installer', async () => {
      const { runtime } = setup();
      const r = await runtime.install('_doc/update.apk');
      if (!runtime.canInstall) expect(r).toMatchObject({ ok: false, error: { code: 'unavailable' } });
    });
  });
}
