// The page's first script decides the start language with this alone, so it imports nothing of the app
// beyond the web runtime's own locale rules.
import { localeFromLanguage } from '../platform/runtime/locale';
import type { LocaleCode } from './types';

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

/**
 * The language the app's lookup starts in over the web runtime: the locale the app saved, else the browser's
 * language.
 */
export function startLanguage(saved: string | null, browserLanguage: string | undefined): LocaleCode {
  return resolveLocale(saved || localeFromLanguage(browserLanguage));
}
