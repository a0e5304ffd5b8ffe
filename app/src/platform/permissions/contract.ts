/*
 * Registers the tests that a permission service has to pass, whichever adapter the setup function
 * builds. One test ties the answer of a request to what isGranted then reports; the other covers
 * platforms without Android permission names.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionService } from './types';

export function describePermissionsContract(name: string, setup: () => PermissionService) {
  describe(`${name}: permissions contract`, () => {
    it('a granted answer makes the permission held, and asking again answers "alreadyGranted"', async () => {
      const p = setup();
      const first = await p.request('CAMERA');
      expect(['granted', 'alreadyGranted', 'denied']).toContain(first);
      expect(await p.isGranted('CAMERA')).toBe(first !== 'denied');
      if (first !== 'denied') expect(await p.request('CAMERA')).toBe('alreadyGranted');
    });

    it('without Android permission names everything counts as granted', async () => {
      const p = setup();
      // An adapter that has Android permission names passes this test without any check.
      if (p.hasAndroidPermissions) return;
      expect(await p.isGranted('ACCESS_FINE_LOCATION')).toBe(true);
      expect(await p.request('BLUETOOTH')).toBe('alreadyGranted');
    });
  });
}
