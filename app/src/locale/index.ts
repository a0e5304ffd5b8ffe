import { ref, shallowReactive, type Ref } from 'vue';
import type { Platform } from '../platform/types';
import type { Catalogue, LocaleCode } from './types';
import { StorageKeys } from '../utils/storageKeys';
import { resolveLocale } from './startLanguage';

export type { Catalogue, LocaleCode, Namespace } from './types';
export { resolveLocale } from './startLanguage';

// Each language is a chunk of its own: the first paint carries only the texts it shows.
const loaders: Record<LocaleCode, () => Promise<{ default: Catalogue }>> = {
  zh: () => import('./zhAll'),
  en: () => import('./enAll'),
};
const loaded: Partial<Record<LocaleCode, Catalogue>> = {};
const loading: Partial<Record<LocaleCode, Promise<Catalogue>>> = {};

/** Where an I18n takes its catalogues from: those at hand, and a load of one that is not. */
export interface CatalogueSource {
  get(code: LocaleCode): Catalogue | undefined;
  load(code: LocaleCode): Promise<Catalogue>;
}

/** The app's catalogues, each fetched once; a failed fetch is tried again on the next call. */
export const appCatalogues: CatalogueSource = {
  get: (code) => loaded[code],
  load(code) {
    const have = loaded[code];
    if (have) return Promise.resolve(have);
    return (loading[code] ??= loaders[code]().then(
      (m) => (loaded[code] = m.default),
      (e: unknown) => {
        delete loading[code];
        throw e;
      },
    ));
  },
};

/** The text under a key path in one catalogue, or undefined when it has none. */
export function lookup(cat: Catalogue, key: string): string | undefined {
  const own = Object.prototype.hasOwnProperty;
  const dot = key.indexOf('.');
  if (dot < 0) {
    const v = own.call(cat, key) ? cat[key] : undefined;
    return typeof v === 'string' ? v : undefined;
  }
  const ns = key.slice(0, dot);
  const ks = key.slice(dot + 1);
  const space = own.call(cat, ns) ? cat[ns] : undefined;
  if (!space || typeof space !== 'object') return undefined;
  const v = own.call(space, ks) ? space[ks] : undefined;
  return typeof v === 'string' ? v : undefined;
}

export interface SetLocaleOptions {
  /** The store's language change (writes "language"); called first when given. */
  changeLanguage?: (code: LocaleCode) => void;
}

/**
 * Text lookup in the current language.
 * The locale starts as the runtime's own (which follows the phone until the app sets one and then keeps the
 * app's choice across restarts); the stored "language" is deliberately not read here.
 * `locale` and `t` read a Vue ref, so views and computed values that use them follow a switch at once.
 * Only the current language's catalogue is fetched; `ready` settles once it is in, and a switch waits for the
 * new one before it changes anything, so no view ever shows a key in place of a text.
 */
export class I18n {
  private readonly current: Ref<LocaleCode>;
  private readonly cats = shallowReactive<Partial<Record<LocaleCode, Catalogue>>>({});
  /** Settles when the start language's texts are in (rejects when they could not be fetched). */
  readonly ready: Promise<void>;

  constructor(
    private readonly platform: Pick<Platform, 'storage' | 'runtime'>,
    private readonly source: CatalogueSource = appCatalogues,
  ) {
    let start = '';
    try {
      start = platform.runtime.getLocale();
    } catch {
      // A runtime that cannot tell its locale leaves the start to the fallback below.
    }
    this.current = ref(resolveLocale(start));
    this.ready = this.load(this.current.value);
  }

  private load(code: LocaleCode): Promise<void> {
    const have = this.cats[code] ?? this.source.get(code);
    if (have) {
      this.cats[code] = have;
      return Promise.resolve();
    }
    return this.source.load(code).then((c) => {
      this.cats[code] = c;
    });
  }

  /** The current language, "zh" or "en" (reactive). */
  get locale(): LocaleCode {
    return this.current.value;
  }

  /**
   * The text for a key path ("more", "home.agree"); a key the current language lacks shows the key itself,
   * so a missing text is visible rather than blank. Bound, so views may take it apart: `const { t } = i18n`.
   */
  readonly t = (key: string): string => {
    const cat = this.cats[this.current.value];
    const own = cat ? lookup(cat, key) : undefined;
    return own !== undefined ? own : key;
  };

  /**
   * Switches the language ("zh" or "en"; "zh-Hans" counts as "zh") once its texts are in: the store's
   * language change, the "language" key written again without waiting on the store, the lookup's locale,
   * then the runtime's. With the texts already at hand it all happens before the call returns. Answers false
   * and changes nothing for any other code, or when the texts could not be fetched.
   */
  async setLocale(code: string, opts: SetLocaleOptions = {}): Promise<boolean> {
    if (code !== 'zh' && code !== 'zh-Hans' && code !== 'en') return false;
    const next: LocaleCode = code === 'en' ? 'en' : 'zh';
    const pending = this.load(next);
    // texts at hand were taken over at once; only a fetch is waited for
    if (!this.cats[next]) {
      try {
        await pending;
      } catch {
        return false;
      }
    }
    opts.changeLanguage?.(next);
    this.platform.storage.set(StorageKeys.language, next);
    this.current.value = next;
    this.platform.runtime.setLocale(next);
    return true;
  }
}
