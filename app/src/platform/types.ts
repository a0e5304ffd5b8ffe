/*
 * Gathers the service contracts into one Platform type, so code that receives a Platform depends
 * on interfaces and not on an adapter. The imports are type-only and leave no runtime dependency
 * on the service folders.
 */
import type { StorageService } from './storage/types';
import type { HttpService } from './http/types';
import type { Downloader, FileSystem } from './files/types';
import type { SystemService } from './system/types';
import type { WakeLockService } from './wakelock/types';
import type { ClipboardService } from './clipboard/types';
import type { RuntimeService } from './runtime/types';
import type { PermissionService } from './permissions/types';
import type { PickerService } from './pickers/types';
import type { BleService } from './ble/types';
import type { AudioService } from './audio/types';
import type { ClockService } from './clock/types';

/** Every service of the phone the app uses; one adapter set per platform (web, sim, fake, native). */
export interface Platform {
  /**
   * A plain tag: the type doesn't tie its value to the adapters in the other fields.
   */
  kind: 'web' | 'sim' | 'fake' | 'native';
  storage: StorageService;
  http: HttpService;
  /**
   * The browser set builds this separately from fs, but from the same getRoot and fetch options.
   */
  downloader: Downloader;
  fs: FileSystem;
  system: SystemService;
  wakeLock: WakeLockService;
  clipboard: ClipboardService;
  runtime: RuntimeService;
  permissions: PermissionService;
  pickers: PickerService;
  ble: BleService;
  audio: AudioService;
  clock: ClockService;
}
