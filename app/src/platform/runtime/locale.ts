// The web runtime's locale rules, in a module of their own with no imports: the page's first script uses them
// to pick the start language before any of the app has arrived.

/** Where the web runtime keeps the locale the app set. */
export const RUNTIME_LOCALE_KEY = '__runtimeLocale';

/** The browser's language as a runtime locale: Chinese of any region → "zh-Hans", anything else "en". */
export function localeFromLanguage(lang: string | undefined): string {
  return /^zh/i.test(lang ?? '') ? 'zh-Hans' : 'en';
}
