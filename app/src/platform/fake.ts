/*
 * Assembles an in-memory Platform for tests from the fake of each service. One file system is made
 * first and handed to the HTTP, downloader and picker fakes, so they all work with the same files.
 * Overrides are laid over the finished set, and the result keeps the kind 'fake' whatever they
 * contain.
 */
import type { Platform } from './types';
import { createFakeBle, type FakeBle } from './ble/fake';
import { createFakeStorage, type FakeStorage } from './storage/fake';
import { createFakeHttp, type FakeHttp } from './http/fake';
import { createFakeDownloader, createFakeFs, type FakeDownloader, type FakeFs } from './files/fake';
import { createFakeSystem, type FakeSystem } from './system/fake';
import { createFakeWakeLock, type FakeWakeLock } from './wakelock/fake';
import { createFakeClipboard, type FakeClipboard } from './clipboard/fake';
import { createFakeRuntime, type FakeRuntime } from './runtime/fake';
import { createFakePermissions, type FakePermissions } from './permissions/fake';
import { createFakePickers, type FakePickers } from './pickers/fake';
import { createFakeAudio, type FakeAudio } from './audio/fake';
import { createFakeClock } from './clock/fake';
import type { ClockService } from './clock/types';

export type { FakeBle } from './ble/fake';
export type { FakeStorage } from './storage/fake';
export type { FakeHttp, FakeHttpAnswer, FakeHttpCall } from './http/fake';
export type { FakeDownloader, FakeDownloadTask, FakeFs } from './files/fake';
export type { FakeSystem } from './system/fake';
export type { FakeWakeLock } from './wakelock/fake';
export type { FakeClipboard } from './clipboard/fake';
export type { FakeRuntime, FakeWaiting } from './runtime/fake';
export type { FakePermissions } from './permissions/fake';
export type { FakePickers } from './pickers/fake';
export type { FakeAudio, FakeAudioPlayer } from './audio/fake';

/** The whole platform in memory, every service with its test controls in reach. */
export interface FakePlatform extends Platform {
  kind: 'fake';
  /**
   * The services are redeclared with their fake types, so a test reaches the extra controls
   * without a cast.
   */
  storage: FakeStorage;
  http: FakeHttp;
  downloader: FakeDownloader;
  fs: FakeFs;
  system: FakeSystem;
  wakeLock: FakeWakeLock;
  clipboard: FakeClipboard;
  runtime: FakeRuntime;
  permissions: FakePermissions;
  pickers: FakePickers;
  ble: FakeBle;
  audio: FakeAudio;
  clock: ClockService;
}

/**
 * A fresh fake platform. Overrides replace whole services (the typed controls then describe the default
 * fake, so pass overrides only for services the test doesn't inspect through the fake controls).
 */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  // Chosen before the rest because three other fakes receive it; an overriding file system is
  // therefore also the one the default HTTP, downloader and picker fakes use.
  const fs = (overrides.fs as FakeFs | undefined) ?? createFakeFs();
  const base: FakePlatform = {
    kind: 'fake',
    storage: createFakeStorage(),
    http: createFakeHttp(fs),
    downloader: createFakeDownloader(fs),
    fs,
    system: createFakeSystem(),
    wakeLock: createFakeWakeLock(),
    clipboard: createFakeClipboard(),
    runtime: createFakeRuntime(),
    permissions: createFakePermissions(),
    pickers: createFakePickers(fs),
    ble: createFakeBle(),
    audio: createFakeAudio(),
    clock: createFakeClock(),
  };
  // Order decides here: overrides replace the defaults, and kind comes last so that an override
  // cannot change it. Leave a key out to keep its default, because a key present with the value
  // undefined is copied over the service too.
  return { ...base, ...(overrides as object), kind: 'fake' } as FakePlatform;
}
