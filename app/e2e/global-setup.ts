import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './fixtures';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the app once for every browser test (simulated machine, test environment) unless SKIP_BUILD=1.
 * KIVORA_E2E_DIST puts the build in a folder of its own, so two test runs on one checkout do not overwrite
 * each other's build.
 */
export default async function globalSetup(): Promise<() => void> {
  if (process.env.SKIP_BUILD !== '1') {
    const outDir = process.env.KIVORA_E2E_DIST;
    execFileSync('npx', ['vite', 'build', ...(outDir ? ['--outDir', outDir, '--emptyOutDir'] : [])], {
      cwd: appRoot,
      stdio: 'inherit',
      env: { ...process.env, VITE_MACHINE: 'sim', VITE_RUNTIME_ENV: 'test' },
    });
  }
  // One server start makes the demo content (songs, pictures, videos) into a template folder; every test
  // server starts from a copy of it, a fresh database included, instead of making it all again.
  const template = mkdtempSync(join(tmpdir(), 'kivora-e2e-template-'));
  const { stop } = await startServer({ dataDir: template, keep: true });
  await stop();
  process.env.KIVORA_E2E_TEMPLATE = template;
  return () => rmSync(template, { recursive: true, force: true });
}
