/*
 * Runs one shared contract per platform service against both the fake and the web implementation,
 * so that tests built on the fakes rest on behaviour that the web versions show too. Each call
 * hands over a factory or a harness: the service itself plus the controls a case needs to act on
 * the other side, such as setting a reply, ending a song or dropping a link. Browser objects are
 * passed in as small in-memory ones, so the web versions run without a browser. A few cases for
 * the web system service and a compile-time check of timer ids sit in between.
 */
import type { SeenCall, ContractAnswer } from '../../src/platform/http/contract';
import { describe, expect, it } from 'vitest';
import type { ServedFile } from '../../src/platform/files/contract';
import { describeStorageContract } from '../../src/platform/storage/contract';
import { describeHttpContract } from '../../src/platform/http/contract';
import { describeFilesContract } from '../../src/platform/files/contract';
import { describeAudioContract } from '../../src/platform/audio/contract';
import { describeClockContract } from '../../src/platform/clock/contract';
import type { ClockService } from '../../src/platform/clock/types';
import type { PageTimers } from '../../src/framework/types';
import { describeRuntimeContract } from '../../src/platform/runtime/contract';
import { describePermissionsContract } from '../../src/platform/permissions/contract';
import { describeClipboardContract } from '../../src/platform/clipboard/contract';
import { describeWakeLockContract } from '../../src/platform/wakelock/contract';
import { describeSystemContract } from '../../src/platform/system/contract';
import { describePickersContract } from '../../src/platform/pickers/contract';
import { describeBleContract } from '../../src/platform/ble/contract';
import { createFakeBle } from '../../src/platform/ble/fake';
import { createSimBle } from '../../src/platform/ble/sim';
import { createWebBle } from '../../src/platform/ble/web';
import { createFakePlatform } from '../../src/platform/fake';
import { createWebStorage } from '../../src/platform/storage/web';
import { createWebHttp } from '../../src/platform/http/web';
import { createWebDownloader, createWebFs } from '../../src/platform/files/web';
import { createWebAudio } from '../../src/platform/audio/web';
import { createWebClock } from '../../src/platform/clock/web';
import { createWebRuntime } from '../../src/platform/runtime/web';
import { createWebPermissions } from '../../src/platform/permissions/web';
import { createWebClipboard } from '../../src/platform/clipboard/web';
import { createWebWakeLock } from '../../src/platform/wakelock/web';
import { createWebSystem } from '../../src/platform/system/web';
import { createFakeClipboard } from '../../src/platform/clipboard/fake';
import { createFakeWakeLock } from '../../src/platform/wakelock/fake';
import { createFakeAudio } from '../../src/platform/audio/fake';
import { createMemoryOpfs } from './memoryOpfs';
import {
  contractFetch,
  fakeFilesHarness,
  fakeHttpHarness,
  memoryLocalStorage,
  servingFetch,
  webAudioHarness,
  webBluetoothStandIn,
} from './harness';

// ---- storage
describeStorageContract('fake', () => createFakePlatform().storage);
// The web storage gets an in-memory localStorage, made anew on each call of the factory.
describeStorageContract('web', () => createWebStorage({ localStorage: memoryLocalStorage() }));

// ---- http
describeHttpContract('fake', () => fakeHttpHarness(createFakePlatform()));
describeHttpContract('web', () => {
  // Until a case sets its own answer, a request gets 'network'.
  let fn: (c: SeenCall) => ContractAnswer = () => 'network';
  const seen: SeenCall[] = [];
  const fs = createWebFs({
    getRoot: createMemoryOpfs().getRoot,
    createObjectURL: () => 'blob:x',
    revokeObjectURL: () => {},
  });
  // The HTTP service and the harness share one file system, so a case and the requests it makes
  // see the same files.
  return {
    http: createWebHttp({ fetch: contractFetch(() => fn, seen), fs }),
    fs,
    // contractFetch is given a function that returns fn, not fn itself, so an answer set after the
    // service was built still takes effect.
    answer: (f) => (fn = f),
    seen: () => seen,
  };
});

// ---- files and downloads
describeFilesContract('fake', () => fakeFilesHarness(createFakePlatform()));
// Not every browser's file handles can be moved, so the file contract runs once without that
// ability and once with it.
for (const withMove of [false, true]) {
  describeFilesContract(`web${withMove ? ' (with move)' : ''}`, () => {
    // File system and downloader work on the same in-memory root, so a finished download can be
    // read back through fs.
    const opfs = createMemoryOpfs({ withMove });
    const served = new Map<string, ServedFile>();
    const headers = new Map<string, Record<string, string>>();
    let n = 0;
    const fs = createWebFs({
      getRoot: opfs.getRoot,
      // Numbered addresses keep two object URLs apart, as a browser would.
      createObjectURL: () => `blob:mem/${++n}`,
      revokeObjectURL: () => {},
    });
    return {
      fs,
      downloader: createWebDownloader({ getRoot: opfs.getRoot, fetch: servingFetch(served, headers) }),
      // void drops the Map that set returns, as the harness wants no result.
      serve: (url, r) => void served.set(url, r),
      // Nothing has to be pushed forward by hand here, so this control does nothing.
      drive: async () => {},
      headersSeen: (url) => headers.get(url),
    };
  });
}

// ---- audio
describeAudioContract('fake', () => {
  const audio = createFakeAudio();
  // Set before any player exists, to match the 3 seconds that the harness announces as the
  // duration.
  audio.defaultDuration = 3;
  return {
    audio,
    src: 'http://s.test/song.mp3',
    duration: 3,
    loaded: async () => {},
    // The case holds the player by its general type; looking it up by identity in the fake's list
    // reaches the controls that only the fake has.
    advance: async (p, s) => audio.players.find((x) => x === p)!.advance(s),
    end: async (p) => audio.players.find((x) => x === p)!.finish(),
  };
});
// The harness supplies both the element factory and the frame clock, so it can steer playback and
// the time updates that go with it.
describeAudioContract('web', () =>
  webAudioHarness((createElement, frames) => createWebAudio({ createElement, clock: frames })),
);

// ---- clock
describeClockContract('fake', () => createFakePlatform().clock);
// Time is taken from Date.now and there is no requestAnimationFrame, so the clock has to work
// without browser frames.
describeClockContract('web', () =>
  createWebClock({ performance: { now: () => Date.now() }, requestAnimationFrame: undefined }),
);
// Checked by the type check, never run: a timer id is the clock's own and nothing else passes for one.
export function timerIdsAreOpaque(c: ClockService, page: PageTimers) {
  // @ts-expect-error a plain number is no timer of the clock
  c.clearTimeout(1);
  // @ts-expect-error nor is a page's own timer number
  c.clearTimeout(page.setTimeout(() => {}, 1));
  // @ts-expect-error nor is a timer id of the host
  c.clearInterval(globalThis.setInterval(() => {}, 1));
  // @ts-expect-error and a clock id is not handed to the host's timers
  globalThis.clearTimeout(c.setTimeout(() => {}, 1));
}

// ---- runtime
describeRuntimeContract('fake', () => {
  // The same runtime is handed out and read back, so opened shows the addresses that this very
  // instance was asked to open.
  const r = createFakePlatform().runtime;
  return { runtime: r, opened: () => r.openedUrls };
});
describeRuntimeContract('web', () => {
  const opened: string[] = [];
  const runtime = createWebRuntime({
    localStorage: memoryLocalStorage(),
    navigator: { language: 'zh-CN' },
    // Opening an address only notes it here, which gives the case the same view as the fake's own
    // list.
    open: (u) => void opened.push(u),
    reload: () => {},
    document: undefined as unknown as Document,
  });
  return { runtime, opened: () => opened };
});

// ---- permissions
describePermissionsContract('fake (android)', () => createFakePlatform().permissions);
describePermissionsContract('fake (denied)', () => {
  const p = createFakePlatform().permissions;
  // The answer is set before the contract gets the service, so a refusal is in place from the
  // first request.
  p.answers.CAMERA = 'denied';
  return p;
});
describePermissionsContract('web', () => createWebPermissions());

// ---- clipboard
const fakeClipboardOff = () => Object.assign(createFakeClipboard(), { isSupported: false });
describeClipboardContract('fake', () => createFakeClipboard(), fakeClipboardOff);
describeClipboardContract(
  'web',
  () => {
    // Writing and reading share this variable, so text put in by one call comes back from the
    // next.
    let text = '';
    return createWebClipboard({
      navigator: { clipboard: { writeText: async (t: string) => void (text = t), readText: async () => text } },
    });
  },
  () => createWebClipboard({ navigator: {} }),
);

// ---- wake lock
describeWakeLockContract(
  'fake',
  () => {
    const w = createFakeWakeLock();
    // A function and not a plain value, so the case reads the state at the moment it asks.
    return { wakeLock: w, held: () => w.on };
  },
  () => Object.assign(createFakeWakeLock(), { isSupported: false }),
);
describeWakeLockContract(
  'web',
  () => {
    // A counter and not a flag: after two requests and one release it still stands at 1, so a lock
    // left behind shows as held.
    let held = 0;
    const nav = {
      wakeLock: {
        request: async () => {
          held++;
          return { released: false, release: async () => void held-- };
        },
      },
    };
    return {
      wakeLock: createWebWakeLock({ navigator: nav, document: new EventTarget() as never }),
      held: () => held > 0,
    };
  },
  () => createWebWakeLock({ navigator: {}, document: new EventTarget() as never }),
);

// ---- system
describeSystemContract('fake', () => createFakePlatform().system);
describeSystemContract('web', () =>
  createWebSystem({
    navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 13)', language: 'zh-CN' },
    window: { innerWidth: 390, innerHeight: 844 },
    document: undefined as never,
  }),
);
describe('web system', () => {
  it("measures the window the pages get as the app's column, the browser window when there is none", () => {
    const window = { innerWidth: 1280, innerHeight: 800 };
    const navigator = { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', language: 'en' };
    const column = { clientWidth: 480, clientHeight: 760 };
    // The window is 1280 by 800 and the column 480 by 760; the answer has to follow the column,
    // since that is the space the pages get.
    const inColumn = createWebSystem({ navigator, window, document: undefined as never, frame: () => column });
    expect(inColumn.getInfoSync()).toMatchObject({ windowWidth: 480, windowHeight: 760 });
    // The frame function exists but finds no column, which must fall back to the window and not to
    // zero.
    const bare = createWebSystem({ navigator, window, document: undefined as never, frame: () => null });
    expect(bare.getInfoSync()).toMatchObject({ windowWidth: 1280, windowHeight: 800 });
  });

  it('measures only what is read, once per answer', () => {
    const navigator = { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', language: 'zh-CN' };
    let reads = 0;
    const column = {
      // A getter in place of a value, so each measurement of the column's width is counted.
      get clientWidth() {
        reads++;
        return 390;
      },
      clientHeight: 700,
    };
    const system = createWebSystem({ navigator, document: undefined as never, frame: () => column });
    const info = system.getInfoSync();
    // Platform and language are read without touching the width, so the counter is still 0.
    expect([info.platform, info.osLanguage, reads]).toEqual(['ios', 'zh-CN', 0]);
    // Array entries are evaluated from left to right, so reads is taken after both widths: two
    // reads of one answer measure once.
    expect([info.windowWidth, info.windowWidth, reads]).toEqual([390, 390, 1]);
    // a copy holds every measure, as the answer of a plain read did
    expect({ ...system.getInfoSync() }).toEqual({
      platform: 'ios',
      osLanguage: 'zh-CN',
      statusBarHeight: 0,
      windowWidth: 390,
      windowHeight: 700,
    });
    // The second answer measured again for itself, which makes two in total; the measure is kept
    // per answer and not for the service.
    expect(reads).toBe(2);
  });
});

// ---- BLE
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
describeBleContract('fake', () => {
  const ble = createFakeBle({ writeDelayMs: 2 });
  // A scan result has to be there beforehand, since the fake has no machine behind it that could
  // be found.
  ble.seenDevices = [{ deviceId: 'AA:BB', name: 'TQM-7' }];
  return {
    ble,
    name: 'TQM-7',
    peerNotify: async (v) => ble.notify(v),
    peerReceived: async () => ble.writes.filter((w) => w.ok).map((w) => w.hex),
    peerDrop: async () => ble.drop(),
    wait,
  };
});
describeBleContract('sim', () => {
  // The short connection interval keeps the writes quick, and the long heartbeat keeps unasked
  // frames out of what the cases compare.
  const ble = createSimBle({ machineOptions: { connectionIntervalMs: 3, heartbeatMs: 60000 } });
  return {
    ble,
    name: 'TQM-7',
    peerNotify: async (v) => ble.machine.sendRaw(v),
    peerReceived: async () => ble.machine.received(),
    peerDrop: async () => ble.machine.dropLink(),
    wait,
    // The simulated machine keeps timers, so the harness carries its own cleanup for the contract
    // to call.
    dispose: () => ble.machine.dispose(),
  };
});
describeBleContract('web', () => {
  // Adapter and far end meet in this one object: the adapter sees its navigator, while the case
  // sends, reads and drops through the other side.
  const peer = webBluetoothStandIn('TQM-7');
  return {
    ble: createWebBle({ navigator: peer.navigator }),
    name: 'TQM-7',
    peerNotify: async (v) => peer.notify(v),
    peerReceived: async () => peer.received(),
    peerDrop: async () => peer.drop(),
    wait,
  };
});

// ---- pickers (the web picker needs a document; its browser test covers it)
describePickersContract('fake', () => {
  const p = createFakePlatform();
  return {
    pickers: p.pickers,
    fs: p.fs,
    // Without a file nothing is queued, so the picker finds no choice waiting for it.
    choose: (f) => {
      // Spaces are replaced in the path only: 'my song.mp3' is stored as '_temp/my_song.mp3' and
      // keeps its name as chosen. The size is taken from the data, so the two agree.
      if (f)
        p.pickers.queue.push({
          path: `_temp/${f.name.replace(/ /g, '_')}`,
          name: f.name,
          size: f.data.length,
          type: f.type,
          data: f.data,
        });
    },
  };
});
