// Boots the app in Node: the in-memory platform, the page runtime without drawing, recorded feedback,
// and either a request handler of the test's own or a real server on loopback.
import { vi } from 'vitest';
import { nextTick } from 'vue';
import { createFakePlatform, type FakeHttpAnswer, type FakeHttpCall, type FakePlatform } from '../src/platform/fake';
import { createWebHttp } from '../src/platform/http/web';
import type { Platform } from '../src/platform/types';
import type { SystemInfo } from '../src/platform/system/types';
import type { App, GlobalData } from '../src/App';
import { createApp, type KivoraApp } from '../src/createApp';
import type { AppServices } from '../src/context';
import { RecordingFeedback } from '../src/framework/feedback';
import { MemoryLogger } from '../src/framework/log';
import type { PageInstance, Runtime } from '../src/framework/runtime';
import type { EventBus, PageDef, PageModel } from '../src/framework/types';
import { ENTRY_PAGE, pageTable } from '../src/pages';

export interface HarnessOptions {
  /** Whole services to use instead of the fakes. */
  platform?: Partial<Platform>;
  /** System information the fake system answers. */
  system?: Partial<SystemInfo>;
  /** Storage contents before launch. */
  storage?: Record<string, unknown>;
  /** Answers every request of the fake http; without one every request fails with "network". */
  http?: (call: FakeHttpCall) => FakeHttpAnswer | Promise<FakeHttpAnswer>;
  /** Send requests to this server (e.g. "http://127.0.0.1:4321") through the real fetch adapter. */
  serverUrl?: string;
  myhost?: string;
  runtimeEnv?: string;
  /** Replace the page table (runtime tests with pages of their own). */
  pages?: readonly PageDef<AppServices>[];
  /** Run the launch steps (default true). */
  launch?: boolean;
  /** Open the entry page after launch (default false). */
  openEntry?: boolean;
  /** Install Vitest fake timers (default true); restored by dispose(). */
  fakeTimers?: boolean;
}

export interface Harness extends KivoraApp {
  platform: FakePlatform;
  ui: RecordingFeedback;
  log: MemoryLogger;
  app: App;
  runtime: Runtime<AppServices>;
  services: AppServices;
  bus: EventBus;
  globalData: GlobalData;
  /** Every http call made (fake or real), in order. */
  requests: FakeHttpCall[];
  /** navigateTo(url) then settles; answers what navigation answered. */
  open(url: string): Promise<boolean>;
  /** The top page's model (the reactive proxy the handlers run on). */
  top<M extends PageModel = PageModel & Record<string, any>>(): M;
  topPage(): PageInstance<AppServices> | undefined;
  /** Routes of the stack, bottom first. */
  stack(): string[];
  backPress(via?: 'key' | 'swipe'): Promise<'consumed' | 'back' | 'ignored' | 'root'>;
  /** Titles of every toast shown. */
  toasts(): string[];
  /** Answers the oldest open modal. */
  answerModal(confirm: boolean): void;
  /** Lets pending promises and replies run (fake timers stay where they are). */
  settle(): Promise<void>;
  /** Settles until the condition holds (real replies from a server); throws after `turns` tries. */
  waitFor(cond: () => boolean, turns?: number): Promise<void>;
  /** Moves fake time on and settles. */
  advance(ms: number): Promise<void>;
  dispose(): void;
}

export async function createHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const useFake = opts.fakeTimers ?? true;
  if (useFake)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });

  const platform = createFakePlatform(opts.platform ?? {});
  Object.assign(platform.system.info, opts.system ?? {});
  for (const [k, v] of Object.entries(opts.storage ?? {})) platform.storage.set(k, v);

  let requests: FakeHttpCall[] = platform.http.requests;
  if (opts.serverUrl) {
    // The real fetch adapter with every call recorded in the fake's shape.
    const real = createWebHttp({ fs: platform.fs });
    requests = [];
    const rec = requests;
    platform.http = {
      ...platform.http,
      requests: rec,
      request: (req) => (rec.push({ kind: 'request', ...req }), real.request(req)),
      upload: (req) => (rec.push({ kind: 'upload', method: 'POST', file: null, ...req }), real.upload(req)),
      downloadTemp: (url, o) => (
        rec.push({ kind: 'download', method: 'GET', url, headers: o?.headers ?? {} }),
        real.downloadTemp(url, o)
      ),
    };
  } else if (opts.http) {
    platform.http.handler = opts.http;
  }

  const ui = new RecordingFeedback();
  const log = new MemoryLogger();
  const k = createApp(platform, {
    ui,
    log,
    myhost: opts.serverUrl ?? opts.myhost ?? 'http://kivora.test',
    runtimeEnv: opts.runtimeEnv ?? 'online',
    pages: opts.pages,
    autoReady: true,
  });

  const settle = async () => {
    for (let i = 0; i < 10; i++) {
      await Promise.resolve();
      await nextTick();
    }
    // One real turn of the event loop (not faked) lets loopback replies in.
    await new Promise<void>((r) => setImmediate(r));
    await Promise.resolve();
  };

  const h: Harness = {
    ...k,
    platform,
    ui,
    log,
    globalData: k.app.globalData,
    requests,
    async open(url) {
      const r = await k.runtime.navigateTo(url);
      await settle();
      return r;
    },
    top<M>() {
      const t = k.runtime.top();
      if (!t) throw new Error('no page is open');
      return t.model as M;
    },
    topPage: () => k.runtime.top(),
    stack: () => k.runtime.stack.map((p) => p.route),
    async backPress(via = 'key') {
      const r = await k.runtime.backPress(via);
      await settle();
      return r;
    },
    toasts: () => ui.toastTitles,
    answerModal(confirm) {
      const m = ui.modals[0];
      if (!m) throw new Error('no modal is open');
      m.answer(confirm);
    },
    settle,
    async waitFor(cond, turns = 500) {
      // At least `turns` event-loop turns, and at least 20 s of real time: a page module loaded for the
      // first time is compiled on demand and may need longer than any number of turns.
      const until = process.hrtime.bigint() + 20_000_000_000n;
      for (let i = 0; i < turns || process.hrtime.bigint() < until; i++) {
        if (cond()) return;
        await new Promise<void>((r) => setImmediate(r));
        await settle();
      }
      if (!cond()) throw new Error('waitFor: condition never held');
    },
    async advance(ms) {
      if (useFake) await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    dispose() {
      for (const p of [...k.runtime.stack].reverse()) p.timers.clearAll();
      if (useFake) vi.useRealTimers();
    },
  };

  if (opts.launch ?? true) {
    k.app.onLaunch();
    await settle();
  }
  if (opts.openEntry) {
    await k.runtime.reLaunch(`/${ENTRY_PAGE}`);
    await settle();
  }
  return h;
}

/**
 * Loads the modules of these pages ahead. A test that sees a page only as the target of a navigation on fake
 * time would otherwise wait for the module to compile, which real time, not the fake clock, decides.
 */
export async function preloadPages(...routes: string[]): Promise<void> {
  for (const route of routes) {
    const def = pageTable.find((p) => p.path === route);
    if (!def) throw new Error(`no page ${route}`);
    await def.load();
  }
}
