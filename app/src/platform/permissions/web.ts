import type { PermissionService } from './types';

/** Browsers have no Android permission names; like iOS every request answers that it is already granted. */
export function createWebPermissions(): PermissionService {
  return {
    hasAndroidPermissions: false,
    isGranted: async () => true,
    request: async () => 'alreadyGranted',
  };
}
