import type { HistoryHook, Runtime } from './runtime';
import { pageUrl } from './url';

const PREFIX = '#';

/** The page address in the browser address ("#/pages/musicPlay/musicPlay?id=3"), or "" when none. */
export function pageFromLocation(loc: Pick<Location, 'hash'>): string {
  const h = loc.hash.startsWith(PREFIX) ? loc.hash.slice(PREFIX.length) : '';
  return h.startsWith('/') ? h : '';
}

/**
 * Ties the stack to the browser history: opening a page pushes an entry, every other change rewrites the
 * current one, so the address always shows the top page. The browser's back button is the back key: one
 * backward step is one back press; when the page consumes it (or nothing is below) the entry comes back.
 */
export function bindHistory(runtime: Runtime, win: Window = window): () => void {
  let serial = 0;
  const state = () => ({ kv: serial });
  const hook: HistoryHook = {
    push(url) {
      serial++;
      win.history.pushState(state(), '', PREFIX + url);
    },
    replace(url) {
      win.history.replaceState(state(), '', PREFIX + url);
    },
  };
  runtime.history = hook;
  const topUrl = () => {
    const t = runtime.top();
    return t ? pageUrl(t.route, t.query) : '';
  };

  const onPop = async (e: PopStateEvent) => {
    const at = typeof e.state?.kv === 'number' ? (e.state.kv as number) : -1;
    if (at >= serial) {
      // Forward (or an entry we don't know): keep showing the top page.
      serial = Math.max(serial, at);
      hook.replace(topUrl());
      return;
    }
    serial = at < 0 ? serial : at;
    const r = await runtime.backPress('key');
    // The page stays (consumed, or nothing below): bring the entry back so the next back press reaches us.
    if (r !== 'back') hook.push(topUrl());
    else hook.replace(topUrl());
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
