import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(appRoot, '..');

export interface KivoraServer {
  /** Base address, e.g. "http://127.0.0.1:40123" (no trailing slash). */
  url: string;
  dataDir: string;
}

/** Starts the reference server on a free loopback port with a fresh data folder, serving the built app. */
export async function startServer(): Promise<{ server: KivoraServer; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-e2e-'));
  // One process (no wrapper), so stopping it stops the server.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KIVORA_DATA: dataDir, KIVORA_APP_DIST: process.env.KIVORA_E2E_DIST ?? join(appRoot, 'dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start within 60 s:\n${output}`)), 60_000);
    const onData = (d: Buffer) => {
      output += d.toString();
      const m = /running at (http:\/\/[^\s/]+:\d+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { server: { url, dataDir }, stop };
}

/**
 * Makes the next page load behave as a returning user's: privacy consent given, language asked,
 * so the first-run popups stay closed. `language` ("zh" or "en") is the runtime locale too.
 * Unless `notice` is set, the server's notice is answered as switched off, so its popup stays closed as well.
 */
export async function skipFirstRun(page: Page, language: 'zh' | 'en' = 'zh', notice = false): Promise<void> {
  if (!notice) {
    await page.route(/\/App\/Index\.ashx\?(.*&)?action=getGongGao/i, (route) =>
      route.fulfill({ json: { IndexVideo: '0', CompanyIntroEn: '' } }),
    );
  }
  await page.addInitScript((lang) => {
    if (localStorage.getItem('intoApp') !== null) return; // a test's own later choices stand
    localStorage.setItem('__runtimePrivacyAgreed', 'true');
    localStorage.setItem('__runtimeLocale', lang);
    localStorage.setItem('intoApp', 'true');
    localStorage.setItem('intoAppsetLang', 'true');
    localStorage.setItem('language', JSON.stringify(lang));
  }, language);
}

/** Browser tests get `server` (one per worker) and `baseURL` pointing at it. */
export const test = base.extend<{ baseURL: string }, { server: KivoraServer }>({
  server: [
    async ({}, use) => {
      const { server, stop } = await startServer();
      await use(server);
      await stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect };
