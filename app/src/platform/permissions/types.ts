/** Android permission names used by the app. */
export type PermissionName =
  | 'CAMERA'
  | 'ACCESS_FINE_LOCATION'
  | 'BLUETOOTH_ADMIN'
  | 'WRITE_EXTERNAL_STORAGE'
  | 'BLUETOOTH'
  | 'CLEAR_APP_CACHE'
  | 'CLEAR_APP_USER_DATA'
  | 'INTERNET'
  | 'READ_EXTERNAL_STORAGE';

export type PermissionAnswer = 'granted' | 'alreadyGranted' | 'denied';

export interface PermissionService {
  /** false on platforms without Android permission names (iOS, web): callers then go on as granted. */
  readonly hasAndroidPermissions: boolean;
  isGranted(name: PermissionName): Promise<boolean>;
  /** Asks the operating system; resolves with its answer. */
  request(name: PermissionName): Promise<PermissionAnswer>;
}
