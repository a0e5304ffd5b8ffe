// Picture names as pages and records spell them ("/static/images/icn_like1.png") resolved to the
// drawings shipped with the app (src/static/images/**.svg). The extension of the name does not matter:
// every picture is drawn as SVG.
import { consoleLogger } from '../framework/log';

const drawings = import.meta.glob<string>('./images/**/*.svg', { eager: true, query: '?url', import: 'default' });

const byName = new Map<string, string>();
const reported = new Set<string>();
for (const [file, url] of Object.entries(drawings)) {
  byName.set(file.slice('./images/'.length, -'.svg'.length), url);
}

/**
 * The address of our drawing for a picture name such as "/static/images/icn_like1.png",
 * "static/images/my/pro.png" or "icn_like2"; "" when we have no drawing of that name.
 */
export function staticImage(name: string): string {
  const stem = String(name)
    .replace(/^\/?(static\/)?(images\/)?/, '')
    .replace(/\.(png|jpe?g|gif|svg|webp)$/i, '');
  const url = byName.get(stem);
  if (url === undefined) {
    // A missing drawing shows as an empty picture; say so once per name so the gap gets noticed.
    if (!reported.has(stem)) {
      reported.add(stem);
      consoleLogger.warn('static/index', 'no drawing for', name);
    }
    return '';
  }
  return url;
}
