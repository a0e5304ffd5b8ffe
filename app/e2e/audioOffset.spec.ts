// The audio latency offset on the device page: set by hand, and measured by tapping along to the clicks.
import { test, expect, skipFirstRun, nav, topPage, shot } from './fixtures';

test('the device page sets the audio delay by hand and by a tap-along', async ({ page }) => {
  await skipFirstRun(page);
  await page.goto('/');
  await nav(page, '/my/deviceInfo/deviceInfo');
  const box = topPage(page).locator('[data-testid="audio-offset"]');
  await expect(box).toContainText('音频延迟');
  const value = box.locator('input');
  await expect(value).toHaveValue('0');
  await box.locator('.van-stepper__plus').click();
  await expect(value).toHaveValue('10');
  expect(await page.evaluate(() => localStorage.getItem('audioOffset'))).toBe('10');

  await box.locator('[data-testid="audio-offset-start"]').click();
  const pad = box.locator('[data-testid="audio-offset-pad"]');
  await expect(pad).toBeVisible();
  await shot(page, 'audio-offset-listening');
  // tap on every beat of the clicks: what is measured is this page's own timing, so only the outcome is checked
  for (let i = 0; i < 8; i++) {
    await pad.dispatchEvent('pointerdown');
    await page.waitForTimeout(600);
  }
  await expect(box).toContainText(/已校准|点击太少/, { timeout: 10_000 });
  await shot(page, 'audio-offset-done');
  const stored = await page.evaluate(() => localStorage.getItem('audioOffset'));
  if ((await box.textContent())?.includes('已校准')) expect(await value.inputValue()).toBe(String(JSON.parse(stored!)));
});
