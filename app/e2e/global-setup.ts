import { execFileSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the app once for every browser test (simulated machine, test environment) unless SKIP_BUILD=1.
 * KIVORA_E2E_DIST puts the build in a folder of its own, so two test runs on one checkout do not overwrite
 * each other's build.
 */
export default function globalSetup(): void {
  if (process.env.SKIP_BUILD === '1') return;
  const outDir = process.env.KIVORA_E2E_DIST;
  execFileSync('npx', ['vite', 'build', ...(outDir ? ['--outDir', outDir, '--emptyOutDir'] : [])], {
    cwd: appRoot,
    stdio: 'inherit',
    env: { ...process.env, VITE_MACHINE: 'sim', VITE_RUNTIME_ENV: 'test' },
  });
}
