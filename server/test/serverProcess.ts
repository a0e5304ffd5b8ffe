// The server as production runs it: the compiled build started by plain node, in a process of its own.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const serverDir = join(import.meta.dirname, '..');
let built = false;

/** Compiles the server to plain JavaScript (once per test file). */
export function buildServer(): void {
  if (built) return;
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', join(serverDir, 'tsconfig.build.json')], { stdio: 'pipe' });
  built = true;
}

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  port: number;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>;
}

/** Starts `node dist/main.js` (no TypeScript loader) and resolves once it listens. */
export function startCompiled(env: Record<string, string>): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(serverDir, 'dist', 'main.js')], {
      env: { PATH: process.env.PATH ?? '', PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>((done) =>
      child.once('exit', (code, signal) => done({ code, signal, at: performance.now() })),
    );
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${out}`)), 60_000);
    const seen = (b: Buffer) => {
      out += b.toString();
      const m = /running at (http:\/\/[^/\s]+:(\d+))\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1], port: Number(m[2]), output: () => out, exited });
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    void exited.then(({ code }) => reject(new Error(`server stopped with ${code}:\n${out}`)));
  });
}
