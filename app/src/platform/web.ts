/*
 * Assembles the browser's adapters into one platform object. Optional globals are handed down to
 * the adapters, so tests can replace browser parts without patching the real ones. The clock and
 * the file system are each created once and shared: audio uses both, while HTTP and the pickers
 * use the file system. BLE is added last, by createWebPlatform, from the caller's service or the
 * browser's adapter.
 */
import type { Platform } from './types';
import type { BleService } from './ble/types';
import { createWebBle } from './ble/web';
import { createWebStorage } from './storage/web';
import { createWebHttp } from './http/web';
import { createWebDownloader, createWebFs } from './files/web';
import { createWebSystem } from './system/web';
import { createWebWakeLock } from './wakelock/web';
import { createWebClipboard } from './clipboard/web';
import { createWebRuntime, type WebRuntime } from './runtime/web';
import { createWebPermissions } from './permissions/web';
import { createWebPickers } from './pickers/web';
import { createWebAudio } from './audio/web';
import { createWebClock } from './clock/web';

/**
 * Narrows runtime to the web type, so code holding a WebPlatform can reach what WebRuntime adds
 * without a cast.
 */
export interface WebPlatform extends Platform {
  runtime: WebRuntime;
}

export interface WebPlatformOptions {
  ble?: BleService;
  /** Browser globals the adapters use; each defaults to the real one. */
  globals?: {
    navigator?: Navigator;
    localStorage?: Storage;
    fetch?: typeof fetch;
    document?: Document;
    getRoot?: () => Promise<FileSystemDirectoryHandle>;
  };
}

/**
 * Every service of a plain browser tab but the BLE: a build with the simulated machine puts its own there and
 * so never carries the browser's adapter.
 */
export function createBrowserServices(opts: Omit<WebPlatformOptions, 'ble'> = {}): Omit<WebPlatform, 'ble'> {
  // A global left out stays undefined here and is passed on as such; the storage, system and wake
  // lock adapters then fall back to the real one through ??.
  const g = opts.globals ?? {};
  const clock = createWebClock();
  // Built ahead of the object because several adapters below take this same instance.
  const fs = createWebFs({ getRoot: g.getRoot, fetch: g.fetch });
  return {
    kind: 'web',
    storage: createWebStorage({ localStorage: g.localStorage }),
    http: createWebHttp({ fetch: g.fetch, fs }),
    downloader: createWebDownloader({ getRoot: g.getRoot, fetch: g.fetch }),
    fs,
    system: createWebSystem({ navigator: g.navigator, document: g.document }),
    wakeLock: createWebWakeLock({ navigator: g.navigator as never, document: g.document }),
    clipboard: createWebClipboard({ navigator: g.navigator }),
    runtime: createWebRuntime({ localStorage: g.localStorage, navigator: g.navigator, document: g.document }),
    permissions: createWebPermissions(),
    pickers: createWebPickers({ document: g.document, fs }),
    audio: createWebAudio({
      clock,
      // Turns the file system's result object into what audio is given: the playable URL, or null
      // when the lookup answers not ok.
      resolve: async (p) => {
        const r = await fs.playableUrl(p);
        return r.ok ? r.value : null;
      },
    }),
    clock,
  };
}

/** The platform of a plain browser tab. */
export function createWebPlatform(opts: WebPlatformOptions = {}): WebPlatform {
  // The browser's BLE adapter is created only when the caller supplies none.
  const ble = opts.ble ?? createWebBle({ navigator: opts.globals?.navigator as never });
  return { ...createBrowserServices(opts), ble };
}
