// Practice pages against the simulated machine: a tap on a target of the pad lights that target on the
// machine, in the user's colour, and its panel shows it.
import type { Page } from '@playwright/test';
import { test, expect, skipFirstRun, nav, pairMachine, shot, signIn, topPage, setPanelFolded } from './fixtures';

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
    platform: { ble: { machine: Machine } };
  };
  __kivoraSim?: Machine;
  __litSeen?: LitEvent[];
  __panelLit?: string[];
};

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

/** Folds the machine panel so it covers less of the page. */
async function fold(page: Page): Promise<void> {
  await setPanelFolded(page, true);
}

test.describe('practice pages', () => {
  test.beforeEach(async ({ page }) => skipFirstRun(page));

  test('novice and sparring pages light the tapped target in their colours', async ({ page, request }) => {
    await signIn(page, request);
    await page.goto('/');
    await pairMachine(page);
    await watchMachine(page);

    // Through the exercise tab: outside the released build the novice card opens its page.
    await page.evaluate(() =>
      (
        window as unknown as { __kivora: { runtime: { switchTab(u: string): Promise<boolean> } } }
      ).__kivora.runtime.switchTab('/pages/exercise/exercise'),
    );
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/exercise/exercise');
    await expect(topPage(page).locator('[data-testid="hot-list"] .musicBox')).toHaveCount(9);
    await expect(topPage(page).locator('.hub__mode')).toHaveText([/新手练习/, /闯关模式/, /自由拳击/, /陪练模式/]);
    await fold(page);
    await shot(page, 'exercise-hub', { keep: true });
    await setPanelFolded(page, false);
    // The demo user never chose a light colour: the novice page sends it as it is (0).
    await topPage(page).locator('.hub__mode[data-mode="novice"]').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/noviceMode/noviceMode');
    await expect(topPage(page).getByTestId('link-state')).toHaveText('设备已连接');
    await topPage(page).locator('.proBox__target[data-target="6"]').click();
    await expect(topPage(page).locator('.proBox__target[data-target="6"]')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => machineLog(page)).toContain('FABE0600FF');
    await expect.poll(() => litOn(page)).toEqual([{ target: 6, colour: 0, lit: true }]);
    await shot(page, 'practice-novice', { keep: true });

    // The sparring page lights green for a user without a colour.
    await nav(page, '/pages/peilianMode/peilianMode');
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/peilianMode/peilianMode');
    await topPage(page).locator('.proBox__target[data-target="2"]').click();
    await expect.poll(() => machineLog(page)).toContain('FABE0201FF');
    await expect
      .poll(() => litOn(page))
      .toEqual([
        { target: 6, colour: 0, lit: true },
        { target: 2, colour: 1, lit: true },
      ]);

    // The machine's panel painted both targets lit.
    await expect(page.getByTestId('sim-panel')).toBeVisible();
    const painted = await page.evaluate(() => (window as unknown as Win).__panelLit!);
    expect(new Set(painted.map((p) => p.split(':')[0]))).toEqual(new Set(['6', '2']));
  });

  test('without a link the page says so and the tap writes nothing', async ({ page, request }) => {
    await signIn(page, request);
    await page.goto('/');
    await nav(page, '/pages/freeModel/freeModel');
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/freeModel/freeModel');
    await expect(topPage(page).getByTestId('link-state')).toHaveText('设备未连接');
    await topPage(page).locator('.proBox__target[data-target="4"]').click();
    await expect(topPage(page).locator('.proBox__target[data-target="4"]')).toHaveAttribute('aria-pressed', 'true');
    expect((await machineLog(page)).filter((f) => f.startsWith('FABE'))).toEqual([]);
  });
});
