import { execFileSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the app once for every browser test (simulated machine, test environment) unless SKIP_BUILD=1. */
export default function globalSetup(): void {
  if (process.env.SKIP_BUILD === '1') return;
  execFileSync('npx', ['vite', 'build'], {
    cwd: appRoot,
    stdio: 'inherit',
    env: { ...process.env, VITE_MACHINE: 'sim', VITE_RUNTIME_ENV: 'test' },
  });
}
