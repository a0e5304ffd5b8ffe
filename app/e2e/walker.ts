// A seeded random walk through the running app, as an impatient user with a flaky network and a flaky machine
// would make it: taps, typing, scrolling and going back, with now and then a slow reply, a server error, a
// malformed body or a dropped machine link. After every step it checks that nothing traps the user.
// Used by the browser tests (a few fixed seeds) and by the benchmark (a long run).
import type { Page, Route } from '@playwright/test';
import { StorageKeys } from '../src/utils/storageKeys';
import { RUNTIME_LOCALE_KEY, RUNTIME_PRIVACY_KEY } from '../src/platform/runtime/web';

export type Lang = 'zh' | 'en';
export type FaultKind = 'slow' | 'status500' | 'malformed' | 'linkDrop';

export interface WalkOptions {
  seed: number;
  steps: number;
  lang: Lang;
  /** Server base address ("http://127.0.0.1:40123"). */
  baseURL: string;
  /** Choices recorded by an earlier walk (`WalkResult.trace`): the walk takes the same controls. */
  replay?: StepRecord[];
  /** Called with each step's line as it is walked. */
  onStep?: (line: string) => void;
  /** How long a page may take to offer a way on (default `WAY_OUT_LIMIT_MS`). */
  wayOutLimitMs?: number;
  /** Called at each violation (a screenshot, say). */
  onViolation?: (step: number, what: string) => Promise<void>;
}

/** One step as walked: what was done, and on what (a key that finds the same control again). */
export interface StepRecord {
  kind: 'tap' | 'type' | 'scroll' | 'back' | 'swipe' | 'repair' | 'idle';
  key?: string;
  text?: string;
  dy?: number;
  fault?: FaultKind;
}

export interface WalkResult {
  seed: number;
  lang: Lang;
  steps: number;
  lines: string[];
  trace: StepRecord[];
  pages: Set<string>;
  faults: Record<FaultKind, number>;
  violations: string[];
}

/** The page stack may not grow beyond this (a phone runtime refuses the eleventh page). */
export const STACK_BOUND = 10;
/** A loading indicator or mask may stay up this long once no request is out. */
export const MASK_LIMIT_MS = 10_000;
/** A page may take this long to offer a way on (a run page's buttons come once its song is ready). */
export const WAY_OUT_LIMIT_MS = 20_000;
const FAULT_CHANCE = 0.08;
const SLOW_MS = 4000;
const API = /\/app\/[^?]*\.ashx/i;

/**
 * Controls that move the user on from a page without a header back button. The walker does not press the
 * ones that end the session or wipe what a user kept (log out, cancel the account, clear stored data).
 */
const MOVE_ON = [
  'cancel-room',
  'leave-room',
  'begin-match',
  'match-end',
  'match-back',
  'match-start',
  'result-again',
  'result-back',
  'result-finish',
  'run-end',
  'run-start',
  'run-download-close',
  'webview-close',
];
const DESTRUCTIVE_ROWS = ['logout', 'cancelAccount', 'clearStore'];
const DESTRUCTIVE_TEXT =
  /退出登录|注销|清除缓存|清理缓存|log ?out|sign ?out|cancel (the )?account|clear (the )?(cache|stored)/i;
const MALFORMED = ['{"data": [', '<html>', '{"data":{"list":7}}', 'null'];
const TEXTS = ['12', 'abc', '测试', '123456', '', ' ', 'x'.repeat(80), '<b>\'"&'];

/** A small seeded generator (mulberry32): the same seed walks the same way. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type W = {
  __kivora: {
    runtime: {
      stack: { route: string; query: Record<string, string>; id: number }[];
      findDef(r: string): { tab?: number } | undefined;
      navigateTo(u: string): Promise<boolean>;
      switchTab(u: string): Promise<boolean>;
      backPress(via: 'key' | 'swipe'): Promise<string>;
      pages: unknown[];
    };
    services: { ble: { currentbluetoothConnect(): boolean } };
    platform: { ble: { machine: { dropLink(): void } } };
  };
  __walkClicks?: WeakSet<EventTarget>;
};

/**
 * Before the first page load: a returning user's first-run choices in `lang`, signed in as the demo user,
 * and every element that gets a click listener remembered, so the walker knows what can be tapped.
 */
export async function prepare(page: Page, baseURL: string, lang: Lang): Promise<void> {
  const reply = await page.request.get(`${baseURL}/App/Login.ashx`, {
    params: { action: 'Login', UID: 1, username: 'demo', password: 'demo1234' },
  });
  const user = (await reply.json()).userInfo[0];
  await page.addInitScript(
    ({ lang, keys, runtimeKeys, u }) => {
      const clicks = new WeakSet<EventTarget>();
      (window as unknown as W).__walkClicks = clicks;
      const add = EventTarget.prototype.addEventListener;
      EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
        if (type === 'click' || type === 'touchstart' || type === 'pointerdown') clicks.add(this);
        return (add as (...a: unknown[]) => void).call(this, type, ...rest);
      } as typeof add;
      // the policy site's sandboxed frame has no storage
      if (window !== window.top) return;
      if (localStorage.getItem(keys.intoApp) !== null) return;
      localStorage.setItem(runtimeKeys.privacy, 'true');
      localStorage.setItem(runtimeKeys.locale, lang);
      localStorage.setItem(keys.intoApp, 'true');
      localStorage.setItem(keys.intoAppsetLang, 'true');
      localStorage.setItem(keys.language, JSON.stringify(lang));
      localStorage.setItem(keys.userInfo, JSON.stringify(u));
      localStorage.setItem(keys.loginsessionkey, JSON.stringify(u.WxOpenId));
    },
    { lang, keys: StorageKeys, runtimeKeys: { privacy: RUNTIME_PRIVACY_KEY, locale: RUNTIME_LOCALE_KEY }, u: user },
  );
}

/** Opens the app at home with the simulated machine paired. */
export async function start(page: Page, baseURL: string): Promise<void> {
  await page.goto(`${baseURL}/`);
  await page.waitForFunction(() => 'runtime' in ((window as unknown as { __kivora?: object }).__kivora ?? {}));
  await pair(page);
  await page.evaluate(() => (window as unknown as W).__kivora.runtime.switchTab('/pages/index/index'));
  await page.waitForFunction(
    () => (window as unknown as W).__kivora.runtime.stack.at(-1)?.route === 'pages/index/index',
  );
}

async function pair(page: Page): Promise<boolean> {
  // as a user would: open the machine's page, unless it is the page already showing
  await page.evaluate(() => {
    const rt = (window as unknown as W).__kivora.runtime;
    if (rt.stack.at(-1)?.route !== 'my/deviceInfo/deviceInfo')
      void rt.navigateTo('/my/deviceInfo/deviceInfo?val=TQM-7');
  });
  return page
    .waitForFunction(() => (window as unknown as W).__kivora.services.ble.currentbluetoothConnect(), null, {
      timeout: 15_000,
    })
    .then(() => true)
    .catch(() => false);
}

interface Candidate {
  i: number;
  key: string;
  label: string;
  field: boolean;
}

/** Marks the controls a user could tap now (visible, on screen, not covered) and describes them. */
function candidates(page: Page): Promise<Candidate[]> {
  return page.evaluate(
    ({ destructiveRows, destructiveText }) => {
      const w = window as unknown as W;
      const app = document.getElementById('app');
      if (!app) return [];
      const clicks = w.__walkClicks;
      const route = w.__kivora.runtime.stack.at(-1)?.route ?? '';
      const out: { i: number; key: string; label: string; field: boolean }[] = [];
      const seen = new Map<string, number>();
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      const bad = new RegExp(destructiveText, 'i');
      document.querySelectorAll('[data-walk-i]').forEach((el) => el.removeAttribute('data-walk-i'));
      let n = 0;
      // popups and sheets may be drawn outside the app's element (on the body); the machine's panel is no part
      for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
        if (el.closest('[data-testid="sim-panel"]')) continue;
        const native = el.matches(
          'button, a[href], input:not([type=file]):not([type=hidden]), textarea, select, [role=button], [role=tab], [role=switch], [role=checkbox], [role=radio], [role=link]',
        );
        if (!native && !clicks?.has(el)) continue;
        if (el.closest('[aria-disabled="true"], [disabled], .van-button--disabled')) continue;
        if (el.closest('a[target=_blank]')) continue;
        const row = el.closest('[data-row]')?.getAttribute('data-row');
        if (row && destructiveRows.includes(row)) continue;
        const text = (el.innerText || el.getAttribute('aria-label') || el.getAttribute('placeholder') || '')
          .trim()
          .replace(/\s+/g, ' ');
        if (bad.test(text)) continue;
        const r = el.getBoundingClientRect();
        if (r.width < 2 || r.height < 2) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        if (cx < 0 || cy < 0 || cx >= vw || cy >= vh) continue;
        const hit = document.elementFromPoint(cx, cy);
        if (!hit || (hit !== el && !el.contains(hit))) continue;
        // a container whose only tappable part is a child counts once: the child
        if (!native && [...el.querySelectorAll('*')].some((c) => clicks?.has(c) && c.contains(hit) && c !== el))
          continue;
        const field = el.matches('input:not([type=checkbox]):not([type=radio]), textarea');
        const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
        const base = `${route}|${id}|${el.tagName.toLowerCase()}|${text.slice(0, 24)}`;
        const k = seen.get(base) ?? 0;
        seen.set(base, k + 1);
        el.setAttribute('data-walk-i', String(n));
        out.push({
          i: n,
          key: `${base}|${k}`,
          label: `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${text.slice(0, 24)}"`,
          field,
        });
        n++;
      }
      return out;
    },
    { destructiveRows: DESTRUCTIVE_ROWS, destructiveText: DESTRUCTIVE_TEXT.source },
  );
}

interface StackEntry {
  route: string;
  url: string;
  id: number;
}

const stackOf = (page: Page): Promise<StackEntry[]> =>
  page.evaluate(() =>
    (window as unknown as W).__kivora.runtime.stack.map((p) => ({
      route: p.route,
      id: p.id,
      url:
        p.route +
        '?' +
        Object.entries(p.query)
          .map(([k, v]) => `${k}=${v}`)
          .sort()
          .join('&'),
    })),
  );

/** Whether the top page offers a way on: a tab page, a header back button, or a control that moves on. */
function wayOut(page: Page): Promise<boolean> {
  return page.evaluate((moveOn) => {
    const w = window as unknown as W;
    const top = w.__kivora.runtime.stack.at(-1);
    if (!top) return false;
    if (w.__kivora.runtime.findDef(top.route)?.tab !== undefined) return true;
    const section = document.querySelector('section.kv-page--top');
    if (!section) return false;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width < 2 || r.height < 2) return false;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return (
        !!hit && (hit === el || el.contains(hit) || hit.closest('.van-dialog, .van-popup, .van-action-sheet') !== null)
      );
    };
    const back = section.querySelector('.header-nav__left');
    if (back && shown(back)) return true;
    if (moveOn.some((id) => [...section.querySelectorAll(`[data-testid="${id}"]`)].some(shown))) return true;
    // an open dialog, sheet or popup is answered first: its buttons lead on
    return [
      ...document.querySelectorAll(
        '.van-dialog__confirm, .van-dialog__cancel, .van-action-sheet__cancel, .van-action-sheet__item, .van-picker__cancel, .van-picker__confirm, .van-popup__close-icon, .van-popup button, [role=dialog] button, [data-testid="webview-close"]',
      ),
    ].some(shown);
  }, MOVE_ON);
}

/** A loading indicator, or a mask with nothing on it (a popup's dimming left after the popup). */
const loadingShown = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && cs.display !== 'none' && cs.visibility !== 'hidden';
    };
    if ([...document.querySelectorAll('.kv-loading, .van-toast--loading')].some(shown)) return true;
    const masks = [...document.querySelectorAll('.van-overlay')].filter(shown);
    return masks.length > 0 && ![...document.querySelectorAll('.van-popup, .van-dialog, .van-toast')].some(shown);
  });

/** Walks `o.steps` steps from the page as it is (see `start`), checking after each one. */
export async function walk(page: Page, o: WalkOptions): Promise<WalkResult> {
  const random = rng(o.seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;
  // the replies a fault spoils come when they come: their bodies are drawn apart, so the walk stays the same
  const bodies = rng(o.seed ^ 0x5bd1e995);
  const res: WalkResult = {
    seed: o.seed,
    lang: o.lang,
    steps: 0,
    lines: [],
    trace: [],
    pages: new Set(),
    faults: { slow: 0, status500: 0, malformed: 0, linkDrop: 0 },
    violations: [],
  };
  const errors: string[] = [];
  const onError = (e: Error) => errors.push(`${e.name}: ${e.message}`.slice(0, 300));
  page.on('pageerror', onError);
  let inflight = 0;
  let lastBusy = Date.now();
  const busy = (d: number) => (r: { url(): string }) => {
    if (!API.test(r.url())) return;
    inflight = Math.max(0, inflight + d);
    lastBusy = Date.now();
  };
  const onReq = busy(1);
  const onDone = busy(-1);
  page.on('request', onReq);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  // the fault waiting for the next API request(s)
  let pending: { kind: Exclude<FaultKind, 'linkDrop'>; left: number } | null = null;
  const handler = async (route: Route) => {
    const f = pending;
    if (!f || f.left <= 0) return route.continue().catch(() => undefined);
    f.left--;
    if (f.kind === 'slow') {
      await new Promise((r) => setTimeout(r, SLOW_MS));
      return route.continue().catch(() => undefined);
    }
    if (f.kind === 'status500') return route.fulfill({ status: 500, body: 'Internal Server Error' });
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: MALFORMED[Math.floor(bodies() * MALFORMED.length)]!,
    });
  };
  await page.route(API, handler);
  let linkDownSince = -1;
  const tapped = new Map<string, number>();
  const wayOutLimit = o.wayOutLimitMs ?? WAY_OUT_LIMIT_MS;

  const violate = async (step: number, what: string) => {
    const v = `step ${step}: ${what}`;
    res.violations.push(v);
    res.lines.push(`  !! ${what}`);
    await o.onViolation?.(step, what).catch(() => undefined);
  };

  try {
    for (let step = 1; step <= o.steps; step++) {
      const before = await stackOf(page).catch(() => [] as StackEntry[]);
      const route = before.at(-1)?.route ?? '?';
      const replayed = o.replay?.[step - 1];
      const rec: StepRecord = { kind: 'idle' };
      // ----- a fault, now and then -----
      const faultRoll = random();
      const faultKind = pick(['slow', 'status500', 'malformed', 'linkDrop'] as const);
      const fault = replayed ? replayed.fault : faultRoll < FAULT_CHANCE ? faultKind : undefined;
      if (fault) {
        rec.fault = fault;
        res.faults[fault]++;
        if (fault === 'linkDrop') {
          await page
            .evaluate(() => (window as unknown as W).__kivora.platform.ble.machine.dropLink())
            .catch(() => undefined);
        } else pending = { kind: fault, left: 2 };
      }
      const linked = await page
        .evaluate(() => (window as unknown as W).__kivora.services.ble.currentbluetoothConnect())
        .catch(() => true);
      if (linked) linkDownSince = -1;
      else if (linkDownSince < 0) linkDownSince = step;
      // ----- the step -----
      const roll = random();
      const cands = await candidates(page).catch(() => [] as Candidate[]);
      const fields = cands.filter((c) => c.field);
      let kind: StepRecord['kind'] =
        replayed?.kind ??
        (roll < 0.7 ? 'tap' : roll < 0.78 ? 'type' : roll < 0.9 ? 'scroll' : roll < 0.98 ? 'back' : 'swipe');
      // a user whose machine dropped pairs it again after a while
      if (!replayed && linkDownSince > 0 && step - linkDownSince >= 8) kind = 'repair';
      if (kind === 'type' && !fields.length) kind = 'tap';
      if (kind === 'tap' && !cands.length) kind = 'back';
      rec.kind = kind;
      let line = `#${step} [${route}] ${kind}`;
      try {
        if (kind === 'tap' || kind === 'type') {
          const pool = kind === 'type' ? fields : cands;
          // controls tapped less often are likelier: the walk spreads over the app instead of circling
          // (the rows of one list count as one control: a long list does not hold the walk)
          const kin = (x: Candidate) => {
            const parts = x.key.split('|');
            return parts.slice(0, parts[1] ? 3 : 4).join('|');
          };
          const weights = pool.map((x) => 1 / (1 + (tapped.get(kin(x)) ?? 0)) ** 2);
          let at = random() * weights.reduce((a, b) => a + b, 0);
          let idx = 0;
          while (idx < pool.length - 1 && (at -= weights[idx]!) > 0) idx++;
          const c = (replayed?.key && pool.find((x) => x.key === replayed.key)) || pool[idx]!;
          tapped.set(kin(c), (tapped.get(kin(c)) ?? 0) + 1);
          rec.key = c.key;
          line += ` ${c.label}`;
          const target = page.locator(`[data-walk-i="${c.i}"]`);
          if (kind === 'type') {
            const text = replayed?.text ?? pick(TEXTS);
            rec.text = text;
            line += ` <- ${JSON.stringify(text.slice(0, 20))}`;
            await target.fill(text, { timeout: 2000 });
            if (random() < 0.3) await target.press('Enter', { timeout: 1000 });
          } else await target.click({ timeout: 2000, noWaitAfter: true });
        } else if (kind === 'scroll') {
          const dy = replayed?.dy ?? Math.round((random() - 0.35) * 1400);
          rec.dy = dy;
          line += ` ${dy}`;
          await page.mouse.move(195, 420);
          await page.mouse.wheel(0, dy);
        } else if (kind === 'back') {
          // the browser's back button is the phone's back key; at the first entry it would leave the app
          const canPop = await page.evaluate(() => Number((history.state as { kv?: number } | null)?.kv ?? 0) > 0);
          if (canPop) await page.goBack({ waitUntil: 'commit', timeout: 5000 }).catch(() => undefined);
          else await page.evaluate(() => (window as unknown as W).__kivora.runtime.backPress('key'));
        } else if (kind === 'swipe') {
          await page.evaluate(() => (window as unknown as W).__kivora.runtime.backPress('swipe'));
        } else if (kind === 'repair') {
          const ok = await pair(page);
          line += ok ? ' (paired)' : ' (not paired)';
          if (ok) linkDownSince = -1;
        }
      } catch (e) {
        line += ` (missed: ${String((e as Error).message)
          .split('\n')[0]!
          .slice(0, 80)})`;
      }
      if (fault) line += `  + fault ${fault}`;
      res.trace.push(rec);
      res.lines.push(line);
      o.onStep?.(line);
      res.steps = step;

      // ----- let it settle, then check -----
      await page.waitForTimeout(250);
      const settleBy = Date.now() + 3000;
      while (inflight > 0 && Date.now() < settleBy) await page.waitForTimeout(100);
      if (pending && fault) pending = null;
      await checkAll(step);
      if (page.url().startsWith('about:')) {
        await violate(step, 'the app was left');
        break;
      }
    }
  } finally {
    page.off('pageerror', onError);
    page.off('request', onReq);
    page.off('requestfinished', onDone);
    page.off('requestfailed', onDone);
    await page.unroute(API, handler).catch(() => undefined);
  }
  return res;

  async function checkAll(step: number) {
    while (errors.length) await violate(step, `uncaught page error: ${errors.shift()}`);
    // a loading indicator or mask that outlives every request
    if (await loadingShown(page).catch(() => false)) {
      const since = Date.now();
      for (;;) {
        if (!(await loadingShown(page).catch(() => false))) break;
        const quiet = Date.now() - Math.max(since, lastBusy);
        if (inflight === 0 && quiet > MASK_LIMIT_MS) {
          await violate(step, `a loading indicator stays up ${Math.round(quiet / 1000)} s with no request out`);
          break;
        }
        if (Date.now() - since > 75_000) {
          await violate(step, 'a loading indicator stays up over 75 s');
          break;
        }
        await page.waitForTimeout(250);
      }
    }
    const stack = await stackOf(page).catch(() => [] as StackEntry[]);
    for (const e of stack) res.pages.add(e.route);
    for (let i = 1; i < stack.length; i++)
      if (stack[i]!.url === stack[i - 1]!.url) await violate(step, `page stacked twice in a row: ${stack[i]!.url}`);
    if (stack.length > STACK_BOUND) await violate(step, `page stack ${stack.length} deep`);
    if (!stack.length) await violate(step, 'no page on the stack');
    // a way on from the top page, given the time a page may need to offer one
    if (stack.length && !(await wayOut(page).catch(() => true))) {
      const since = Date.now();
      let found = false;
      while (Date.now() - since < wayOutLimit) {
        await page.waitForTimeout(500);
        if (await wayOut(page).catch(() => true)) {
          found = true;
          break;
        }
      }
      if (!found) {
        const state = await page
          .locator('section.kv-page--top [data-run-status]')
          .first()
          .getAttribute('data-run-status', { timeout: 500 })
          .catch(() => null);
        await violate(
          step,
          `no way on from ${stack.at(-1)!.url} for ${wayOutLimit / 1000} s${state ? ` (run status ${state})` : ''}`,
        );
      }
    }
  }
}

/** Every page the app has (its page table). */
export const pageCount = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as W).__kivora.runtime.pages.length);

/** How a failed walk is told: the seed, the language, the steps and the violations, and how to walk it again. */
export function report(r: WalkResult, tracePath?: string): string {
  return [
    `walk seed=${r.seed} lang=${r.lang}: ${r.violations.length} violation(s) in ${r.steps} steps`,
    ...r.violations.map((v) => `  ${v}`),
    'steps:',
    ...r.lines.map((l) => `  ${l}`),
    `again: KIVORA_WALK_SEEDS=${r.seed} KIVORA_WALK_LANG=${r.lang} KIVORA_WALK_STEPS=${r.steps}` +
      (tracePath ? ` KIVORA_WALK_REPLAY=${tracePath}` : '') +
      ' npx playwright test walker',
  ].join('\n');
}
