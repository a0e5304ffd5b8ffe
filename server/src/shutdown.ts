// Stopping without cutting anyone off: on the first SIGTERM or SIGINT readiness turns false, the listener closes (new
// connections are refused), requests and uploads in flight finish within a bounded time, then the database closes.
// A second signal, or the time running out, ends the process at once.
import type { FastifyInstance } from 'fastify';

export interface ShutdownOptions {
  /** ms the requests in flight are given before the process ends regardless */
  graceMs: number;
  /** ms readiness reads false before the listener closes, so a balancer stops sending first (0: close at once) */
  drainDelayMs?: number;
  /** extra things to close after the server (a metrics listener) */
  alsoClose?: () => Promise<void>;
  log: (line: string) => void;
  exit: (code: number) => void;
}

const CODE: Record<string, number> = { SIGINT: 130, SIGTERM: 143 };
const SAME_SIGNAL_MS = 300;

/** Closes the server gracefully; answers the exit code (0 when every request finished in time). */
export async function drainAndClose(app: FastifyInstance, o: Omit<ShutdownOptions, 'exit'>): Promise<number> {
  app.draining = true;
  if (o.drainDelayMs) await new Promise((r) => setTimeout(r, o.drainDelayMs));
  let timer: NodeJS.Timeout | undefined;
  const outOfTime = new Promise<number>((resolve) => {
    timer = setTimeout(() => {
      o.log(`requests still open after ${o.graceMs} ms: stopping without them`);
      resolve(1);
    }, o.graceMs);
  });
  const closed = app
    .close()
    .then(() => o.alsoClose?.())
    .then(
      () => 0,
      (err: Error) => {
        o.log(`closing failed: ${err.message}`);
        return 1;
      },
    );
  try {
    return await Promise.race([closed, outOfTime]);
  } finally {
    clearTimeout(timer);
  }
}

/** Installs the signal handlers: the first signal drains, a second one ends at once. */
export function stopOnSignals(app: FastifyInstance, o: ShutdownOptions): void {
  let stopping = false;
  let firstAt = 0;
  const onSignal = (sig: NodeJS.Signals) => {
    // a signal sent to the whole process group (a terminal's Ctrl-C, a service manager) arrives here and through a
    // parent that passes it on: copies close together are the same request to stop
    if (stopping && performance.now() - firstAt < SAME_SIGNAL_MS) return;
    if (stopping) {
      o.log(`${sig} again: stopping now`);
      o.exit(CODE[sig] ?? 1);
      return;
    }
    stopping = true;
    firstAt = performance.now();
    o.log(`${sig}: finishing the requests in flight (at most ${o.graceMs} ms), then stopping`);
    void drainAndClose(app, o).then((code) => {
      if (code === 0) o.log('stopped');
      o.exit(code);
    });
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
