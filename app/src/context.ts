// The page context as this app's pages and components see it: the runtime's context with the app's services.
import type { PageContext as RuntimePageContext } from './framework/types';
import { useKivora as useRuntimeKivora, type KivoraContext } from './framework/inject';
import type { App } from './App';
import type { RequestClient } from './utils/request';
import type { Store } from './utils/store/index';
import type { BlueToothManager } from './utils/ly';
import type { Outbox } from './utils/outbox';
import type { I18n } from './locale/index';
import type { PageUrl } from './routes';

export type { Query, Subscription } from './framework/types';
export type { Route, PageUrl } from './routes';

/** App-wide modules, created once at start (src/createApp.ts) and shared by every page. */
export interface AppServices {
  /** The App object with `globalData`. */
  app: App;
  /** The server request client and `uploadFile`. */
  request: RequestClient;
  /** The user store and account rules; `permissionToast` lives there too. */
  store: Store;
  /** The one link manager (`blueToothManager`). */
  ble: BlueToothManager;
  /** Text lookup `t(key)` and the current locale. */
  i18n: I18n;
  /** The training-record outbox: records kept until the server answers them. */
  records: Outbox;
}

/** Everything a page model of this app reaches. */
export type PageContext = RuntimePageContext<AppServices, PageUrl>;

/** What a component of this app reaches from its setup. */
export type AppContext = KivoraContext<AppServices, PageUrl>;

/** The app context from any component's setup. */
export function useKivora(): AppContext {
  return useRuntimeKivora<AppServices, PageUrl>();
}
