// A server of the benchmarks in a process of its own, started on a free loopback port, and its stop.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface Instance {
  child: ChildProcess;
  base: string;
}

/** The benchmark entry by default; `entry` names another (the test entry's cheap password hashes). */
export function startInstance(
  env: Record<string, string>,
  entry = join(import.meta.dirname, 'instance.ts'),
): Promise<Instance> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', entry], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 300_000);
    const seen = (b: Buffer) => {
      out += b.toString();
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1] });
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => reject(new Error(`server stopped with ${code}:\n${out}`)));
  });
}

export function stop(i: Instance): Promise<void> {
  return new Promise((resolve) => {
    i.child.once('exit', () => resolve());
    i.child.kill('SIGTERM');
  });
}
