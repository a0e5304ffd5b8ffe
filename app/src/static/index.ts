// Picture names as pages and records spell them ("/static/images/icn_like1.png") resolved to the
// drawings shipped with the app (src/static/images/**.svg). The extension of the name does not matter:
// every picture is drawn as SVG.
const drawings = import.meta.glob<string>('./images/**/*.svg', { eager: true, import: 'default' });

const byName = new Map<string, string>();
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
  return byName.get(stem) ?? '';
}
