/*
 * Registers a vitest suite that a SystemService implementation runs through its own setup factory,
 * checking the shape of the answer and that both reads agree.
 */
import { describe, expect, it } from 'vitest';
import type { SystemService } from './types';

export function describeSystemContract(name: string, setup: () => SystemService) {
  describe(`${name}: system contract`, () => {
    it('answers the same well-formed info synchronously and asynchronously', async () => {
      const s = setup();
      const sync = s.getInfoSync();
      expect(['android', 'ios', 'windows']).toContain(sync.platform);
      // "en" and "zh-CN" pass; "zh_CN" fails on the underscore.
      expect(sync.osLanguage).toMatch(/^[a-z]{2,3}(-[A-Za-z0-9]+)*$/);
      for (const n of [sync.statusBarHeight, sync.windowWidth, sync.windowHeight]) expect(n).toBeGreaterThanOrEqual(0);
      expect(await s.getInfo()).toEqual(sync);
    });
  });
}
