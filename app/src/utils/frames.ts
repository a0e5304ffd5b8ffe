/**
 * Frames of the boxing machine and the timed sequences the run pages write.
 * A frame is hex text, two digits per byte; the app writes upper case and receives lower case.
 */
import type { Timers } from '../platform/clock/types';

export const HeartbeatPing = 'fabf000055';
export const HeartbeatReply = 'FAB9000055';
export const UploadRequest = 'FAB5000055';
/** Any notification containing this is UploadReady. */
export const UploadReady = 'fad0';
export const BeatMapBegin = 'FAB6000055';
export const BeatMapEnd = 'FAB7000055';
export const StopRun = 'FAC4000055';
export const EndConfirm = 'FABD0000FF';
export const ScoreQuery = 'FABC000055';
/** Prefix of HitCountReport ("faba" + low + high + "55"). */
export const HitCountReport = 'faba';
/** Prefix of LightTarget ("FABE0" + target + "0" + colour + "FF"). */
export const LightTarget = 'FABE';

/** Spacing between the frames of one sequence. */
export const FRAME_GAP_MS = 30;
export const READY_CHECK_INTERVAL_MS = 1000;
export const READY_CHECKS = 6;
export const LIGHT_PREVIEW_STEP_MS = 300;
export const PIECE_LENGTH = 40;
export const PIECE_LENGTH_IOS = 20;

/** The part of the link manager the sequences use. */
export interface FrameLink {
  sendData(frame: string): Promise<boolean>;
  sethuifuxintiao(on: boolean): void;
}

/** Timers the sequences use: the page's own, so they go when the page goes. */
/** The timers the frame helpers need: any owner's (the platform clock, a page's own). */
export type FrameTimers = Pick<Timers<unknown>, 'setTimeout' | 'clearTimeout'>;

export function buildUploadText(beatMap: string): string {
  return BeatMapBegin + beatMap + BeatMapEnd;
}

/** Cuts from the start into pieces of `pieceLen` digits; the last holds what is left. */
export function cutPieces(text: string, pieceLen: number): string[] {
  if (!(pieceLen > 0)) throw new RangeError('piece length must be positive');
  const out: string[] = [];
  for (let i = 0; i < text.length; i += pieceLen) out.push(text.slice(i, i + pieceLen));
  return out;
}

/** 40 digits; 20 on iOS, except in a PK match, which uses 40 everywhere. */
export function pieceLength(platform: string, isPk = false): number {
  return platform === 'ios' && !isPk ? PIECE_LENGTH_IOS : PIECE_LENGTH;
}

export function isUploadReady(text: string | null | undefined): boolean {
  return !!text && text.toLowerCase().includes(UploadReady);
}

/**
 * Hit count of a notification: high = byte 3 in decimal, low = byte 2 as two hex digits, joined and read
 * as the decimal digits at the start ("50c" → 50). The machine sends byte 2 as two packed decimal digits,
 * so this is byte 3 × 100 + those digits.
 * null when the text holds no count: no "ba" in it, fewer than four bytes, an odd number of digits or a
 * character that is not a hex digit. Such a notification must leave the shown count alone.
 */
/** Upload progress: the pieces whose write answered true over all pieces, in whole percent, rounded (2 of 3 is 67). */
export function uploadPercent(written: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round((written * 100) / total)));
}

export function decodeHitCount(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const t = text.toLowerCase();
  if (!t.includes('ba')) return null;
  if (t.length % 2 !== 0 || t.length < 8 || !/^[0-9a-f]*$/.test(t)) return null;
  const high = String(parseInt(t.slice(6, 8), 16));
  const low = t.slice(4, 6);
  const digits = /^[0-9]+/.exec(high + low);
  return digits ? Number(digits[0]) : null;
}

/** Lights target t (1..6) in colour c (a single decimal digit). */
export function lightTargetFrame(target: number, colour: number): string {
  if (!Number.isInteger(target) || target < 1 || target > 6) throw new RangeError(`no target ${target}`);
  if (!Number.isInteger(colour) || colour < 0 || colour > 9) throw new RangeError(`no colour ${colour}`);
  return `FABE0${target}0${colour}FF`;
}

function delay(timers: FrameTimers, ms: number, abort?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (abort?.aborted) return resolve(false);
    const id = timers.setTimeout(() => {
      abort?.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    const onAbort = () => {
      timers.clearTimeout(id as never);
      resolve(false);
    };
    abort?.addEventListener('abort', onAbort, { once: true });
  });
}

export type RunStartResult = 'uploaded' | 'heartbeatFailed' | 'noReady' | 'linkDown' | 'cancelled';

export interface RunStartOptions {
  ble: FrameLink;
  /** Upload pieces (cutPieces of buildUploadText). */
  pieces: string[];
  timers: FrameTimers;
  /** Latest notification text the page holds. */
  getLatestNotify: () => string | null | undefined;
  /** Upload progress (`uploadPercent`) after each answered write, and the counts. */
  onProgress?: (percent: number, written: number, total: number) => void;
  /** Called when the first ready check that found UploadReady has run (the pieces are then scheduled). */
  onReady?: () => void;
  /** Leaving the page cancels pending checks and pieces. */
  signal?: AbortSignal;
  /** Monotonic ms (the platform clock); pieces are timed against it. Date.now when absent. */
  now?: () => number;
}

/** Upper bound of how early a piece timer is set to make up for timer lateness. */
const MAX_TIMER_LEAD_MS = 4;

/** StopRun, then EndConfirm one frame gap after StopRun was written. Answers whether EndConfirm was written. */
async function stopFrames(ble: FrameLink, timers: FrameTimers, signal?: AbortSignal): Promise<boolean> {
  if (!(await ble.sendData(StopRun))) return false;
  if (!(await delay(timers, FRAME_GAP_MS, signal))) return false;
  return ble.sendData(EndConfirm);
}

/**
 * Run start: HeartbeatReply, heartbeat answers off, UploadRequest, up to six ready checks one second
 * apart, then every piece handed over k × 30 ms after the check that found UploadReady. All pieces are
 * scheduled at that one moment, so a slow write delays only itself and no drift builds up.
 * The heartbeat answer stays off after 'uploaded' until the song starts (the page turns it on).
 */
export async function runStart(o: RunStartOptions): Promise<RunStartResult> {
  const { ble, pieces, timers, signal } = o;
  if (!(await ble.sendData(HeartbeatReply))) {
    await stopFrames(ble, timers, signal);
    ble.sethuifuxintiao(true);
    return 'heartbeatFailed';
  }
  if (signal?.aborted) return 'cancelled';
  ble.sethuifuxintiao(false);
  await ble.sendData(UploadRequest);
  if (signal?.aborted) return 'cancelled';

  let found = false;
  for (let check = 1; check <= READY_CHECKS; check++) {
    if (!(await delay(timers, READY_CHECK_INTERVAL_MS, signal))) return 'cancelled';
    if (isUploadReady(o.getLatestNotify())) {
      found = true;
      break;
    }
  }
  if (!found) {
    await stopFrames(ble, timers, signal);
    // Heartbeat answers resume even when the stop frames could not be written, or a later link would be left unanswered.
    ble.sethuifuxintiao(true);
    return 'noReady';
  }
  o.onReady?.();

  const total = pieces.length;
  let written = 0;
  let answered = 0;
  o.onProgress?.(0, 0, total);
  if (total === 0) return 'uploaded';
  return new Promise<RunStartResult>((resolve) => {
    const ids: unknown[] = [];
    const onAbort = () => {
      ids.forEach((id) => timers.clearTimeout(id as never));
      resolve('cancelled');
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const send = (piece: string) =>
      void ble.sendData(piece).then((ok) => {
        answered++;
        if (ok) {
          written++;
          o.onProgress?.(uploadPercent(written, total), written, total);
        }
        if (answered === total) {
          signal?.removeEventListener('abort', onAbort);
          resolve(written === total ? 'uploaded' : 'linkDown');
        }
      });
    // Every piece's time is fixed now, from this one moment: piece k at start + k × 30 ms, never before.
    // One timer at a time walks through them; it is set a little early by the lateness the timers showed so
    // far (timers fire late by a millisecond or two), and what is left is waited out, so pieces go out on
    // time, none early, and no drift builds up.
    const now = o.now ?? (() => Date.now());
    const start = now();
    let next = 0;
    let lead = 0;
    const tick = (target: number | null) => {
      const t = now();
      if (target !== null) lead = Math.min(MAX_TIMER_LEAD_MS, Math.max(0, lead + 0.5 * (t - target - lead)));
      const planned = start + next * FRAME_GAP_MS;
      let at = t;
      if (target !== null && at < planned) {
        // A timer set early came early: the piece waits for its own time and never goes out before it. The
        // wait is at most the lead (a few ms), shorter than any timer could be set for (nested browser
        // timers wait 4 ms at least), so it is waited out here.
        if (planned - at > MAX_TIMER_LEAD_MS) {
          ids[0] = timers.setTimeout(() => tick(null), planned - at);
          return;
        }
        while (at < planned) at = now();
      }
      while (next < total && start + next * FRAME_GAP_MS <= at) send(pieces[next++]);
      if (next >= total) return;
      const due = start + next * FRAME_GAP_MS - lead;
      ids[0] = timers.setTimeout(() => tick(due), Math.max(0, due - at));
    };
    tick(null);
  });
}

export type RunEndResult = 'done' | 'failedAt:StopRun' | 'failedAt:EndConfirm' | 'failedAt:ScoreQuery' | 'cancelled';

export interface RunEndOptions {
  ble: FrameLink;
  timers: FrameTimers;
  /** EndConfirm was written: the page stops the song. */
  onEndConfirmed?: () => void;
  signal?: AbortSignal;
}

/**
 * Run end: StopRun, EndConfirm 30 ms after StopRun was written, ScoreQuery 30 ms after EndConfirm was
 * written; the first frame not written ends the sequence. On 'done' the page stores the run with the
 * latest count it holds (the machine's answer to ScoreQuery is not waited for).
 */
export async function runEnd(o: RunEndOptions): Promise<RunEndResult> {
  const { ble, timers, signal } = o;
  if (!(await ble.sendData(StopRun))) return 'failedAt:StopRun';
  if (!(await delay(timers, FRAME_GAP_MS, signal))) return 'cancelled';
  if (!(await ble.sendData(EndConfirm))) return 'failedAt:EndConfirm';
  o.onEndConfirmed?.();
  if (!(await delay(timers, FRAME_GAP_MS, signal))) return 'cancelled';
  if (!(await ble.sendData(ScoreQuery))) return 'failedAt:ScoreQuery';
  ble.sethuifuxintiao(true);
  return 'done';
}

/**
 * Leaving a run page while the link is up: StopRun, and 30 ms after its write answered (either way)
 * EndConfirm. Uses timers that outlive the page (the page's own are released on unload).
 * Answers whether EndConfirm was written.
 */
export async function leaveRun(o: { ble: FrameLink; timers: FrameTimers }): Promise<boolean> {
  await o.ble.sendData(StopRun);
  await delay(o.timers, FRAME_GAP_MS);
  return o.ble.sendData(EndConfirm);
}
