// Walks every built page at a phone's and a desktop's window size: nothing of the app lies under the machine
// panel or outside the phone column, and the main pages pass axe's WCAG A/AA rules without a serious or
// critical violation.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, skipFirstRun, signIn, pairMachine, topPage, setPanelFolded } from './fixtures';

const src = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src');

/**
 * Every page that has its own model and a view (the others show the placeholder), found in the source tree: its
 * own view file, or a shared view the page table names under the place of its own (`sharedViews`).
 */
function builtPages(): string[] {
  const table = readFileSync(join(src, 'pageModules.ts'), 'utf8');
  const hasView = (group: string, name: string) =>
    existsSync(join(src, group, name, `${name}.vue`)) || table.includes(`'./${group}/${name}/${name}.vue'`);
  const out: string[] = [];
  for (const group of ['pages', 'my', 'pk']) {
    const dir = join(src, group);
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      if (name === 'placeholder') continue;
      if (existsSync(join(dir, name, `${name}.ts`)) && hasView(group, name)) out.push(`${group}/${name}/${name}`);
    }
  }
  return out.sort();
}

/**
 * The query a page needs to show something (add a row for a page of yours that needs one). A function gets
 * the demo user's session key and the request context, for ids that must be looked up.
 */
type Ctx = { request: APIRequestContext; key: string };
const QUERIES: Record<string, string | ((c: Ctx) => Promise<string>)> = {
  'pages/musicInfo/musicInfo': '?id=1',
  'pages/musicPlay/musicPlay': '?id=1',
  'pages/seriesDetail/seriesDetail': '?id=1',
  'pages/videoDetail/videoDetail': '?id=1',
  'pages/userIndex/userIndex': '?id=2',
  'pages/userFollowList/userFollowList': '?id=2',
  'pages/userCreatedInfo/userCreatedInfo': '?id=1',
  'pages/usermusicPlay/usermusicPlay': '?id=1',
  'my/creationDetail/creationDetail': '?id=4',
  'my/deviceInfo/deviceInfo': '?val=TQM-7',
  'pages/scoringresults/scoringresults': async (c) => `?id=${await ownRecord(c)}`,
};

/** The id of one of the demo user's own training records. */
async function ownRecord({ request, key }: Ctx): Promise<number> {
  for (let id = 1; id <= 40; id++) {
    const r = await request.get('/App/My.ashx', { params: { action: 'getUserRest', UID: 1, id, WxOpenId: key } });
    const body = await r.text();
    if (body && body.includes('retInfo')) return id;
  }
  throw new Error('the demo user has no training record');
}

/** How to tell that a page has settled, for a page that keeps working after it is drawn (add yours). */
// A run page with the machine linked starts its run by itself once the song is cached.
const playing = (page: Page) =>
  expect(topPage(page).getByTestId('run-page')).toHaveAttribute('data-run-status', 'Playing', { timeout: 40_000 });
const SETTLED: Record<string, (page: Page) => Promise<void>> = {
  'pages/musicPlay/musicPlay': playing,
  'pages/usermusicPlay/usermusicPlay': playing,
};

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/** The pages axe checks: the ones a new user meets first. */
const MAIN = new Set([
  'pages/index/index',
  'pages/searchList/searchList',
  'pages/musicInfo/musicInfo',
  'pages/musicPlay/musicPlay',
  'pages/scoringresults/scoringresults',
  'pages/login/login',
  'my/deviceInfo/deviceInfo',
]);
/** Screenshots named for the report when KIVORA_SCREENS is set. */
const SHOTS: Record<string, string> = {
  'pages/index/index': 'home',
  'pages/searchList/searchList': 'library',
  'pages/musicInfo/musicInfo': 'song-detail',
  'my/deviceInfo/deviceInfo': 'device',
  'pages/musicPlay/musicPlay': 'run',
  'pages/scoringresults/scoringresults': 'result',
};

/** Opens a page as the app does (a tab page by switching to it) and waits until it is drawn. */
async function open(page: Page, route: string, query: string): Promise<void> {
  const tab = await page.evaluate(
    ([r]) =>
      (
        window as unknown as { __kivora: { runtime: { findDef(r: string): { tab?: number } | undefined } } }
      ).__kivora.runtime.findDef(r!)?.tab,
    [route],
  );
  await page.evaluate(
    ([url, isTab]) => {
      const rt = (
        window as unknown as {
          __kivora: { runtime: { navigateTo(u: string): Promise<boolean>; switchTab(u: string): Promise<boolean> } };
        }
      ).__kivora.runtime;
      return isTab ? rt.switchTab(url!) : rt.navigateTo(url!);
    },
    [`/${route}${query}`, tab !== undefined] as const,
  );
  await expect(topPage(page)).toHaveAttribute('data-route', route);
  await expect(topPage(page)).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('.kv-loading')).toBeHidden();
  // Let pictures and late replies settle, as a person would see the page.
  await page.waitForLoadState('networkidle').catch(() => undefined);
}

/** What is wrong with the layout: elements under the panel, outside the column, or a page wider than it. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const app = document.getElementById('app')!;
    const col = app.getBoundingClientRect();
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      return (
        r.width > 0 && r.height > 0 && cs.visibility !== 'hidden' && cs.display !== 'none' && Number(cs.opacity) > 0
      );
    };
    const panel = document.querySelector('[data-testid="sim-panel"]');
    if (panel) {
      const p = panel.getBoundingClientRect();
      if (p.left < col.right - 0.5 && col.left < p.right - 0.5 && p.top < col.bottom - 0.5 && col.top < p.bottom - 0.5)
        faults.push(
          `the machine panel overlaps the app (${Math.round(p.left)},${Math.round(p.top)} ${Math.round(p.width)}x${Math.round(p.height)})`,
        );
    }
    // Everything the app draws lives in its column: nothing else of the body shows.
    for (const el of document.body.children) {
      if (el === app || el === panel || el.tagName === 'SCRIPT' || el.tagName === 'STYLE') continue;
      if (shown(el)) faults.push(`drawn outside the column: ${name(el)}`);
    }
    const top = document.querySelector('section.kv-page--top');
    if (top && top.scrollWidth > top.clientWidth + 1)
      faults.push(`the page is wider than the column (${top.scrollWidth} > ${top.clientWidth})`);
    // A component that clips its own content (a carousel) may hold wider content; the page itself may not.
    const clippedInside = (el: Element) => {
      for (let a = el.parentElement; a && a !== app; a = a.parentElement) {
        if (a.classList.contains('kv-page') || a.classList.contains('kv-shell')) return false;
        if (getComputedStyle(a).overflowX !== 'visible') return true;
      }
      return false;
    };
    for (const el of app.querySelectorAll('*')) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      const fixed = getComputedStyle(el).position === 'fixed';
      const outX = r.left < col.left - 1 || r.right > col.right + 1;
      const outY = fixed && (r.top < col.top - 1 || r.bottom > col.bottom + 1);
      if ((outX || outY) && !clippedInside(el))
        faults.push(
          `${name(el)} reaches outside the column (${Math.round(r.left)}..${Math.round(r.right)} x ${Math.round(r.top)}..${Math.round(r.bottom)})`,
        );
    }
    return [...new Set(faults)].slice(0, 20);
  });
}

const require = createRequire(import.meta.url);
type AxeResult = { violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] };

/** axe's WCAG 2.x A and AA rules on the page as it is; answers the serious and critical violations. */
async function axeFaults(page: Page): Promise<AxeResult['violations']> {
  // Evaluated through the test channel: the app's Content-Security-Policy rightly refuses an added script.
  await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResult> } }).axe;
    return axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
  });
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => ({ target: n.target })),
    }));
}

const screens = process.env.KIVORA_SCREENS;
async function save(page: Page, name: string, size: { width: number; height: number }) {
  if (!screens) return;
  mkdirSync(screens, { recursive: true });
  await page.screenshot({ path: join(screens, `${name}-${size.width}x${size.height}.png`) });
}

test.describe('every built page at phone and desktop size', () => {
  test.describe.configure({ mode: 'parallel' });
  for (const route of builtPages()) {
    test(route, async ({ browser, baseURL, request }) => {
      let query: string | undefined;
      // Each size is a fresh start in a window of that size, as a person opening the app there would see it.
      for (const size of SIZES) {
        const context = await browser.newContext({ viewport: size, baseURL });
        const page = await context.newPage();
        await skipFirstRun(page, 'zh');
        const key = await signIn(page, request);
        if (query === undefined) {
          const q = QUERIES[route];
          query = typeof q === 'function' ? await q({ request, key }) : (q ?? '');
        }
        await page.goto('/');
        await expect(topPage(page)).toHaveAttribute('data-ready', 'true');
        await pairMachine(page);
        if (size.width < 500 && route === 'pages/musicPlay/musicPlay') await setPanelFolded(page, false);
        await open(page, route, query);
        await SETTLED[route]?.(page);
        await expect(page.locator('.van-toast')).toBeHidden();
        expect(await layoutFaults(page), `${route} at ${size.width}x${size.height}`).toEqual([]);
        if (size.width < 500) {
          // Opened by hand, the strip takes more of the window and the app makes room for it.
          await setPanelFolded(page, false);
          expect(await layoutFaults(page), `${route} at ${size.width}x${size.height}, panel open`).toEqual([]);
          if (MAIN.has(route)) {
            const faults = await axeFaults(page);
            if (screens)
              writeFileSync(join(screens, `axe-${route.split('/').pop()}.json`), JSON.stringify(faults, null, 2));
            expect(faults, `axe on ${route}`).toEqual([]);
          }
          await setPanelFolded(page, route !== 'pages/musicPlay/musicPlay');
        }
        if (SHOTS[route]) await save(page, SHOTS[route], size);
        await context.close();
      }
    });
  }

  test('an empty list and a record of another user show the shared empty state', async ({ page, request }) => {
    await skipFirstRun(page, 'zh');
    await signIn(page, request);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.goto('/');
      await expect(topPage(page)).toHaveAttribute('data-ready', 'true');
      await open(page, 'pages/searchList/searchList', '');
      await topPage(page).getByTestId('search-input').fill('no such song');
      await topPage(page).getByTestId('search-input').press('Enter');
      await expect(topPage(page).getByTestId('empty-state')).toBeVisible();
      expect(await layoutFaults(page)).toEqual([]);
      await save(page, 'empty-list', size);
      // The check itself sees a row wider than the column and a toast drawn outside it.
      await page.evaluate(() => {
        const wide = document.createElement('div');
        wide.id = 'too-wide';
        wide.style.cssText = 'width:2000px;height:10px';
        document.querySelector('section.kv-page--top')!.append(wide);
        const stray = document.createElement('div');
        stray.id = 'stray';
        stray.style.cssText = 'position:fixed;left:0;top:0;width:50px;height:50px';
        document.body.append(stray);
      });
      const seen = (await layoutFaults(page)).join('\n');
      expect(seen).toContain('div#too-wide reaches outside the column');
      expect(seen).toContain('drawn outside the column: div#stray');
      await page.evaluate(() => ['too-wide', 'stray'].forEach((id) => document.getElementById(id)!.remove()));

      // A record id the demo user does not own answers nothing: the page says so instead of bare labels.
      await open(page, 'pages/scoringresults/scoringresults', '?id=999999');
      await expect(topPage(page).getByTestId('empty-state')).toHaveAttribute('data-kind', 'locked');
      await save(page, 'result-not-yours', size);
    }
  });
});
