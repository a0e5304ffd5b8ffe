/*
 * Checks the frames exchanged with the machine and the timed sequences that start, end and leave a
 * run. The sequences run against a fake link that records each frame with its time and can refuse
 * chosen ones, while fake timers move the clock, so both order and spacing are compared exactly.
 * The last test joins the machine's own encoder to the app's decoder and compares them over the
 * full range of counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hitCountFrame } from '@kivora/machine';
import { bytesToHex } from '../../src/platform/hex';
import {
  buildUploadText,
  cutPieces,
  decodeHitCount,
  EndConfirm,
  HeartbeatReply,
  leaveRun,
  lightTargetFrame,
  pieceLength,
  runEnd,
  runStart,
  ScoreQuery,
  StopRun,
  UploadRequest,
} from '../../src/utils/frames';

describe('hit count decoding', () => {
  // The rows fit one reading: byte 3 as a plain number, followed by the two digits of byte 2,
  // stopping at the first character that is not a decimal digit. So 12 03 gives 3 then 12, which
  // is 312; 99 10 gives 16 then 99, which is 1699; and 0c 05 gives 5 then 0, which is 50.
  it.each([
    ['faba000055', 0],
    ['faba120355', 312],
    ['faba991055', 1699],
    ['faba0c0555', 50],
    ['faba0a0055', 0],
    ['FABA120355', 312],
    ['faba1203', 312], // four bytes are enough: byte 4 is not read
  ])('%s → %i', (text, count) => expect(decodeHitCount(text)).toBe(count));

  // Null is kept apart from 0, which is a real count (faba000055).
  it.each([
    ['fad0000055', 'no "ba"'],
    ['faba12', 'shorter than four bytes'],
    ['faba1', 'odd digits and short'],
    ['faba120355f', 'odd digits'],
    ['faba12zz55', 'not hex'],
    ['', 'empty'],
  ])('%s holds no count (%s)', (text) => expect(decodeHitCount(text)).toBeNull());

  it('never throws on odd input', () => {
    expect(decodeHitCount(null)).toBeNull();
    expect(decodeHitCount(undefined)).toBeNull();
  });
});

describe('upload text and pieces', () => {
  // The text is the beat map with a ten-digit head and a ten-digit tail: 36 digits make 56, cut
  // into 40 and 16, or into 20, 20 and 16. iOS uses pieces of 20 unless pk is set, which raises
  // them to 40.
  it.each([
    // beat map digits, platform, pk, piece lengths
    [36, 'android', false, [40, 16]],
    [36, 'ios', false, [20, 20, 16]],
    [100, 'android', false, [40, 40, 40]],
    [100, 'ios', false, [20, 20, 20, 20, 20, 20]],
    [100, 'ios', true, [40, 40, 40]],
    [60, 'android', false, [40, 40]],
  ])('a %i-digit beat map on %s (pk %s) cuts into %j', (n, platform, pk, lengths) => {
    const text = buildUploadText('0'.repeat(n));
    const pieces = cutPieces(text, pieceLength(platform, pk));
    expect(pieces.map((p) => p.length)).toEqual(lengths);
    // Joining gives back the exact text, so the last piece is left short and not padded.
    expect(pieces.join('')).toBe(text);
    expect(text.startsWith('FAB6000055') && text.endsWith('FAB7000055')).toBe(true);
  });

  it('LightTarget frames', () => {
    expect(lightTargetFrame(4, 5)).toBe('FABE0405FF');
    expect(lightTargetFrame(1, 0)).toBe('FABE0100FF');
    // A target outside the range throws and yields no frame, while 0 is accepted as the second
    // value.
    expect(() => lightTargetFrame(7, 1)).toThrow(RangeError);
  });
});

/** A link whose writes answer in the next microtask; each frame's outcome is settable. */
function fakeLink(answer: (frame: string, i: number) => boolean = () => true) {
  const sent: { frame: string; at: number }[] = [];
  const flags: boolean[] = [];
  // Taken when the link is made, with the fake clock already installed, so the recorded times
  // count from 0 in each test.
  const t0 = Date.now();
  return {
    sent,
    flags,
    frames: () => sent.map((s) => s.frame),
    link: {
      sendData: async (frame: string) => {
        // Recorded before the answer is given, so a refused frame still appears in the list.
        sent.push({ frame, at: Date.now() - t0 });
        return answer(frame, sent.length - 1);
      },
      sethuifuxintiao: (on: boolean) => flags.push(on),
    },
  };
}
/**
 * Looked up at call time, so the fake timers apply here too.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (id: never) => clearTimeout(id),
};

describe('run start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands piece k to the link k × 30 ms after the check that found UploadReady', async () => {
    const f = fakeLink();
    let latest = '';
    setTimeout(() => (latest = 'fad0000055'), 2500); // ready arrives between check 2 and 3
    const progress: number[] = [];
    const done = runStart({
      ble: f.link,
      pieces: ['P0', 'P1', 'P2'],
      timers,
      getLatestNotify: () => latest,
      onProgress: (p) => progress.push(p),
    });
    // Checks fall at 1000, 2000 and 3000 ms. Ready arrives at 2500, so the third check finds it
    // and the pieces leave at 3000, 3030 and 3060.
    await vi.advanceTimersByTimeAsync(3100);
    expect(await done).toBe('uploaded');
    expect(f.sent).toEqual([
      { frame: HeartbeatReply, at: 0 },
      { frame: UploadRequest, at: 0 },
      { frame: 'P0', at: 3000 },
      { frame: 'P1', at: 3030 },
      { frame: 'P2', at: 3060 },
    ]);
    // One report before the first piece and one after each: a third and two thirds round to 33 and
    // 67.
    expect(progress).toEqual([0, 33, 67, 100]);
    expect(f.flags).toEqual([false]); // stays off until the song starts
  });

  it('accepts UploadReady already held before the request at the first check', async () => {
    const f = fakeLink();
    // A notification that is already there does not shorten the wait; the first check still comes
    // after 1000 ms.
    const done = runStart({ ble: f.link, pieces: ['P0'], timers, getLatestNotify: () => 'fad0000055' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await done).toBe('uploaded');
    expect(f.sent.at(-1)).toEqual({ frame: 'P0', at: 1000 });
  });

  it('UploadReady at the sixth check still uploads and writes no StopRun', async () => {
    const f = fakeLink();
    let latest = '';
    // 5500 falls between the fifth and sixth checks. At 6000 the last check and the time limit
    // meet, and ready has to win.
    setTimeout(() => (latest = 'fad0'), 5500);
    const done = runStart({ ble: f.link, pieces: ['P0'], timers, getLatestNotify: () => latest });
    await vi.advanceTimersByTimeAsync(6000);
    expect(await done).toBe('uploaded');
    expect(f.frames()).not.toContain(StopRun);
  });

  it('without UploadReady stops 6 s after the request answered, EndConfirm 30 ms later, then heartbeat answers resume', async () => {
    const f = fakeLink();
    // A hit count notification is not taken for ready, so all six checks pass without success.
    const done = runStart({ ble: f.link, pieces: ['P0'], timers, getLatestNotify: () => 'faba000055' });
    await vi.advanceTimersByTimeAsync(6100);
    expect(await done).toBe('noReady');
    expect(f.sent.slice(2)).toEqual([
      { frame: StopRun, at: 6000 },
      { frame: EndConfirm, at: 6030 },
    ]);
    expect(f.flags).toEqual([false, true]);
  });

  it('a HeartbeatReply that is not written stops the run before any upload', async () => {
    const f = fakeLink((frame) => frame !== HeartbeatReply);
    const done = runStart({ ble: f.link, pieces: ['P0'], timers, getLatestNotify: () => 'fad0' });
    await vi.advanceTimersByTimeAsync(100);
    expect(await done).toBe('heartbeatFailed');
    expect(f.frames()).toEqual([HeartbeatReply, StopRun, EndConfirm]);
    // No false comes first: heartbeat answers are switched off only once HeartbeatReply has been
    // written.
    expect(f.flags).toEqual([true]);
  });

  it('a piece not written means the run does not start', async () => {
    const f = fakeLink((frame) => frame !== 'P1');
    const done = runStart({ ble: f.link, pieces: ['P0', 'P1', 'P2'], timers, getLatestNotify: () => 'fad0' });
    await vi.advanceTimersByTimeAsync(1100);
    expect(await done).toBe('linkDown');
  });

  it('a slow piece does not push back the pieces after it', async () => {
    const sent: { frame: string; at: number }[] = [];
    // fakeLink answers at once, so this link is built by hand: P0 takes 100 ms, longer than the 30
    // ms between pieces.
    const link = {
      sendData: (frame: string) => {
        sent.push({ frame, at: Date.now() });
        return new Promise<boolean>((r) => setTimeout(() => r(true), frame === 'P0' ? 100 : 1));
      },
      sethuifuxintiao: () => {},
    };
    const t0 = Date.now();
    const done = runStart({ ble: link, pieces: ['P0', 'P1', 'P2'], timers, getLatestNotify: () => 'fad0' });
    await vi.advanceTimersByTimeAsync(1200);
    expect(await done).toBe('uploaded');
    const at = sent.filter((s) => s.frame.startsWith('P')).map((s) => s.at - t0);
    // 1 ms each for HeartbeatReply and UploadRequest plus the 1000 ms check make 1002. Had P1
    // waited for P0's answer, it would have left no earlier than 1102.
    expect(at).toEqual([1002, 1032, 1062]); // the checks begin once UploadRequest (1 ms here) answered
  });

  it('an abort cancels the pending checks', async () => {
    const f = fakeLink();
    const ac = new AbortController();
    const done = runStart({ ble: f.link, pieces: ['P0'], timers, getLatestNotify: () => '', signal: ac.signal });
    await vi.advanceTimersByTimeAsync(1500);
    ac.abort();
    expect(await done).toBe('cancelled');
    // Runs well past the sixth check, so a check left pending would show up as further frames.
    // Cancelling writes no StopRun either.
    await vi.advanceTimersByTimeAsync(10000);
    expect(f.frames()).toEqual([HeartbeatReply, UploadRequest]);
  });
});

describe('run end and leaving', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes StopRun, EndConfirm and ScoreQuery 30 ms apart and turns heartbeat answers on', async () => {
    const f = fakeLink();
    const events: string[] = [];
    const done = runEnd({ ble: f.link, timers, onEndConfirmed: () => events.push('stopSong') });
    await vi.advanceTimersByTimeAsync(100);
    expect(await done).toBe('done');
    expect(f.sent).toEqual([
      { frame: StopRun, at: 0 },
      { frame: EndConfirm, at: 30 },
      { frame: ScoreQuery, at: 60 },
    ]);
    expect(events).toEqual(['stopSong']);
    expect(f.flags).toEqual([true]);
  });

  it.each([
    [StopRun, 'failedAt:StopRun', [StopRun]],
    [EndConfirm, 'failedAt:EndConfirm', [StopRun, EndConfirm]],
    [ScoreQuery, 'failedAt:ScoreQuery', [StopRun, EndConfirm, ScoreQuery]],
  ])('ends at %s when it is not written', async (bad, result, frames) => {
    const f = fakeLink((frame) => frame !== bad);
    const done = runEnd({ ble: f.link, timers });
    await vi.advanceTimersByTimeAsync(100);
    expect(await done).toBe(result);
    expect(f.frames()).toEqual(frames);
    // Heartbeat answers come back on only after all three frames are written; a refused frame ends
    // the sequence before that.
    expect(f.flags).toEqual([]);
  });

  it('leaving writes EndConfirm 30 ms after StopRun answered, even when StopRun failed', async () => {
    const f = fakeLink((frame) => frame !== StopRun);
    const done = leaveRun({ ble: f.link, timers });
    await vi.advanceTimersByTimeAsync(50);
    // True here does not mean that StopRun was written, only that leaving was carried through to
    // EndConfirm.
    expect(await done).toBe(true);
    expect(f.sent).toEqual([
      { frame: StopRun, at: 0 },
      { frame: EndConfirm, at: 30 },
    ]);
  });
});

describe('hit counts between the simulated machine and the app', () => {
  it('every count 0 to 9999 the machine reports decodes to the same count through the frame code', () => {
    // Mismatches are collected and compared once at the end, so a failure lists every wrong count
    // and not just the first.
    const wrong: { count: number; decoded: number | null }[] = [];
    for (let count = 0; count <= 9999; count++) {
      // The link manager hands pages the notification as lower-case hex text.
      const decoded = decodeHitCount(bytesToHex(hitCountFrame(count)));
      if (decoded !== count) wrong.push({ count, decoded });
    }
    expect(wrong).toEqual([]);
  });
});
