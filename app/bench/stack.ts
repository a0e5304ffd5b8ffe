// What the browser benchmarks share: a build of the app with the simulated machine, the reference server
// on a free loopback port with a fresh database, and quantiles of a sample.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const root = join(appDir, '..');

/**
 * Builds the app into a folder of its own (others' builds stay as they are): with the simulated machine and the
 * test hooks unless told otherwise.
 */
export function build(outDir: string, machine: 'sim' | 'web' = 'sim', testHooks = true): void {
  const env: NodeJS.ProcessEnv = { ...process.env, VITE_MACHINE: machine };
  if (testHooks) env.VITE_RUNTIME_ENV = 'test';
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: 'inherit',
    env,
  });
  if (r.status !== 0) throw new Error('build failed');
}

/** The reference server serving `dist`, on a free loopback port with a data folder of its own. */
export async function startServer(dist: string): Promise<{ url: string; stop: () => void }> {
  const data = mkdtempSync(join(tmpdir(), 'kivora-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KIVORA_DATA: data, KIVORA_APP_DIST: dist },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (d: Buffer) => {
      output += String(d);
      const m = /running at (http:\/\/[^\s/]+:\d+)\//.exec(output);
      if (m) resolve(m[1]!);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => (output += String(d)));
    child.on('exit', (c) => reject(new Error(`server exited ${c}:\n${output}`)));
  });
  return {
    url,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** Median, least and greatest of a sample. */
export const stats = (xs: number[]): { median: number; min: number; max: number } => {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)]!, min: s[0]!, max: s[s.length - 1]! };
};

/** The q-quantile of a sample (nearest rank). */
export const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!;
};
