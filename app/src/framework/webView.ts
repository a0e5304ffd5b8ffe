import { reactive } from 'vue';

/** The address shown in the shell's window over the app, and its title; empty when closed. */
export const webViewState = reactive({ url: '', title: '' });

/**
 * Shows an address in the window over the app. Only web addresses are shown: anything else (a
 * `javascript:` or `data:` address handed in from outside) is refused, so it can never run in the app.
 */
export function openWebView(url: string, title = ''): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url, globalThis.location?.href);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  webViewState.url = parsed.href;
  webViewState.title = title;
  return true;
}

export function closeWebView(): void {
  webViewState.url = '';
  webViewState.title = '';
}
