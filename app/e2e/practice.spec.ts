// Practice pages against the simulated machine: a tap on a target of the pad lights that target on the
// machine, in the user's colour, and its panel shows it.
import { mkdirSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, skipFirstRun } from './fixtures';

const SHOTS = process.env.KIVORA_SCREENS;
const top = (page: Page) => page.locator('section.kv-page--top');

interface Machine {
  received(): string[];
  on(e: 'lit', fn: (e: LitEvent) => void): () => void;
}
interface LitEvent {
  target: number;
  colour: number;
  lit: boolean;
}
type Win = {
  __kivora: {
    runtime: { navigateTo(url: string): Promise<boolean> };
    services: { ble: { currentbluetoothConnect(): boolean } };
    platform: { ble: { machine: Machine } };
  };
  __kivoraSim?: Machine;
  __litSeen?: LitEvent[];
  __panelLit?: string[];
};

const nav = async (page: Page, url: string) => {
  await page.waitForFunction(() => 'runtime' in ((window as unknown as { __kivora?: object }).__kivora ?? {}));
  await page.evaluate((u) => (window as unknown as Win).__kivora.runtime.navigateTo(u), url);
};

async function signIn(page: Page, request: APIRequestContext, baseURL: string): Promise<void> {
  const reply = await request.get(`${baseURL}/App/Login.ashx`, {
    params: { action: 'Login', UID: 1, username: 'demo', password: 'demo1234' },
  });
  const user = (await reply.json()).userInfo[0];
  await page.addInitScript((u) => {
    if (localStorage.getItem('userInfo')) return;
    localStorage.setItem('userInfo', JSON.stringify(u));
    localStorage.setItem('loginsessionkey', JSON.stringify(u.WxOpenId));
  }, user);
}

/** Records what the machine lights, and what its panel (when it is shown) paints lit. */
async function watchMachine(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__litSeen = [];
    w.__panelLit = [];
    (w.__kivoraSim ?? w.__kivora.platform.ble.machine).on('lit', (e) => w.__litSeen!.push(e));
    const panel = document.querySelector('[data-testid="sim-panel"]');
    if (!panel) return;
    new MutationObserver((changes) => {
      for (const c of changes) {
        const el = c.target as HTMLElement;
        if (el.getAttribute('data-lit') === 'true') w.__panelLit!.push(`${el.dataset.target}:${el.style.background}`);
      }
    }).observe(panel, { subtree: true, attributes: true, attributeFilter: ['data-lit', 'style'] });
  });
}

const machineLog = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Win;
    return (w.__kivoraSim ?? w.__kivora.platform.ble.machine).received();
  });
const litOn = (page: Page) => page.evaluate(() => (window as unknown as Win).__litSeen!.filter((e) => e.lit));

async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.kv-loading')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Folds the machine panel so it covers less of the page. */
async function fold(page: Page): Promise<void> {
  await page.getByTestId('sim-fold').click();
  await expect(page.getByTestId('sim-body')).toBeHidden();
}

test.describe('practice pages', () => {
  test.beforeEach(async ({ page }) => skipFirstRun(page));

  test('novice and sparring pages light the tapped target in their colours', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL);
    await page.goto('/');
    await nav(page, '/my/deviceInfo/deviceInfo?val=TQM-7');
    await page.waitForFunction(() => (window as unknown as Win).__kivora.services.ble.currentbluetoothConnect(), null, { timeout: 15_000 });
    await watchMachine(page);

    // Through the exercise tab: outside the released build the novice card opens its page.
    await page.evaluate(() => (window as unknown as { __kivora: { runtime: { switchTab(u: string): Promise<boolean> } } }).__kivora.runtime.switchTab('/pages/exercise/exercise'));
    await expect(top(page)).toHaveAttribute('data-route', 'pages/exercise/exercise');
    await expect(top(page).locator('[data-testid="hot-list"] .musicBox')).toHaveCount(9);
    await expect(top(page).locator('.hub__mode')).toHaveText([/新手练习/, /闯关模式/, /自由拳击/, /陪练模式/]);
    await fold(page);
    await shot(page, 'exercise-hub');
    await page.getByTestId('sim-fold').click();
    // The demo user never chose a light colour: the novice page sends it as it is (0).
    await top(page).locator('.hub__mode[data-mode="novice"]').click();
    await expect(top(page)).toHaveAttribute('data-route', 'pages/noviceMode/noviceMode');
    await expect(top(page).getByTestId('link-state')).toHaveText('设备已连接');
    await top(page).locator('.proBox__target[data-target="6"]').click();
    await expect(top(page).locator('.proBox__target[data-target="6"]')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => machineLog(page)).toContain('FABE0600FF');
    await expect.poll(() => litOn(page)).toEqual([{ target: 6, colour: 0, lit: true }]);
    await shot(page, 'practice-novice');

    // The sparring page lights green for a user without a colour.
    await nav(page, '/pages/peilianMode/peilianMode');
    await expect(top(page)).toHaveAttribute('data-route', 'pages/peilianMode/peilianMode');
    await top(page).locator('.proBox__target[data-target="2"]').click();
    await expect.poll(() => machineLog(page)).toContain('FABE0201FF');
    await expect.poll(() => litOn(page)).toEqual([
      { target: 6, colour: 0, lit: true },
      { target: 2, colour: 1, lit: true },
    ]);

    // The machine's panel painted both targets lit.
    await expect(page.getByTestId('sim-panel')).toBeVisible();
    const painted = await page.evaluate(() => (window as unknown as Win).__panelLit!);
    expect(new Set(painted.map((p) => p.split(':')[0]))).toEqual(new Set(['6', '2']));
  });

  test('without a link the page says so and the tap writes nothing', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL);
    await page.goto('/');
    await nav(page, '/pages/freeModel/freeModel');
    await expect(top(page)).toHaveAttribute('data-route', 'pages/freeModel/freeModel');
    await expect(top(page).getByTestId('link-state')).toHaveText('设备未连接');
    await top(page).locator('.proBox__target[data-target="4"]').click();
    await expect(top(page).locator('.proBox__target[data-target="4"]')).toHaveAttribute('aria-pressed', 'true');
    expect((await machineLog(page)).filter((f) => f.startsWith('FABE'))).toEqual([]);
  });
});
