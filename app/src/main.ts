import { createApp as createVueApp, defineAsyncComponent, h, ref, watch } from 'vue';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { setToastDefaultOptions } from 'vant';
import './theme/index';
import { createPlatform } from './platform/index';
import { createApp } from './createApp';
import { ENTRY_PAGE, loadPageModules, loaderFor } from './pages';
import Shell from './framework/App.vue';
import TabBar from './components/tabBar/tabBar.vue';
import PermissionTip from './components/permissionTip/permissionTip.vue';
import LoadError from './components/emptyState/loadError.vue';
import { VantFeedback } from './framework/vantFeedback';
import { provideKivora } from './framework/inject';
import { bindHistory, pageFromLocation } from './framework/history';
import { parsePageUrl } from './framework/url';
import { openWebView } from './framework/webView';
import type { WebRuntime } from './platform/runtime/web';
import { watchInstallOffer } from './utils/installPrompt';

// The offline mark and the worker's registration come once the page has loaded: none of their code is fetched
// before the first paint.
const OfflineMark = defineAsyncComponent(() => import('./components/offlineMark/offlineMark.vue'));
const offlineMarkDue = ref(false);
const MARK_AFTER_LOAD_MS = 1000;

// Toasts and dialogs (`teleport` below) are drawn inside the phone column, not across a wide window.
setToastDefaultOptions({ teleport: '#app' });

async function start() {
  // The browser's install offer may come before any page that shows it is open.
  watchInstallOffer();
  // Fetch the entry page's code while the platform comes up, not after: it saves a round trip at cold start.
  void loaderFor(ENTRY_PAGE)();
  // Read before the entry page rewrites the address. The page it names opens on top of the entry page: its
  // code is fetched now too, rather than once the entry page has drawn.
  const deepLink = pageFromLocation(window.location);
  if (deepLink) void loaderFor(parsePageUrl(deepLink).route)();
  const platform = await createPlatform();
  // Dialog buttons a page leaves unnamed follow the runtime's language, as the phone's own dialogs do.
  const k = createApp(platform, {
    ui: new VantFeedback({ locale: () => platform.runtime.getLocale(), teleport: '#app' }),
  });
  bindHistory(k.runtime);
  // Addresses the app shows "in a window over the app" open in the shell's own overlay.
  const rt = platform.runtime as Partial<WebRuntime>;
  if ('onOpenWebView' in rt) rt.onOpenWebView = (url, title) => void openWebView(url, title);

  // The launch steps finish inside onLaunch, before any page is shown.
  k.app.onLaunch();
  document.addEventListener('visibilitychange', () => (document.hidden ? k.app.onHide() : k.app.onShow()));

  const vue = createVueApp({
    render: () =>
      h(
        Shell,
        {
          runtime: k.runtime,
          appName: k.app.config.appName,
          tabBar: TabBar,
          closeLabel: k.services.i18n.t('close'),
          loadError: LoadError,
        },
        { default: () => [h(PermissionTip), offlineMarkDue.value ? h(OfflineMark) : null] },
      ),
  });
  provideKivora({ services: k.services, nav: k.runtime, bus: k.bus, ui: k.runtime.feedback.app, platform }, vue);
  // Nothing is drawn before its texts are in: a key in place of a text would flash on the first frame.
  await k.services.i18n.ready.catch((e: unknown) => k.log.warn('main', 'texts could not be fetched', e));
  vue.mount('#app');
  // Test builds expose the wiring to browser tests.
  if (k.app.globalData.runtimeEnv === 'test') (window as unknown as { __kivora?: unknown }).__kivora = k;

  try {
    // Start always opens the entry page; an address naming another page opens that page on top of it (the
    // entry page beneath loads what it shows once the user goes back to it, not beside the page asked for).
    const linked = deepLink ? k.runtime.findDef(parsePageUrl(deepLink).route) : undefined;
    const over = deepLink && linked && linked.path !== ENTRY_PAGE && linked.tab === undefined;
    if (!(over && (await k.runtime.launchOver(`/${ENTRY_PAGE}`, deepLink)))) await k.runtime.reLaunch(`/${ENTRY_PAGE}`);
    k.app.onShow();
    // The other pages' code table follows once the entry page's own requests are under way.
    const loadTable = () => void loadPageModules().catch(() => undefined);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(loadTable, { timeout: 3000 });
    else setTimeout(loadTable, 1000);
    // A second after the page has loaded, once the browser is idle: after the first page's paints, its
    // pictures included (the mark hears the replies that came before it). At once when the app starts without
    // a network, where the mark is the news.
    const markDue = () => {
      const due = () => (offlineMarkDue.value = true);
      if (navigator.onLine === false) due();
      else if (typeof requestIdleCallback === 'function')
        setTimeout(() => requestIdleCallback(due, { timeout: 3000 }), MARK_AFTER_LOAD_MS);
      else setTimeout(due, MARK_AFTER_LOAD_MS);
    };
    if (document.readyState === 'complete') markDue();
    else window.addEventListener('load', markDue, { once: true });
    if (deepLink && linked && linked.path !== ENTRY_PAGE && linked.tab !== undefined)
      await k.runtime.switchTab(deepLink);
  } finally {
    // The simulated machine's panel comes once the first page is up: it is no part of what that page paints,
    // and its work would hold back the page's own requests.
    if (import.meta.env.VITE_MACHINE === 'sim')
      void import('./sim/demo').then((sim) =>
        sim.startSimDemo({
          t: (key) => k.services.i18n.t(key),
          onLanguageChange: (fn) => watch(() => k.services.i18n.locale, fn),
        }),
      );
  }
}

void start();
