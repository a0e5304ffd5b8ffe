// The page's first script decides the start language with this alone, so it must import nothing of the app.

/** Where the web runtime keeps the locale the app set (its own key, named here once more for that reason). */
export const RUNTIME_LOCALE_KEY_NAME = '__runtimeLocale';

/**
 * The language the app's lookup starts in over the web runtime: the locale the app saved, else the browser's
 * language (Chinese of any region is Chinese, anything else English).
 */
export function startLanguage(saved: string | null, browserLanguage: string | undefined): 'zh' | 'en' {
  const code = saved || (/^zh/i.test(browserLanguage ?? '') ? 'zh-Hans' : 'en');
  return /^zh(?:[-_]|$)/i.test(code.trim()) ? 'zh' : 'en';
}
