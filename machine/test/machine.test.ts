/*
 * Drives the simulated machine from outside: tests write hex frames to it and read back its
 * notifications, state, log and hit count. Fake timers stand in for real time, so a wait is an
 * explicit clock advance and millisecond edges can be checked exactly. A run goes through an
 * upload request, the beat map between its start and end frames, a 4000 ms wait, and then a
 * timeline on which targets light and can be hit. The helpers build a connected machine, convert
 * hex and bytes, and write frames in turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOG_LIMIT, beatMapHex, createMachine, hitCountFrame } from '../src/index';

/**
 * Each function looks up the global timer when called, so the fakes installed before each test
 * take effect although this object is built once at load.
 */
const clock = {
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>),
};
/**
 * Pairs of digits become bytes; a lone last digit would be dropped, so pieces need an even length.
 */
const bytes = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (x) => parseInt(x, 16));
/**
 * Output is lower case, which is why expected notifications are written 'fab...' while sent frames
 * are upper case.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

function setup(opts: Parameters<typeof createMachine>[0] extends infer O ? Partial<O> : never = {}) {
  const m = createMachine({ clock, ...opts });
  const notes: string[] = [];
  // Subscribed before connecting, so a notification sent during connect would be recorded too.
  m.onNotify((v) => notes.push(hex(v)));
  m.connect();
  return { m, notes };
}

/** Writes pieces one after another, as a serial queue would. */
async function writeAll(m: ReturnType<typeof createMachine>, frames: string[]) {
  for (const f of frames) {
    // The promise is held while the clock moves on: under fake timers, awaiting it first would
    // hang. Each frame therefore costs one connection interval of test time.
    const p = m.write(bytes(f));
    await vi.advanceTimersByTimeAsync(m.connectionIntervalMs);
    expect(await p).toEqual({ ok: true });
  }
}

const records = [
  { timeMs: 500, target: 3, colour: 1 },
  { timeMs: 1000, target: 5, colour: 2 },
  { timeMs: 1500, target: 1, colour: 3 },
];
/**
 * The start and end frames enclose the records; the FAB5 upload request is not included and is
 * written separately.
 */
const upload = 'FAB6000055' + beatMapHex(records) + 'FAB7000055';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('hit count report', () => {
  // The first count byte shows the last two decimal digits, the second holds the hundreds in
  // binary: 312 gives 12 03, and 1699 gives 99 and then 16, which is 10 in hex.
  it.each([
    [0, 'faba000055'],
    [7, 'faba070055'],
    [312, 'faba120355'],
    [1699, 'faba991055'],
  ])('count %i packs as %s', (n, text) => expect(hex(hitCountFrame(n))).toBe(text));
});

describe('link, heartbeat and writes', () => {
  it('pings every heartbeat period while linked and stops when the link drops', async () => {
    const { m, notes } = setup({ heartbeatMs: 1000 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(notes).toEqual(['fabf000055', 'fabf000055', 'fabf000055']);
    m.dropLink();
    await vi.advanceTimersByTimeAsync(3000);
    expect(notes).toHaveLength(3);
  });

  it('keeps its frame log bounded over a long session, newest frames last', async () => {
    const { m } = setup({ heartbeatMs: 10 });
    // One ping per 10 ms makes 50 more frames than the limit, enough to force trimming. The checks
    // below accept a log that is cut back by up to half at once.
    await vi.advanceTimersByTimeAsync(10 * (LOG_LIMIT + 50));
    expect(m.log.length).toBeLessThanOrEqual(LOG_LIMIT);
    expect(m.log.length).toBeGreaterThan(LOG_LIMIT / 2);
    expect(m.log.at(-1)!.at).toBe(Date.now());
  });

  it('answers a write after one connection interval and refuses an overlapping one', async () => {
    const { m } = setup({ connectionIntervalMs: 30 });
    let done = false;
    const first = m.write(bytes('FAB9000055')).then((r) => ((done = true), r));
    // The clock has not moved, so the first write is still pending and the refusal must come
    // without waiting.
    const second = await m.write(bytes('FAB9000055'));
    expect(second.ok).toBe(false);
    expect(m.stats.overlaps).toBe(1);
    await vi.advanceTimersByTimeAsync(29);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toEqual({ ok: true });
    expect(m.received()).toEqual(['FAB9000055']);
  });

  it('fails writes n times, then accepts', async () => {
    const { m } = setup();
    m.faults.failWrites = 2;
    const answers = [];
    for (let i = 0; i < 3; i++) {
      const p = m.write(bytes('FAB9000055'));
      await vi.advanceTimersByTimeAsync(15);
      answers.push((await p).ok);
    }
    expect(answers).toEqual([false, false, true]);
  });

  it('drops the link after a chosen number of writes', async () => {
    const { m } = setup();
    const links: boolean[] = [];
    m.on('link', (v) => links.push(v));
    m.faults.dropAfterWrites = 2;
    // writeAll expects ok for both frames, so the second write is still answered although the link
    // drops with it.
    await writeAll(m, ['FAB9000055', 'FAB9000055']);
    expect(m.linked).toBe(false);
    expect(links).toEqual([false]);
    // No clock advance here: with the link down the failure has to arrive at once.
    const p = m.write(bytes('FAB9000055'));
    expect((await p).ok).toBe(false);
  });
});

describe('upload and run', () => {
  it('answers an upload request with upload ready, unless told not to', async () => {
    const a = setup({ readyDelayMs: 200 });
    await writeAll(a.m, ['FAB5000055']);
    await vi.advanceTimersByTimeAsync(200);
    expect(a.notes).toContain('fad0000055');
    const b = setup();
    b.m.faults.noUploadReady = true;
    await writeAll(b.m, ['FAB5000055']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(b.notes.filter((n) => n.includes('fad0'))).toEqual([]);
  });

  it.each([6, 14, 20, 40])('reassembles the beat map cut into %i-digit pieces', async (len) => {
    const { m } = setup();
    // Five-byte frames are ten digits long, so pieces of 6 or 14 digits cut through frames and the
    // machine has to join them across writes.
    const pieces = upload.match(new RegExp(`.{1,${len}}`, 'g'))!;
    await writeAll(m, ['FAB5000055', ...pieces]);
    expect(m.state).toBe('loaded');
    expect(m.beatMap).toEqual(records);
  });

  it('starts 4000 ms after the beat map, lights each target in its window and counts hits once', async () => {
    // The heartbeat is longer than the whole test, which keeps pings out of the notes.
    const { m, notes } = setup({ heartbeatMs: 60000 });
    await writeAll(m, ['FAB5000055', upload]);
    // Counted from the answer to the last upload write. Each window reaches 150 ms to either side
    // of its record's time, so target 3 at 500 is lit from 350 to 650.
    await vi.advanceTimersByTimeAsync(3999);
    expect(m.state).toBe('loaded');
    await vi.advanceTimersByTimeAsync(1);
    expect(m.state).toBe('running');
    await vi.advanceTimersByTimeAsync(349); // 349 ms: target 3 not lit yet (window opens at 350)
    expect(m.hit(3)).toBe(false);
    await vi.advanceTimersByTimeAsync(151); // 500 ms
    expect(m.litTargets().map((t) => t.target)).toEqual([3]);
    expect(m.hit(3)).toBe(true);
    // A second hit in the same window is refused, and target 5 is still dark at 500 ms; neither
    // may raise the count.
    expect(m.hit(3)).toBe(false);
    expect(m.hit(5)).toBe(false);
    await vi.advanceTimersByTimeAsync(651); // 1151: target 5's window (850..1150) is closed
    expect(m.hit(5)).toBe(false);
    expect(m.count).toBe(1);
    expect(notes.filter((n) => n.startsWith('faba'))).toEqual(['faba010055']);
  });

  it('starts its timeline at the moment it was set for when the start timer fires late', async () => {
    // a busy page: the start timer runs 30 ms after its time, every other timer on time
    const lagging = {
      ...clock,
      // Only a timer of exactly 4000 ms is delayed, so this relies on the machine asking for the
      // start wait as one such timer.
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms === 4000 ? ms + 30 : ms),
    };
    const { m } = setup({ heartbeatMs: 60000, clock: lagging });
    await writeAll(m, ['FAB5000055', upload]);
    await vi.advanceTimersByTimeAsync(4030);
    expect(m.state).toBe('running');
    // The run begins at 4030 but its timeline counts from 4000, so it is already 30 ms in; 319
    // more make 349.
    expect([m.runTime, m.stats.startLateMs]).toEqual([30, 30]);
    await vi.advanceTimersByTimeAsync(319); // timeline 349 ms: target 3 not lit yet
    expect(m.litTargets()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1); // 350: its window opens, on the timeline and not 30 ms after
    expect(m.litTargets().map((t) => t.target)).toEqual([3]);
    await vi.advanceTimersByTimeAsync(301); // 651: closed again
    expect(m.litTargets()).toEqual([]);
  });

  it('stops on StopRun and answers ScoreQuery with the count', async () => {
    const { m, notes } = setup({ heartbeatMs: 60000 });
    await writeAll(m, ['FAB5000055', upload]);
    await vi.advanceTimersByTimeAsync(4500);
    m.hit(3);
    await writeAll(m, ['FAC4000055', 'FABD0000FF']);
    expect(m.state).toBe('idle');
    expect(m.litTargets()).toEqual([]);
    // The count must outlive the stop: the query after this wait still reports the one hit.
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.hit(1)).toBe(false);
    await writeAll(m, ['FABC000055']);
    expect(notes.at(-1)).toBe('faba010055');
  });

  it('the automatic boxer hits about its accuracy', async () => {
    // Strikes are 400 ms apart and windows 300 ms wide, so no two overlap.
    const many = Array.from({ length: 200 }, (_, i) => ({ timeMs: 400 * (i + 1), target: (i % 6) + 1, colour: 1 }));
    let seed = 1;
    // A seeded generator gives the same sequence on each test run, with values strictly between 0
    // and 1.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const { m } = setup({ heartbeatMs: 600000, random });
    m.boxer.enabled = true;
    m.boxer.accuracy = 0.5;
    await writeAll(m, ['FAB5000055', 'FAB6000055' + beatMapHex(many) + 'FAB7000055']);
    await vi.advanceTimersByTimeAsync(4000 + 400 * 201);
    // At accuracy 0.5, 200 strikes give 100 hits on average with a spread of about 7, so the
    // bounds lie over four spreads away.
    expect(m.count).toBeGreaterThan(70);
    expect(m.count).toBeLessThan(130);
  });

  it.each([
    ['accuracy 1 to 0', { enabled: true, accuracy: 1 }, { accuracy: 0 }, 10],
    ['accuracy 0 to 1', { enabled: true, accuracy: 0 }, { accuracy: 1 }, 10],
    ['switched on', { enabled: false, accuracy: 1 }, { enabled: true }, 10],
    ['switched off', { enabled: true, accuracy: 1 }, { enabled: false }, 10],
  ])('a boxer change during a run counts from the next strike (%s)', async (_c, before, after, each) => {
    // twenty strikes a second apart; the change comes between the tenth and the eleventh
    const strikes = Array.from({ length: 20 }, (_, i) => ({ timeMs: 1000 * (i + 1), target: (i % 6) + 1, colour: 1 }));
    const { m } = setup({ heartbeatMs: 600000 });
    Object.assign(m.boxer, before);
    await writeAll(m, ['FAB5000055', 'FAB6000055' + beatMapHex(strikes) + 'FAB7000055']);
    // Run time 10,500 falls after the tenth window closes at 10,150 and before the eleventh opens
    // at 10,850. The next advance ends at 21,500, past the last strike.
    await vi.advanceTimersByTimeAsync(4000 + 10_500);
    const first = m.count;
    Object.assign(m.boxer, after);
    await vi.advanceTimersByTimeAsync(11_000);
    const hitsBefore = before.enabled && before.accuracy === 1 ? each : 0;
    // The change is partial, so the settings in force are the old ones overlaid with it: 'switched
    // on' keeps accuracy 1 and goes from 0 hits to 10.
    const on = { ...before, ...after };
    expect([first, m.count - first]).toEqual([hitsBefore, on.enabled && on.accuracy === 1 ? each : 0]);
  });

  it('LightTarget lights a target for a while; a tap then counts', async () => {
    const { m } = setup();
    const lit: string[] = [];
    m.on('lit', (e) => lit.push(`${e.target}:${e.colour}:${e.lit}`));
    // The third byte is the target and the fourth the colour: 04 and 05. No run is needed for the
    // hit to count.
    await writeAll(m, ['FABE0405FF']);
    expect(m.hit(4)).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(lit).toEqual(['4:5:true', '4:5:false']);
  });

  it('resyncs on the next frame start after stray bytes', async () => {
    const { m, notes } = setup();
    // The two stray bytes come in their own write; the query behind them must still be recognised
    // and answered once.
    await writeAll(m, ['0102', 'FABC000055']);
    expect(notes).toEqual(['faba000055']);
  });

  it('sends malformed notifications on request', () => {
    const { m, notes } = setup();
    m.sendMalformed('short');
    m.sendMalformed('empty');
    // The short one stops after three of a frame's five bytes, the other carries none.
    expect(notes).toEqual(['faba12', '']);
  });
});
