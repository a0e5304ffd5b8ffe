import { test as base, expect, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';
import type { ReplyOf } from '@kivora/contract';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { StorageKeys } from '../src/utils/storageKeys';
import { RUNTIME_LOCALE_KEY, RUNTIME_PRIVACY_KEY } from '../src/platform/runtime/web';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(appRoot, '..');

export interface KivoraServer {
  /** Base address, e.g. "http://127.0.0.1:40123" (no trailing slash). */
  url: string;
  dataDir: string;
}

/** Starts the reference server on a free loopback port with a fresh data folder, serving the built app. */
export async function startServer(
  o: { dataDir?: string; keep?: boolean; appDist?: string } = {},
): Promise<{ server: KivoraServer; stop: () => Promise<void> }> {
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), 'kivora-e2e-'));
  // the demo content made once for the whole run (see global-setup), copied: a fresh database all the same
  const template = process.env.KIVORA_E2E_TEMPLATE;
  if (!o.dataDir && template && existsSync(template)) cpSync(template, dataDir, { recursive: true });
  // One process (no wrapper), so stopping it stops the server. The test entry is the real start-up with the
  // password hashes at a test cost: the many sign-ins and sign-ups of the browser tests stay fast.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/test/instance.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KIVORA_DATA: dataDir,
      KIVORA_APP_DIST: o.appDist ?? process.env.KIVORA_E2E_DIST ?? join(appRoot, 'dist'),
    },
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
    if (!o.keep) rmSync(dataDir, { recursive: true, force: true });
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
      route.fulfill({
        json: { ID: 0, IndexVideo: '0', CompanyIntroEn: '', CompanyIntro: '' } satisfies ReplyOf<'Index', 'getGongGao'>,
      }),
    );
  }
  await page.addInitScript(
    ({ lang, keys, runtimeKeys }) => {
      if (localStorage.getItem(keys.intoApp) !== null) return; // a test's own later choices stand
      localStorage.setItem(runtimeKeys.privacy, 'true');
      localStorage.setItem(runtimeKeys.locale, lang);
      localStorage.setItem(keys.intoApp, 'true');
      localStorage.setItem(keys.intoAppsetLang, 'true');
      localStorage.setItem(keys.language, JSON.stringify(lang));
    },
    { lang: language, keys: StorageKeys, runtimeKeys: { privacy: RUNTIME_PRIVACY_KEY, locale: RUNTIME_LOCALE_KEY } },
  );
}

/** The page on top of the app's page stack. */
export const topPage = (page: Page) => page.locator('section.kv-page--top');

/** Opens `url` as the app's own navigation does, once the app is up; answers whether the runtime opened it. */
export async function nav(page: Page, url: string): Promise<boolean> {
  await page.waitForFunction(() => 'runtime' in ((window as unknown as { __kivora?: object }).__kivora ?? {}));
  return page.evaluate(
    (u) =>
      (
        window as unknown as { __kivora: { runtime: { navigateTo(url: string): Promise<boolean> } } }
      ).__kivora.runtime.navigateTo(u),
    url,
  );
}

/**
 * Signs a demo user in (default "demo") at the server and stores the reply the way the login page does, from the next page
 * load on (a record the app has stored since stands). Answers the user's session key.
 */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  account: { username: string; password: string } = { username: 'demo', password: 'demo1234' },
): Promise<string> {
  const reply = await request.get('/App/Login.ashx', {
    params: { action: 'Login', UID: 1, ...account },
  });
  const user = (await reply.json()).userInfo[0];
  await page.addInitScript(
    ({ u, keys }) => {
      if (localStorage.getItem(keys.userInfo)) return;
      localStorage.setItem(keys.userInfo, JSON.stringify(u));
      localStorage.setItem(keys.loginsessionkey, JSON.stringify(u.WxOpenId));
    },
    { u: user, keys: StorageKeys },
  );
  return user.WxOpenId as string;
}

/** Pairs the simulated machine "TQM-7" through the device page and waits until the app holds the link. */
export async function pairMachine(page: Page): Promise<void> {
  await nav(page, '/my/deviceInfo/deviceInfo?val=TQM-7');
  await page.waitForFunction(
    () =>
      (
        window as unknown as { __kivora: { services: { ble: { currentbluetoothConnect(): boolean } } } }
      ).__kivora.services.ble.currentbluetoothConnect(),
    null,
    { timeout: 15_000 },
  );
}

/**
 * Saves `<name>.png` of the page (or of `scope`) once no loading indicator shows: into the KIVORA_SCREENS
 * folder when one is set, and with `keep` into the test's output folder as well.
 */
export async function shot(page: Page, name: string, opts: { scope?: Locator; keep?: boolean } = {}): Promise<void> {
  const dir = process.env.KIVORA_SCREENS;
  if (!dir && !opts.keep) return;
  await expect(page.locator('.kv-loading')).toBeHidden();
  const target = opts.scope ?? page;
  if (opts.keep) await target.screenshot({ path: test.info().outputPath(`${name}.png`) });
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await target.screenshot({ path: `${dir}/${name}.png` });
}

/** Folds or opens the simulated machine's floating panel (sim builds); does nothing when it already is so. */
export async function setPanelFolded(page: Page, folded: boolean): Promise<void> {
  const panel = page.getByTestId('sim-panel');
  if (!(await panel.count())) return;
  if ((await panel.getAttribute('data-folded')) !== String(folded)) await page.getByTestId('sim-fold').click();
  await expect(panel).toHaveAttribute('data-folded', String(folded));
}

/** Turns the simulated machine's automatic boxer on, hitting about `accuracy` of the strikes. */
export async function boxerOn(page: Page, accuracy = 0.8): Promise<void> {
  await page.evaluate((a) => {
    const { boxer } = (
      window as unknown as {
        __kivora: { platform: { ble: { machine: { boxer: { enabled: boolean; accuracy: number } } } } };
      }
    ).__kivora.platform.ble.machine;
    boxer.enabled = true;
    boxer.accuracy = a;
  }, accuracy);
}

/** One player's phone: a browser context of its own, the user signed in, the machine paired, its boxer on. */
export interface Phone {
  page: Page;
  /** the user's session key */
  key: string;
  close(): Promise<void>;
}

export async function openPhone(
  browser: Browser,
  baseURL: string,
  request: APIRequestContext,
  username: string,
  password: string,
): Promise<Phone> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await skipFirstRun(page);
  const key = await signIn(page, request, { username, password });
  await page.goto('/');
  await pairMachine(page);
  await boxerOn(page);
  await setPanelFolded(page, true);
  return { page, key, close: () => context.close() };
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
