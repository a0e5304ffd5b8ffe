import { ref, type Ref } from 'vue';
import type { Platform } from '../platform/types';
import type { Catalogue, LocaleCode } from './types';
import zh from './zh';
import en from './en';
import { extraEn, extraZh } from './extra';
import { StorageKeys } from '../utils/storageKeys';

export type { Catalogue, LocaleCode, Namespace } from './types';

const zhAll: Catalogue = { ...zh, ...extraZh };
const enAll: Catalogue = { ...en, ...extraEn };

/** Catalogues by the locale codes they are registered under. */
export const catalogues: Readonly<Record<string, Catalogue>> = Object.freeze({
  zh: zhAll,
  'zh-Hans': zhAll,
  en: enAll,
});

/**
 * The catalogue language for a locale code. Registered codes map directly ("zh", "zh-Hans", "en");
 * other codes a runtime may report ("zh-CN", "zh-Hant-TW", "en-US") go by their language part;
 * a language we have no catalogue for is shown in English, which more users read than Chinese.
 */
export function resolveLocale(code: string | null | undefined): LocaleCode {
  const c = typeof code === 'string' ? code.trim() : '';
  if (c === 'zh' || c === 'zh-Hans') return 'zh';
  if (c === 'en') return 'en';
  const lang = c.split(/[-_]/)[0].toLowerCase();
  if (lang === 'zh') return 'zh';
  return 'en';
}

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
 */
export class I18n {
  private readonly current: Ref<LocaleCode>;

  constructor(private readonly platform: Pick<Platform, 'storage' | 'runtime'>) {
    let start = '';
    try {
      start = platform.runtime.getLocale();
    } catch {
      // A runtime that cannot tell its locale leaves the start to the fallback below.
    }
    this.current = ref(resolveLocale(start));
  }

  /** The current language, "zh" or "en" (reactive). */
  get locale(): LocaleCode {
    return this.current.value;
  }

  /**
   * The text for a key path ("more", "home.agree"). A key the current language lacks shows the Chinese text;
   * a key no catalogue has shows the key itself, so a missing text is visible rather than blank.
   * Bound, so views may take it apart: `const { t } = i18n`.
   */
  readonly t = (key: string): string => {
    const own = lookup(catalogues[this.current.value], key);
    if (own !== undefined) return own;
    const base = lookup(zh, key);
    return base !== undefined ? base : key;
  };

  /**
   * Switches the language ("zh" or "en"; "zh-Hans" counts as "zh"): the store's language change, the
   * "language" key written again without waiting on the store, the lookup's locale, then the runtime's.
   * Answers false and changes nothing for any other code.
   */
  setLocale(code: string, opts: SetLocaleOptions = {}): boolean {
    if (code !== 'zh' && code !== 'zh-Hans' && code !== 'en') return false;
    const next: LocaleCode = code === 'en' ? 'en' : 'zh';
    opts.changeLanguage?.(next);
    this.platform.storage.set(StorageKeys.language, next);
    this.current.value = next;
    this.platform.runtime.setLocale(next);
    return true;
  }
}
