/*
 * Checks which addresses may open in the window over the app: http and https ones are shown, while
 * other schemes and malformed addresses are refused and leave it empty.
 */
import { describe, expect, it } from 'vitest';
import { closeWebView, openWebView, webViewState } from '../../src/framework/webView';

describe('window over the app', () => {
  it.each([
    ['https://policy.example/agreement?id=2', true],
    ['http://127.0.0.1:8787/agreement/privacypolicy.aspx?id=1', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['http://[bad', false],
  ])('%s is shown: %s', (url, shown) => {
    // The state is shared by the whole module, so an address shown by an earlier row must be
    // cleared first.
    closeWebView();
    expect(openWebView(url, 'T')).toBe(shown);
    expect(webViewState.url !== '').toBe(shown);
    if (shown) expect(webViewState.title).toBe('T');
  });

  it('closing empties the window', () => {
    openWebView('https://policy.example/');
    closeWebView();
    expect(webViewState).toEqual({ url: '', title: '' });
  });
});
