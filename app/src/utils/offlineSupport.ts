// The installed app's worker, seen from the app: it is registered once the first page is up, a new version it
// fetched in the background is offered (and applied only when the user says so), and records kept while the
// network was away go out as soon as it is back.

/** Pages during which a new version is never applied: a training run, a PK match, the editor recording. */
export const BUSY_ROUTES: ReadonlySet<string> = new Set([
  'pages/musicPlay/musicPlay',
  'pages/usermusicPlay/usermusicPlay',
  'pages/creation/creation',
  'my/creation/creation',
  'pk/startPK/startPK',
  'pk/pkMatch/pkMatch',
]);

/** How often the worker looks for a new version while the app stays open. */
export const UPDATE_CHECK_MS = 30 * 60 * 1000;

export interface WorkerHooks {
  /** A new version waits; `apply` makes it the running one (the page reloads under it). */
  onUpdateReady(apply: () => void): void;
}

/** Where the build puts the manifest, beside index.html. */
export const MANIFEST_URL = './manifest.webmanifest';

/**
 * Links the app's manifest, which the page as built leaves out so that the browser does not fetch it (and its
 * icon) beside the first page's own files. Once is enough; a page that has a link keeps it.
 */
export function linkManifest(doc: Document = document, href = MANIFEST_URL): void {
  if (doc.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = href;
  doc.head.append(link);
}

/** Registers the worker (a file of its own beside index.html); does nothing where workers are not offered. */
export async function registerWorker(
  hooks: WorkerHooks,
  scriptUrl = './sw.js',
): Promise<ServiceWorkerRegistration | null> {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!sw) return null;
  let reg: ServiceWorkerRegistration;
  try {
    reg = await sw.register(scriptUrl, { scope: './' });
  } catch {
    return null; // no worker: the app runs as a page, as before
  }
  let applying = false;
  const offer = (w: ServiceWorker) =>
    hooks.onUpdateReady(() => {
      applying = true;
      w.postMessage({ type: 'SKIP_WAITING' });
    });
  // Only the page that asked for the new version reloads; another window of the app keeps running until
  // it reloads by itself.
  sw.addEventListener('controllerchange', () => {
    if (applying) window.location.reload();
  });
  // A worker waiting from an earlier visit (declined then) is offered again; the very first install is no update.
  if (reg.waiting && sw.controller) offer(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const w = reg.installing;
    if (!w) return;
    w.addEventListener('statechange', () => {
      if (w.state === 'installed' && sw.controller) offer(w);
    });
  });
  const check = () => void reg.update().catch(() => undefined);
  setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden) check();
  });
  return reg;
}
