// The first script the page runs, and a tiny one: it picks the language the app starts in and fetches that
// language's texts at once, while the app's own code (named in the page, so already on its way) still
// arrives. Without it the texts would be asked for only once the whole app had run, a round trip later.
// It imports only the two small locale rules, so it runs as soon as it is in.
import { RUNTIME_LOCALE_KEY } from './platform/runtime/locale';
import { startLanguage } from './locale/startLanguage';

let saved: string | null = null;
try {
  saved = localStorage.getItem(RUNTIME_LOCALE_KEY);
} catch {
  // storage refused (private mode): the app's start decides again and fetches what it needs
}
void (startLanguage(saved, navigator.language) === 'en' ? import('./locale/enAll') : import('./locale/zhAll'));
void import('./main');
