/**
 * The simulated boxing machine: the BLE peripheral as the machine's firmware would see it.
 *
 * It is written from the frame protocol on its own (it shares no code with the app's frame helpers),
 * so the app and the machine check each other in tests. Everything timed goes through the given clock,
 * so tests run it on fake timers and benchmarks on real ones.
 *
 * Frames are five bytes: FA, a command byte, two parameter bytes, and 55 (or FF for a few).
 * Commands the machine understands:
 *   B9 heartbeat reply   B5 upload request   B6/B7 beat-map begin/end   C4 stop run
 *   BD end confirm       BC score query      BE light target (param 0t 0c)
 * Notifications it sends:
 *   BF heartbeat ping    D0 upload ready     BA hit count (byte 2: two decimal digits packed, byte 3: hundreds)
 *
 * Timeline: the run starts `startDelayMs` (4000) after the beat map is complete (at that moment, however late
 * its timer fires). Each strike record
 * (3-byte big-endian ms, target 1..6, colour) lights its target from `windowMs` before its time to
 * `windowMs` after it (default ±150 ms); a hit on a lit target inside that window counts once.
 */

export interface MachineClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface StrikeRecord {
  timeMs: number;
  target: number;
  colour: number;
}

export type MachineState = 'idle' | 'ready' | 'loading' | 'loaded' | 'running' | 'stopped';

export interface FrameLogEntry {
  at: number;
  /** Upper-case hex of what the central wrote (one write), or what the machine notified. */
  hex: string;
  dir: 'in' | 'out';
  /** A write that was refused (fault injection or overlap). */
  refused?: boolean;
  /** When a write answered. */
  doneAt?: number;
}

export type MalformedKind = 'short' | 'nonDecimal' | 'empty' | 'oneByte';

export interface MachineFaults {
  /** Never answer an upload request. */
  noUploadReady: boolean;
  /** Refuse this many writes (after the interval), or every write. */
  failWrites: number | 'always';
  /** Drop the link right after this many accepted writes (counted from when it is set). */
  dropAfterWrites: number | null;
  /** Drop the link instead of accepting this frame (upper-case hex of the first 2 bytes, e.g. "FAB6"). */
  dropOnFrame: string | null;
}

export interface MachineOptions {
  clock: MachineClock;
  connectionIntervalMs?: number;
  name?: string;
  deviceId?: string;
  heartbeatMs?: number;
  /** Delay between an upload request and the upload-ready answer. */
  readyDelayMs?: number;
  startDelayMs?: number;
  windowMs?: number;
  /** How long a LightTarget frame keeps its target lit. */
  lightMs?: number;
  /** Random source in [0, 1) for the automatic boxer; seeded tests pass their own. */
  random?: () => number;
}

export interface LitEvent {
  target: number;
  colour: number;
  lit: boolean;
}

export interface MachineEvents {
  lit: LitEvent;
  count: number;
  state: MachineState;
  link: boolean;
}

export type WriteAnswer = { ok: true } | { ok: false; code: number; message: string };

export const MACHINE_SERVICE = '0000af30-0000-1000-8000-00805f9b34fb';
export const MACHINE_WRITE_CHAR = '0000af31-0000-1000-8000-00805f9b34fb';
export const MACHINE_NOTIFY_CHAR = '0000af32-0000-1000-8000-00805f9b34fb';

/** Frames kept in the log; the oldest fifth goes when it is full. */
export const LOG_LIMIT = 1000;

const hex = (b: Uint8Array) =>
  Array.from(b, (x) => x.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();

/** Packs a count as the hit-count report carries it: byte 2 the last two decimal digits (one per half-byte), byte 3 the hundreds. */
export function hitCountFrame(count: number): Uint8Array {
  const c = Math.max(0, Math.min(25599, Math.floor(count)));
  const tens = Math.floor((c % 100) / 10);
  const ones = c % 10;
  return Uint8Array.of(0xfa, 0xba, (tens << 4) | ones, Math.floor(c / 100), 0x55);
}

export function createMachine(opts: MachineOptions) {
  const clock = opts.clock;
  const cfg = {
    connectionIntervalMs: opts.connectionIntervalMs ?? 15,
    name: opts.name ?? 'TQM-7',
    deviceId: opts.deviceId ?? 'SIM-TQM7-0001',
    heartbeatMs: opts.heartbeatMs ?? 3000,
    readyDelayMs: opts.readyDelayMs ?? 200,
    startDelayMs: opts.startDelayMs ?? 4000,
    windowMs: opts.windowMs ?? 150,
    lightMs: opts.lightMs ?? 300,
  };
  const random = opts.random ?? Math.random;

  const listeners: { [K in keyof MachineEvents]: Set<(v: MachineEvents[K]) => void> } = {
    lit: new Set(),
    count: new Set(),
    state: new Set(),
    link: new Set(),
  };
  const notifyListeners = new Set<(value: Uint8Array) => void>();
  const emit = <K extends keyof MachineEvents>(k: K, v: MachineEvents[K]) =>
    (listeners[k] as Set<(v: MachineEvents[K]) => void>).forEach((l) => l(v));

  let linked = false;
  let state: MachineState = 'idle';
  let count = 0;
  let buffer: number[] = [];
  let body: number[] = [];
  let beatMap: StrikeRecord[] = [];
  let runStartedAt: number | null = null;
  let heartbeatTimer: unknown = null;
  const runTimers = new Set<unknown>();
  /** Lit targets: target → the record index that lit it (-1 for a LightTarget frame) and its colour. */
  const lit = new Map<number, { record: number; colour: number; timer?: unknown }>();
  const countedRecords = new Set<number>();
  let writing = false;
  let acceptedWrites = 0;
  // A diagnostic record of the frames, bounded: a machine that runs for hours must not grow without end.
  const log: FrameLogEntry[] = [];
  const logFrame = (e: FrameLogEntry) => {
    log.push(e);
    if (log.length > LOG_LIMIT) log.splice(0, LOG_LIMIT / 5);
  };
  const faults: MachineFaults = { noUploadReady: false, failWrites: 0, dropAfterWrites: null, dropOnFrame: null };
  const boxer = { enabled: false, accuracy: 0.8 };
  const stats = {
    writes: 0,
    overlaps: 0,
    heartbeatsSent: 0,
    heartbeatReplies: 0,
    /** how late the last run's start timer fired after the moment it was set for (ms) */
    startLateMs: null as number | null,
  };

  const later = (fn: () => void, ms: number, group?: Set<unknown>) => {
    const id = clock.setTimeout(() => {
      group?.delete(id);
      fn();
    }, ms);
    group?.add(id);
    return id;
  };

  const laterBy = later;

  const setState = (s: MachineState) => {
    if (state === s) return;
    state = s;
    emit('state', s);
  };

  function send(value: Uint8Array) {
    if (!linked) return;
    logFrame({ at: clock.now(), hex: hex(value), dir: 'out' });
    notifyListeners.forEach((l) => l(value));
  }

  function reportCount() {
    send(hitCountFrame(count));
  }

  function light(target: number, colour: number, record: number) {
    const prev = lit.get(target);
    if (prev?.timer) clock.clearTimeout(prev.timer);
    lit.set(target, { record, colour });
    emit('lit', { target, colour, lit: true });
  }
  function unlight(target: number, record: number) {
    const cur = lit.get(target);
    if (!cur || cur.record !== record) return;
    lit.delete(target);
    emit('lit', { target, colour: cur.colour, lit: false });
  }
  function clearLights() {
    for (const [t, v] of [...lit]) {
      if (v.timer) clock.clearTimeout(v.timer);
      lit.delete(t);
      emit('lit', { target: t, colour: v.colour, lit: false });
    }
  }
  function cancelRun() {
    runTimers.forEach((id) => clock.clearTimeout(id));
    runTimers.clear();
    clearLights();
    runStartedAt = null;
  }

  function startRun(scheduledAt: number) {
    setState('running');
    // The timeline starts at the moment the run was set for, not when its timer got to run: a timer that fires
    // late (a busy page) would otherwise shift every light against a song scheduled for that exact moment.
    runStartedAt = scheduledAt;
    const late = Math.max(0, clock.now() - scheduledAt);
    stats.startLateMs = late;
    // every time below is on the timeline: the part already gone is taken off
    const later = (fn: () => void, ms: number, group?: Set<unknown>) => laterBy(fn, ms - late, group);
    countedRecords.clear();
    beatMap.forEach((r, i) => {
      later(() => light(r.target, r.colour, i), Math.max(0, r.timeMs - cfg.windowMs), runTimers);
      later(() => unlight(r.target, i), r.timeMs + cfg.windowMs, runTimers);
      // the boxer decides each strike when it comes, so switching it or changing its accuracy during a run
      // counts from the next strike on
      const jitter = (random() * 2 - 1) * cfg.windowMs * 0.5;
      later(
        () => {
          if (boxer.enabled && random() < boxer.accuracy) hit(r.target);
        },
        Math.max(0, r.timeMs + jitter),
        runTimers,
      );
    });
    const last = beatMap.reduce((m, r) => Math.max(m, r.timeMs), 0);
    later(() => clearLights(), last + cfg.windowMs + 1, runTimers);
  }

  function parseBody(bytes: number[]): StrikeRecord[] {
    const out: StrikeRecord[] = [];
    for (let i = 0; i + 5 <= bytes.length; i += 5) {
      const timeMs = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      const target = bytes[i + 3];
      if (target < 1 || target > 6) continue; // a record for no target lights nothing
      out.push({ timeMs, target, colour: bytes[i + 4] });
    }
    return out.sort((a, b) => a.timeMs - b.timeMs);
  }

  function onFrame(f: number[]) {
    const cmd = f[1];
    switch (cmd) {
      case 0xb9:
        stats.heartbeatReplies++;
        return;
      case 0xb5:
        if (state === 'running') cancelRun();
        setState('ready');
        if (!faults.noUploadReady) later(() => send(Uint8Array.of(0xfa, 0xd0, 0x00, 0x00, 0x55)), cfg.readyDelayMs);
        return;
      case 0xb6:
        cancelRun();
        body = [];
        setState('loading');
        return;
      case 0xc4:
        cancelRun();
        setState('stopped');
        return;
      case 0xbd:
        if (state === 'stopped') setState('idle');
        return;
      case 0xbc:
        reportCount();
        return;
      case 0xbe: {
        const t = f[2];
        const c = f[3];
        if (t < 1 || t > 6) return;
        light(t, c, -1);
        const entry = lit.get(t)!;
        entry.timer = clock.setTimeout(() => unlight(t, -1), cfg.lightMs);
        return;
      }
      default:
        return; // unknown commands are ignored, as the firmware does
    }
  }

  function consume(bytes: Uint8Array) {
    buffer.push(...bytes);
    while (buffer.length > 0) {
      if (state === 'loading') {
        if (buffer.length < 5) return;
        const chunk = buffer.splice(0, 5);
        if (chunk[0] === 0xfa && chunk[1] === 0xb7 && chunk[2] === 0 && chunk[3] === 0 && chunk[4] === 0x55) {
          beatMap = parseBody(body);
          body = [];
          count = 0;
          setState('loaded');
          emit('count', count);
          // the run is set for the start delay after this last piece arrived
          const startAt = clock.now() + cfg.startDelayMs;
          later(() => startRun(startAt), cfg.startDelayMs, runTimers);
        } else body.push(...chunk);
        continue;
      }
      // Outside an upload, skip to the next frame start so a stray byte cannot misalign every later frame.
      if (buffer[0] !== 0xfa) {
        buffer.shift();
        continue;
      }
      if (buffer.length < 5) return;
      onFrame(buffer.splice(0, 5));
    }
  }

  function startHeartbeat() {
    stopHeartbeat();
    const tick = () => {
      heartbeatTimer = clock.setTimeout(tick, cfg.heartbeatMs);
      stats.heartbeatsSent++;
      send(Uint8Array.of(0xfa, 0xbf, 0x00, 0x00, 0x55));
    };
    heartbeatTimer = clock.setTimeout(tick, cfg.heartbeatMs);
  }
  function stopHeartbeat() {
    if (heartbeatTimer !== null) clock.clearTimeout(heartbeatTimer);
    heartbeatTimer = null;
  }

  function linkDown() {
    if (!linked) return;
    linked = false;
    stopHeartbeat();
    buffer = [];
    emit('link', false);
  }

  function hit(target: number): boolean {
    const cur = lit.get(target);
    if (!cur) return false;
    if (cur.record >= 0) {
      if (countedRecords.has(cur.record)) return false;
      countedRecords.add(cur.record);
    }
    count++;
    emit('count', count);
    reportCount();
    return true;
  }

  const machine = {
    get name() {
      return cfg.name;
    },
    get deviceId() {
      return cfg.deviceId;
    },
    serviceUuid: MACHINE_SERVICE,
    writeUuid: MACHINE_WRITE_CHAR,
    notifyUuid: MACHINE_NOTIFY_CHAR,
    get connectionIntervalMs() {
      return cfg.connectionIntervalMs;
    },
    set connectionIntervalMs(v: number) {
      cfg.connectionIntervalMs = v;
    },
    get linked() {
      return linked;
    },
    get state() {
      return state;
    },
    get count() {
      return count;
    },
    get beatMap(): readonly StrikeRecord[] {
      return beatMap;
    },
    /** ms since the run's timeline started, or null when no run is going. */
    get runTime() {
      return runStartedAt === null ? null : clock.now() - runStartedAt;
    },
    litTargets(): LitEvent[] {
      return [...lit].map(([target, v]) => ({ target, colour: v.colour, lit: true }));
    },
    log,
    faults,
    boxer,
    stats,

    /** The central connected. */
    connect() {
      if (linked) return;
      linked = true;
      buffer = [];
      emit('link', true);
      startHeartbeat();
    },
    /** The central closed the link. */
    disconnect() {
      linkDown();
    },
    /** Fault: the machine drops the link now (or after `ms`). */
    dropLink(ms = 0) {
      if (ms <= 0) linkDown();
      else later(linkDown, ms);
    },
    /** A write with response from the central: answers after one connection interval. */
    write(value: Uint8Array): Promise<WriteAnswer> {
      const bytes = new Uint8Array(value);
      const at = clock.now();
      stats.writes++;
      if (!linked) return Promise.resolve({ ok: false, code: 10006, message: 'not connected' });
      if (writing) {
        stats.overlaps++;
        logFrame({ at, hex: hex(bytes), dir: 'in', refused: true });
        return Promise.resolve({ ok: false, code: 10008, message: 'GATT operation already in progress' });
      }
      writing = true;
      return new Promise((resolve) => {
        clock.setTimeout(() => {
          writing = false;
          if (!linked) return resolve({ ok: false, code: 10006, message: 'not connected' });
          const refuse = faults.failWrites === 'always' || faults.failWrites > 0;
          if (refuse) {
            if (typeof faults.failWrites === 'number') faults.failWrites--;
            logFrame({ at, hex: hex(bytes), dir: 'in', refused: true });
            return resolve({ ok: false, code: 10007, message: 'write refused' });
          }
          if (faults.dropOnFrame && hex(bytes).startsWith(faults.dropOnFrame)) {
            faults.dropOnFrame = null;
            linkDown();
            return resolve({ ok: false, code: 10006, message: 'not connected' });
          }
          logFrame({ at, hex: hex(bytes), dir: 'in', doneAt: clock.now() });
          acceptedWrites++;
          consume(bytes);
          resolve({ ok: true });
          if (faults.dropAfterWrites !== null && --faults.dropAfterWrites <= 0) {
            faults.dropAfterWrites = null;
            linkDown();
          }
        }, cfg.connectionIntervalMs);
      });
    },
    /** A manual tap on a target: counts when the target is lit. */
    hit,
    /** Sends a notification as it stands (fault injection and tests). */
    sendRaw(value: Uint8Array) {
      send(value);
    },
    sendMalformed(kind: MalformedKind) {
      const frames: Record<MalformedKind, Uint8Array> = {
        short: Uint8Array.of(0xfa, 0xba, 0x12),
        oneByte: Uint8Array.of(0xba),
        nonDecimal: Uint8Array.of(0xfa, 0xba, 0x0c, 0x05, 0x55),
        empty: new Uint8Array(0),
      };
      send(frames[kind]);
    },
    /** Frames written by the central, upper-case hex, in order of arrival (refused writes left out). */
    received(): string[] {
      return log.filter((e) => e.dir === 'in' && !e.refused).map((e) => e.hex);
    },
    get acceptedWrites() {
      return acceptedWrites;
    },
    onNotify(fn: (value: Uint8Array) => void) {
      notifyListeners.add(fn);
      return () => notifyListeners.delete(fn);
    },
    on<K extends keyof MachineEvents>(event: K, fn: (v: MachineEvents[K]) => void) {
      const set = listeners[event] as Set<(v: MachineEvents[K]) => void>;
      set.add(fn);
      return () => set.delete(fn);
    },
    /** Stops every timer (tests and page teardown). */
    dispose() {
      cancelRun();
      linkDown();
    },
  };
  return machine;
}

export type Machine = ReturnType<typeof createMachine>;

/** Builds a beat-map hex text from strike records (the server's format; used by demos, tests and benches). */
export function beatMapHex(records: StrikeRecord[]): string {
  return records
    .map(
      (r) =>
        r.timeMs.toString(16).padStart(6, '0') +
        r.target.toString(16).padStart(2, '0') +
        r.colour.toString(16).padStart(2, '0'),
    )
    .join('')
    .toUpperCase();
}
