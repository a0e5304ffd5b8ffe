import type { Query } from './types';

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text; // a stray "%" stays as written rather than losing the value
  }
}

/**
 * Splits a page address ("/pages/x/x?id=3&name=a%20b") into its route ("pages/x/x") and its query,
 * decoded to texts. "+" is kept as "+": page addresses are not form bodies.
 */
export function parsePageUrl(url: string): { route: string; query: Query } {
  const text = String(url ?? '').trim();
  const q = text.indexOf('?');
  const path = (q >= 0 ? text.slice(0, q) : text).replace(/^\/+/, '').replace(/\/+$/, '');
  const query: Query = {};
  if (q >= 0) {
    for (const part of text.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const k = decode(eq >= 0 ? part.slice(0, eq) : part);
      if (!k) continue;
      query[k] = eq >= 0 ? decode(part.slice(eq + 1)) : '';
    }
  }
  return { route: path, query };
}

/** The address of a page with its query, as the browser address shows it. */
export function pageUrl(route: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `/${route}${qs ? `?${qs}` : ''}`;
}
