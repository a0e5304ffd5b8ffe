// The update check: the app's own version code against the newest ones the server announces.
// Android downloads the package with a progress dialog and hands it to the installer; iOS opens the
// store page. Where the runtime has no installer (the browser) the package address is opened outside
// the app instead. The checker keeps no state: every check reads both versions afresh.
import type { Platform } from '../platform/types';
import type { Feedback, Logger } from '../framework/types';
import type { RequestClient } from './request';
import { call } from './api';

const SOURCE = 'utils/appUpdate';

export const DOWNLOAD_TIMEOUT_MS = 60000;

// The dialogs speak Chinese in both languages.
export const UPDATE_TEXTS = Object.freeze({
  offerTitle: '发现新版本',
  offerContent: '确认下载更新？',
  downloading: '正在下载',
  progress: '正在下载，进度：',
  doneTitle: '更新成功',
  doneContent: '是否现在重启吗？',
  restart: '重启',
  restartColor: '#EE8F57',
  restarting: '更新成功，重启中',
  latest: '当前为最新版',
});

/** What an update check needs; a page context provides all of it. */
export interface UpdateDeps {
  platform: Pick<Platform, 'system' | 'runtime' | 'downloader'>;
  ui: Feedback;
  log: Logger;
  services: {
    request: RequestClient;
    app: { globalData: { UID: number; platform?: string } };
    i18n?: { t(key: string): string };
  };
}

export interface WebConfig {
  app_android_version_code?: unknown;
  app_android_url?: unknown;
  app_ios_version_code?: unknown;
  app_ios_url?: unknown;
}

/** How a check ended, for callers and tests. */
export type UpdateResult =
  | 'noOffer'
  | 'failed'
  | 'declined'
  | 'storeOpened'
  | 'openedOutside'
  | 'downloadFailed'
  | 'restartDeclined'
  | 'installFailed'
  | 'installed';

/** The whole number at the start of a version code ("123abc" → 123); null when it does not start with digits. */
export function versionNumber(code: unknown): number | null {
  if (typeof code === 'number') return Number.isFinite(code) && code >= 0 ? Math.floor(code) : null;
  if (typeof code !== 'string') return null;
  const m = /^\d+/.exec(code);
  return m ? Number(m[0]) : null;
}

/** True only when the server's code reads as a number greater than the running one. */
export function isNewer(serverCode: unknown, running: number): boolean {
  const n = versionNumber(serverCode);
  return n !== null && n > running;
}

function platformName(deps: UpdateDeps): string {
  try {
    return deps.platform.system.getInfoSync().platform;
  } catch {
    return String(deps.services.app.globalData.platform ?? '');
  }
}

type Fetched = { ok: true; cfg: WebConfig } | { ok: false; malformed: boolean };

async function fetchConfig(deps: UpdateDeps): Promise<Fetched> {
  // an unreadable reply is said by the check the user asked for, never by the silent one
  const r = await call(
    deps,
    'otherWebconfig',
    'get_webconfigdata',
    { UID: deps.services.app.globalData.UID },
    // the request client's toast says why; no second word
    { quietMalformed: true, fail: () => {} },
  );
  if (r.ok) return { ok: true, cfg: r.data.web_config_str };
  return { ok: false, malformed: r.reason === 'malformed' };
}

async function offer(deps: UpdateDeps): Promise<boolean> {
  const r = await deps.ui.showModal({ title: UPDATE_TEXTS.offerTitle, content: UPDATE_TEXTS.offerContent });
  return r.confirm;
}

/**
 * An address the update may open or fetch: a web address only. Anything else the server could send (a script
 * address, a local file, another app's scheme) would run or open something that is no update.
 */
export function webAddress(v: unknown): string {
  if (typeof v !== 'string' || !v.trim()) return '';
  try {
    const u = new URL(v.trim());
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : '';
  } catch {
    return '';
  }
}

async function androidOffer(deps: UpdateDeps, cfg: WebConfig): Promise<UpdateResult> {
  if (!(await offer(deps))) return 'declined';
  return downloadAndInstall(deps, webAddress(cfg.app_android_url));
}

async function iosOffer(deps: UpdateDeps, cfg: WebConfig): Promise<UpdateResult> {
  if (!(await offer(deps))) return 'declined';
  const url = webAddress(cfg.app_ios_url);
  const r = url
    ? deps.platform.runtime.openURL(url)
    : { ok: false as const, error: { code: 'url', message: 'no store address' } };
  if (!r.ok) {
    deps.log.warn(SOURCE, 'store page could not be opened', r.error.message);
    return 'failed';
  }
  return 'storeOpened';
}

function packageFileName(url: string): string {
  const last = url.split(/[?#]/)[0]!.split('/').pop() ?? '';
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '');
  return `_doc/update/${safe && !/^\.+$/.test(safe) ? safe : 'kivora.apk'}`;
}

/**
 * Downloads the package with the waiting dialog showing the progress, then offers the restart; a confirmed
 * restart hands the package to the installer (a normal installation: the installer checks its signature
 * and version) and restarts once it has been installed.
 */
export async function downloadAndInstall(deps: UpdateDeps, url: string): Promise<UpdateResult> {
  const { runtime, downloader } = deps.platform;
  if (!url) {
    deps.log.warn(SOURCE, 'no package address');
    return 'downloadFailed';
  }
  if (!runtime.canInstall) {
    // No installer here: the phone's own handler fetches and installs the package.
    const r = runtime.openURL(url);
    if (!r.ok) {
      deps.log.warn(SOURCE, 'package address could not be opened', r.error.message);
      return 'failed';
    }
    return 'openedOutside';
  }

  const waiting = runtime.showWaiting(UPDATE_TEXTS.downloading);
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    waiting.close();
  };
  const task = downloader.createTask(url, packageFileName(url), { timeoutMs: DOWNLOAD_TIMEOUT_MS });
  task.onStateChanged((p) => {
    if (!open || p.state !== 'downloading') return;
    // A reply of unknown length gives no percentage; the dialog keeps its text then.
    if (!(p.totalSize > 0)) return;
    const pct = Math.floor((p.downloadedSize / p.totalSize) * 100);
    if (pct > 100) {
      deps.log.warn(SOURCE, 'download larger than announced; aborted');
      task.abort();
      close();
      return;
    }
    waiting.setTitle(`${UPDATE_TEXTS.progress}${pct}%`);
  });
  task.start();
  const result = await task.done;
  close();
  if (result.status !== 200 || !result.filename) {
    deps.log.warn(SOURCE, `download ended with status ${result.status}`);
    return 'downloadFailed';
  }

  const answer = await deps.ui.showModal({
    title: UPDATE_TEXTS.doneTitle,
    content: UPDATE_TEXTS.doneContent,
    confirmText: UPDATE_TEXTS.restart,
    confirmColor: UPDATE_TEXTS.restartColor,
  });
  if (!answer.confirm) return 'restartDeclined';
  const installed = await runtime.install(result.filename);
  if (!installed.ok) {
    deps.log.warn(SOURCE, 'installation refused', installed.error.message);
    return 'installFailed';
  }
  deps.ui.showToast({ title: UPDATE_TEXTS.restarting, icon: 'none' });
  runtime.restart();
  return 'installed';
}

/** The silent check when the home page is ready: only an available update shows anything. */
export async function getVersion(deps: UpdateDeps): Promise<UpdateResult> {
  const name = platformName(deps);
  const running = deps.platform.runtime.versionCode;
  const r = await fetchConfig(deps);
  if (!r.ok) return 'failed';
  if (name === 'android' && isNewer(r.cfg.app_android_version_code, running)) return androidOffer(deps, r.cfg);
  if (name === 'ios' && isNewer(r.cfg.app_ios_version_code, running)) return iosOffer(deps, r.cfg);
  return 'noOffer';
}

/** The check the settings page asks for: it also says when the app is up to date. */
export async function getVersionsetting(deps: UpdateDeps): Promise<UpdateResult> {
  const name = platformName(deps);
  const running = deps.platform.runtime.versionCode;
  const r = await fetchConfig(deps);
  if (!r.ok) {
    // Asked for explicitly, so an unreadable reply is said (never "up to date" when we do not know).
    if (r.malformed) deps.ui.showToast({ title: deps.services.i18n?.t('faildata') ?? '数据出错', icon: 'none' });
    return 'failed';
  }
  if (name === 'android' && isNewer(r.cfg.app_android_version_code, running)) return androidOffer(deps, r.cfg);
  if (name === 'ios' && isNewer(r.cfg.app_ios_version_code, running)) return iosOffer(deps, r.cfg);
  deps.ui.showToast({ title: UPDATE_TEXTS.latest, icon: 'none' });
  return 'noOffer';
}
