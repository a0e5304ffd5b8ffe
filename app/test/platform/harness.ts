import { decodeBody } from '../../src/platform/http/web';
import type { SeenCall, ContractAnswer, HttpHarness } from '../../src/platform/http/contract';
import type { FilesHarness, ServedFile } from '../../src/platform/files/contract';
import type { AudioHarness } from '../../src/platform/audio/contract';
import type { FakePlatform } from '../../src/platform/fake';
import type { FakeDownloadTask } from '../../src/platform/files/fake';
import { withQuery } from '../../src/platform/http/web';
import type { WbCharacteristic, WbDevice, WbServer, WbService, WebBluetooth } from '../../src/platform/ble/web';
import { MACHINE_NOTIFY_UUID, MACHINE_SERVICE_UUID, MACHINE_WRITE_UUID } from '../../src/platform/ble/types';
import { bytesToHex } from '../../src/platform/hex';

/** A Map-backed localStorage. */
export function memoryLocalStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    key: (i) => [...m.keys()][i] ?? null,
    // `??` turns only an absent key into null, so a stored empty string comes back as an empty
    // string.
    getItem: (k) => m.get(k) ?? null,
    // Values are turned into text as real localStorage does: 12 is read back as "12".
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

const abortError = () => Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });

/**
 * Never resolves. The listener has to be attached before the abort happens, because a signal that
 * is already aborted fires no further event; without a signal the promise stays pending.
 */
function waitForAbort(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(abortError())));
}

/** A fetch that answers from `answer`, reporting what it received as the far end would parse it. */
export function contractFetch(getAnswer: () => (c: SeenCall) => ContractAnswer, seen: SeenCall[]): typeof fetch {
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Building a real Request normalises the call: header names become lower case, and a FormData
    // body gets its content type with the boundary that `formData()` needs below.
    const req = new Request(input, init);
    const headers: Record<string, string> = {};
    req.headers.forEach((v, k) => (headers[k] = v));
    const call: SeenCall = { method: req.method, url: req.url, headers, fields: {}, files: {} };
    const type = headers['content-type'] ?? '';
    if (req.method === 'POST') {
      if (type.includes('multipart/form-data')) {
        const form = await req.formData();
        for (const [k, v] of form.entries()) {
          if (typeof v === 'string') call.fields[k] = v;
          else call.files[k] = new Uint8Array(await v.arrayBuffer());
        }
      } else if (type.includes('x-www-form-urlencoded')) {
        call.fields = Object.fromEntries(new URLSearchParams(await req.text()));
      } else {
        const text = await req.text();
        // An empty body becomes an empty object, since `JSON.parse('')` would throw.
        call.fields = text ? JSON.parse(text) : {};
      }
    }
    // Recorded before the answer is chosen, so calls that end in a network error or a timeout are
    // seen too.
    seen.push(call);
    const a = getAnswer()(call);
    // Real fetch also rejects with a TypeError when no response can be had.
    if (a === 'network') throw new TypeError('fetch failed');
    if (a === 'timeout') return waitForAbort(init?.signal);
    return new Response((a.body ?? '') as BodyInit, {
      status: a.status ?? 200,
      headers: a.contentType ? { 'content-type': a.contentType } : {},
    });
  }) as typeof fetch;
}

/** The same view of the fake http's structured calls. */
export function fakeHttpHarness(p: FakePlatform): HttpHarness {
  // Until `answer` installs a function, every call ends as a network error.
  let fn: (c: SeenCall) => ContractAnswer = () => 'network';
  // Rebuilt from the fake's request list at each call, so `seen` stays current. A GET has its
  // query folded into the address and an upload's file is keyed by its field name, which gives the
  // shape `contractFetch` reports.
  const toSeen = (): SeenCall[] =>
    p.http.requests.map((r) => {
      if (r.kind === 'request')
        return {
          method: r.method,
          url: r.method === 'GET' ? withQuery(r.url, r.query) : r.url,
          headers: r.headers ?? {},
          fields: (r.body ?? {}) as Record<string, unknown>,
          files: {},
        };
      if (r.kind === 'upload')
        return {
          method: 'POST',
          url: r.url,
          headers: {},
          fields: { ...r.formData },
          files: r.file ? { [r.name]: r.file } : {},
        };
      return { method: 'GET', url: r.url, headers: r.headers, fields: {}, files: {} };
    });
  p.http.handler = () => {
    const calls = toSeen();
    // Takes the newest record as the call being answered, which relies on the request being
    // recorded before the handler runs.
    const a = fn(calls[calls.length - 1]);
    if (a === 'network' || a === 'timeout') return a;
    // the fake is handed bodies decoded by the same rule as the web adapter's
    const body = typeof a.body === 'string' ? decodeBody(a.body, a.contentType ?? '') : a.body;
    const headers: Record<string, string> = a.contentType ? { 'content-type': a.contentType } : {};
    return { status: a.status ?? 200, body: body ?? '', headers };
  };
  return { http: p.http, fs: p.fs, answer: (f) => (fn = f), seen: toSeen };
}

/** A fetch serving files in chunks; a `hang` body stays open until the request is aborted. */
export function servingFetch(
  served: Map<string, ServedFile>,
  headersSeen: Map<string, Record<string, string>>,
): typeof fetch {
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Noted before the lookup, so headers are kept even for an address that is not served. The
    // spread expects a plain object and gives an empty one when there are no headers.
    headersSeen.set(url, { ...(init?.headers as Record<string, string>) });
    const s = served.get(url);
    if (!s) throw new TypeError('fetch failed');
    // Needed because the listeners below only hear an abort that happens later.
    if (init?.signal?.aborted) throw abortError();
    // Chunks of 3 and 2 bytes announce a length of 5, also for a body that hangs after them.
    const total = s.chunks.reduce((n, c) => n + c.length, 0);
    const signal = init?.signal;
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      start(ctrl) {
        // Erroring the stream makes a read that is waiting reject with the AbortError.
        signal?.addEventListener('abort', () => ctrl.error(abortError()));
      },
      async pull(ctrl) {
        // The short pause lets aborts and timeouts fall between two chunks.
        await new Promise((r) => setTimeout(r, 1));
        // Hands out one chunk per pull. After the last, the body closes or, with `hang`, waits for
        // the abort; that rejection is swallowed because the listener in `start` already errors
        // the stream.
        if (i < s.chunks.length) ctrl.enqueue(s.chunks[i++]);
        else if (!s.hang) ctrl.close();
        else await waitForAbort(signal).catch(() => {});
      },
    });
    return new Response(body, { status: s.status, headers: { 'content-length': String(total) } });
  }) as typeof fetch;
}

/** Drives fake download tasks along what was served. */
export function fakeFilesHarness(p: FakePlatform): FilesHarness {
  const served = new Map<string, ServedFile>();
  return {
    fs: p.fs,
    downloader: p.downloader,
    serve: (url, r) => void served.set(url, r),
    async drive(task) {
      const t = task as FakeDownloadTask;
      const s = served.get(t.url);
      // An address that was never served fails with status 0; a status outside 200 to 299
      // completes without progress or bytes.
      if (!s) return t.fail(0);
      if (s.status < 200 || s.status >= 300) return t.complete(s.status);
      const total = s.chunks.reduce((n, c) => n + c.length, 0);
      let got = 0;
      // The running sum is updated inside the call: chunks of 2 and 3 bytes report 2 of 5, then 5
      // of 5.
      for (const c of s.chunks) t.progress((got += c.length), total);
      // A hanging task has reported its progress by now but is left unfinished.
      if (s.hang) return;
      const all = new Uint8Array(total);
      let at = 0;
      // `at` is advanced first and the length taken off again, which yields the old offset:
      // lengths 2 and 3 are copied to 0 and 2.
      for (const c of s.chunks) all.set(c, (at += c.length) - c.length);
      await t.complete(s.status, all);
    },
    headersSeen: (url) => p.downloader.tasks.find((t) => t.url === url)?.headers,
  };
}

/** A media element stand-in: time moves only when the harness says, events as browsers send them. */
export class FakeMediaElement extends EventTarget {
  src = '';
  preload = '';
  loop = false;
  paused = true;
  ended = false;
  /**
   * Every comparison with NaN is false, so `play` does not rewind for want of a known length.
   */
  duration = NaN;
  error: { message: string } | null = null;
  private time = 0;
  get currentTime() {
    return this.time;
  }
  /**
   * Seeking clears `ended`. `playToEnd` therefore writes `time` directly and sets the flag itself.
   */
  set currentTime(v: number) {
    this.time = v;
    this.ended = false;
  }
  async play() {
    // Playing again from the end restarts at 0, as a browser does.
    if (this.ended || this.time >= this.duration) this.currentTime = 0;
    if (this.paused) {
      this.paused = false;
      this.dispatchEvent(new Event('play'));
    }
  }
  pause() {
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  load() {}
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  setDuration(d: number) {
    this.duration = d;
    this.dispatchEvent(new Event('durationchange'));
  }
  /**
   * The flags are set before any event goes out, so a `pause` listener can read `ended` and tell
   * this pause from one the user asked for.
   */
  playToEnd() {
    this.time = this.duration;
    this.ended = true;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
    this.dispatchEvent(new Event('ended'));
  }
}

/** Frames run only when `flush` is called. */
export function manualFrames() {
  const pending = new Map<number, (t: number) => void>();
  let id = 0;
  return {
    requestFrame(fn: (t: number) => void) {
      pending.set(++id, fn);
      return id;
    },
    cancelFrame(i: number) {
      pending.delete(i);
    },
    flush() {
      // Copying and clearing first means a frame requested by a callback waits for the next flush;
      // a loop that asks again each time runs once per flush instead of growing the current one.
      const fns = [...pending.values()];
      pending.clear();
      for (const f of fns) f(0);
    },
    get pending() {
      return pending.size;
    },
  };
}

export function webAudioHarness(
  make: (createElement: () => HTMLAudioElement, frames: ReturnType<typeof manualFrames>) => AudioHarness['audio'],
): AudioHarness & { elements: FakeMediaElement[] } {
  const elements: FakeMediaElement[] = [];
  const frames = manualFrames();
  const audio = make(() => {
    const el = new FakeMediaElement();
    elements.push(el);
    return el as unknown as HTMLAudioElement;
  }, frames);
  // The newest element is the one driven, so a player must have been created before `loaded`,
  // `advance` or `end` is called.
  const elOf = () => elements[elements.length - 1];
  return {
    audio,
    elements,
    src: 'http://s.test/song.mp3',
    duration: 3,
    async loaded() {
      await Promise.resolve();
      elOf().setDuration(3);
    },
    async advance(_p, s) {
      const el = elOf();
      // A paused element keeps its position, but the frames are flushed either way. Nothing here
      // stops at the duration; reaching the end is the job of `end`.
      if (!el.paused) el.currentTime = el.currentTime + s;
      frames.flush();
    },
    async end() {
      elOf().playToEnd();
    },
  };
}

/**
 * A stand-in for the browser's `navigator.bluetooth` with one peripheral carrying the machine's service.
 * Like a browser it runs one GATT operation at a time and rejects one that starts while another is in flight,
 * and a link that goes down loses its subscription.
 */
export function webBluetoothStandIn(name: string) {
  const received: string[] = [];
  let connected = false;
  let busy = false;
  let subscribed = false;
  const gattError = (message: string) => Object.assign(new Error(message), { name: 'NetworkError' });
  const tick = () => new Promise((r) => setTimeout(r, 1));
  // Runs `fn` as one GATT operation lasting a tick. The first two checks stand outside the `try`,
  // so a rejected overlapping call does not clear the `busy` flag of the operation still running.
  async function op<T>(fn: () => T): Promise<T> {
    if (!connected) throw gattError('GATT Server is disconnected.');
    if (busy) throw gattError('GATT operation already in progress.');
    busy = true;
    try {
      await tick();
      // The link may have dropped during the tick; checking again keeps a write from being
      // recorded, or a subscription from being set, on a dead link.
      if (!connected) throw gattError('GATT Server is disconnected.');
      return fn();
    } finally {
      busy = false;
    }
  }
  const props = (p: Partial<WbCharacteristic['properties']>): WbCharacteristic['properties'] => ({
    read: false,
    write: false,
    writeWithoutResponse: false,
    notify: false,
    indicate: false,
    ...p,
  });
  class Characteristic extends EventTarget implements WbCharacteristic {
    value: DataView | null = null;
    constructor(
      readonly uuid: string,
      readonly properties: WbCharacteristic['properties'],
    ) {
      super();
    }
    startNotifications(): Promise<WbCharacteristic> {
      return op(() => {
        if (!this.properties.notify) throw Object.assign(new Error('not notifiable'), { name: 'NotSupportedError' });
        subscribed = true;
        return this;
      });
    }
    writeValueWithResponse(value: BufferSource): Promise<void> {
      const view = ArrayBuffer.isView(value) ? value : new Uint8Array(value);
      // Copies just the window the view covers, and does so before the operation waits, so the
      // caller may reuse its buffer straight away.
      const bytes = new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
      return op(() => void received.push(bytesToHex(bytes, true)));
    }
    writeValue(value: BufferSource): Promise<void> {
      return this.writeValueWithResponse(value);
    }
  }
  // A browser discovers the attributes again on every connection and hands out new objects for them.
  const discover = () => {
    const write = new Characteristic(MACHINE_WRITE_UUID, props({ write: true }));
    const notify = new Characteristic(MACHINE_NOTIFY_UUID, props({ notify: true }));
    const service: WbService = {
      uuid: MACHINE_SERVICE_UUID,
      isPrimary: true,
      getCharacteristics: () => op(() => [write, notify]),
    };
    return { service, notify };
  };
  let attributes = discover();
  const server: WbServer = {
    get connected() {
      return connected;
    },
    async connect() {
      await tick();
      // Reconnecting replaces the attribute objects, so ones kept from an earlier link no longer
      // receive notifications. Connecting while already connected keeps the current set.
      if (!connected) attributes = discover();
      connected = true;
      return server;
    },
    disconnect() {
      if (connected) linkDown();
    },
    getPrimaryServices: () => op(() => [attributes.service]),
  };
  const device: WbDevice = Object.assign(new EventTarget(), { id: 'WB:01', name, gatt: server });
  // Both flags are cleared before the event is sent, so a listener already sees the server as
  // disconnected. The callers check `connected` first, which gives one event per lost link.
  function linkDown() {
    connected = false;
    subscribed = false;
    device.dispatchEvent(new Event('gattserverdisconnected'));
  }
  const bluetooth: WebBluetooth = { getAvailability: async () => true, requestDevice: async () => device };
  return {
    navigator: { bluetooth },
    /** Upper-case hex of every write the peripheral accepted. */
    received: () => [...received],
    notify(bytes: Uint8Array) {
      // Without a link and a subscription the bytes are dropped silently.
      if (!connected || !subscribed) return;
      const c = attributes.notify;
      // The copy has a buffer of its own that starts at offset 0, even when `bytes` is a window
      // into a larger one. The value is set before the event because listeners read it from the
      // characteristic.
      c.value = new DataView(bytes.slice().buffer);
      c.dispatchEvent(new Event('characteristicvaluechanged'));
    },
    drop() {
      if (connected) linkDown();
    },
  };
}
