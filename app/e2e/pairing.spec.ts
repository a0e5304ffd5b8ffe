/*
 * Drives the app's Bluetooth pages against a simulated machine and compares what the screens say
 * with the simulator's own state, read through `window.__kivoraSim`. The tests go from pairing and
 * disconnecting in the equipment list, through lighting and tapping a target on the machine panel,
 * to a search from the bench page. Each starts with the first-run screens skipped and makes its
 * own connection, so none depends on another's link.
 */
import type { Page } from '@playwright/test';
import { test, expect, skipFirstRun, shot, topPage } from './fixtures';

const panel = (page: Page) => page.getByTestId('sim-panel');

interface SimWindow {
  __kivoraSim: {
    linked: boolean;
    count: number;
    log: { hex: string; dir?: string }[];
    write(v: Uint8Array): Promise<unknown>;
  };
}

/**
 * Asks the simulator, not the screen, so a page that merely claims a link is caught. It reads
 * once; where the link may lag behind the screen, as after a disconnect, the caller polls.
 */
const simLinked = (page: Page) => page.evaluate(() => (window as unknown as SimWindow).__kivoraSim.linked);

test.describe('pairing with the simulated machine', () => {
  test.beforeEach(async ({ page }) => skipFirstRun(page));

  test('pairs "TQM-7" from the equipment list, shows it linked, and disconnects', async ({ page }) => {
    await page.goto('/#/my/deviceManagement/deviceManagement');
    const list = topPage(page);
    await expect(list.getByTestId('equipment-count')).toHaveText('共1个器材');
    // Checked before pairing so that the single mark found later is known to come from this link.
    await expect(list.getByTestId('linked-check')).toHaveCount(0);
    await expect(panel(page)).toBeVisible();
    await shot(page, 'equipment-list');

    await list.locator('[data-device="TQM-7"]').click();
    const device = topPage(page);
    await expect(device.getByTestId('device-name')).toHaveText('TQM-7');
    await expect(device.getByTestId('device-state')).toHaveText('已连接');
    await expect(device.getByTestId('device-disconnect')).toBeVisible();
    expect(await simLinked(page)).toBe(true);
    await expect(page.getByTestId('sim-state')).toContainText('已连接');
    await shot(page, 'device-linked');

    // Back on the list, the linked machine carries the check mark.
    await page.goBack();
    await expect(topPage(page).getByTestId('linked-check')).toHaveCount(1);
    await topPage(page).locator('[data-device="TQM-7"]').click();
    await expect(topPage(page).getByTestId('device-state')).toHaveText('已连接');

    await topPage(page).getByTestId('device-disconnect').click();
    await expect(page.locator('.kv-toast').filter({ hasText: '蓝牙已断开' })).toBeVisible();
    await expect(topPage(page).getByTestId('device-state')).toHaveText('未连接');
    await expect.poll(() => simLinked(page)).toBe(false);
  });

  test('the machine panel lights a target, counts a tap on it, and folds out of the way', async ({ page }) => {
    await page.goto('/#/my/deviceManagement/deviceManagement');
    await topPage(page).locator('[data-device="TQM-7"]').click();
    await expect(topPage(page).getByTestId('device-state')).toHaveText('已连接');
    // Folded to one line under the app, out of the pages' way.
    await expect(panel(page)).toHaveAttribute('data-folded', 'true');

    // Light target 2 for a moment, as a run does, through the machine's own input.
    await page.evaluate(() => {
      // `void` drops the promise, so evaluate returns without waiting for the write; the check for
      // the lit target below retries until the light shows.
      void (window as unknown as SimWindow).__kivoraSim.write(Uint8Array.of(0xfa, 0xbe, 0x02, 0x03, 0xff));
    });
    const two = panel(page).locator('[data-target="2"]');
    await expect(two).toHaveAttribute('data-lit', 'true');
    // The one line lights and takes taps; it opens only by hand.
    await expect(panel(page)).toHaveAttribute('data-folded', 'true');
    // Dispatched straight to the element, which skips Playwright's checks for a steady, uncovered
    // target, so the tap lands quickly while the light is on.
    await two.dispatchEvent('pointerdown');
    await expect(page.getByTestId('sim-count')).toHaveText('击中 1');
    expect(await page.evaluate(() => (window as unknown as SimWindow).__kivoraSim.count)).toBe(1);

    // Opened by hand, the app's column gives up the strip's height: nothing of the app lies under it.
    await page.getByTestId('sim-fold').click();
    await expect(page.getByTestId('sim-body')).toBeVisible();
    await expect(panel(page)).toHaveAttribute('data-folded', 'false');
    await shot(page, 'sim-panel', { scope: panel(page) });
    const [strip, app] = await Promise.all([panel(page).boundingBox(), page.locator('#app').boundingBox()]);
    // Half a pixel is allowed for rounding: with the strip starting at 600, the app may end at
    // 600.5 but not at 601.
    expect(app!.y + app!.height).toBeLessThanOrEqual(strip!.y + 0.5);
    // A choice made by hand is kept for the next start.
    await page.getByTestId('sim-fold').click();
    await expect(page.getByTestId('sim-body')).toBeHidden();
    await page.reload();
    await expect(panel(page)).toHaveAttribute('data-folded', 'true');
    // The panel was also folded earlier, before this test touched it, so the attribute after the
    // reload does not prove that the choice was saved; the stored value does. It is a bare word,
    // not JSON.
    expect(await page.evaluate(() => localStorage.getItem('kivoraSimPanel'))).toBe('folded');
  });

  test('the Bluetooth bench page finds the machine by its service', async ({ page }) => {
    await page.goto('/#/my/ble/ble');
    const bench = topPage(page);
    await bench.getByTestId('diag-init').click();
    const row = bench.getByTestId('diag-found').filter({ hasText: 'TQM-7' });
    await expect(row).toContainText('信号强度');
    await shot(page, 'ble-bench');
    // No row has been selected, so connecting must ask for a device instead of linking to the one
    // found.
    await bench.getByTestId('diag-connect').click();
    await expect(page.locator('.kv-toast').filter({ hasText: '请选择连接的设备' })).toBeVisible();
  });
});
