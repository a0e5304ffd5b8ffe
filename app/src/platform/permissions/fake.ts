/*
 * Plays the system's permission dialog from memory. A request is logged, then answered from the
 * held set or the prepared answers, and an answer other than "denied" joins the held set, so a
 * repeated request gives "alreadyGranted".
 */
import type { PermissionAnswer, PermissionName, PermissionService } from './types';

export interface FakePermissions extends PermissionService {
  hasAndroidPermissions: boolean;
  /** Permissions already held. */
  granted: Set<PermissionName>;
  /** What the system answers a request for a permission not held ("granted" unless set). */
  answers: Partial<Record<PermissionName, PermissionAnswer>>;
  requests: PermissionName[];
}

export function createFakePermissions(): FakePermissions {
  const p: FakePermissions = {
    hasAndroidPermissions: true,
    granted: new Set(),
    answers: {},
    requests: [],
    async isGranted(name) {
      return !p.hasAndroidPermissions || p.granted.has(name);
    },
    async request(name) {
      p.requests.push(name);
      // With hasAndroidPermissions false this wins over a prepared "denied", and the held set
      // stays unchanged.
      if (!p.hasAndroidPermissions || p.granted.has(name)) return 'alreadyGranted';
      const answer = p.answers[name] ?? 'granted';
      if (answer !== 'denied') p.granted.add(name);
      return answer;
    },
  };
  return p;
}
