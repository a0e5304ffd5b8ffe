// Draws the installed app's icons from our own vector drawing into PNG files under public/ (run by hand when the
// drawing changes: `node scripts/icons.mjs` inside app/; the PNGs are committed). Chromium does the drawing, so
// no image tool is needed.
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from '../../scripts/lib.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

/** The machine's hexagon of six targets, one lit; `inset` is the share of the side left around it. */
function drawing(inset, rounded) {
  const s = 64;
  const k = 1 - 2 * inset;
  const body = `
    <polygon points="32,9 52,20.5 52,43.5 32,55 12,43.5 12,20.5" fill="none" stroke="#25f4ee" stroke-width="3.5"/>
    <g fill="#25f4ee"><circle cx="32" cy="18" r="4.5"/><circle cx="32" cy="46" r="4.5"/><circle cx="20" cy="25" r="4.5"/>
    <circle cx="44" cy="25" r="4.5"/><circle cx="20" cy="39" r="4.5"/></g>
    <circle cx="44" cy="39" r="4.5" fill="#ff3d6e"/><circle cx="32" cy="32" r="3" fill="#ff3d6e"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${s} ${s}">
    <rect width="${s}" height="${s}" ${rounded ? 'rx="14"' : ''} fill="#0b0f17"/>
    <g transform="translate(${32 - 32 * k} ${32 - 32 * k}) scale(${k})">${body}</g></svg>`;
}

const icons = [
  // "any" icons keep the rounded tile of the favicon
  { file: 'pwa-192.png', size: 192, svg: drawing(0, true) },
  { file: 'pwa-512.png', size: 512, svg: drawing(0, true) },
  // maskable: the tile fills the square and the drawing stays inside the middle 80 % that every mask keeps
  { file: 'pwa-maskable-512.png', size: 512, svg: drawing(0.12, false) },
  // the phone rounds the corners of a home-screen icon itself
  { file: 'apple-touch-icon.png', size: 180, svg: drawing(0.06, false) },
];

const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const html = `<html><body style="margin:0;background:transparent">${icon.svg.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `)}</body></html>`;
    await page.setContent(html);
    writeFileSync(join(out, icon.file), await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
