// The run and result pages at phone size with the machine's panel open: the end button in reach without a
// scroll, the countdown giving way to the song without the preparation box coming back, and the result
// page leading on (train again, the song, the library).
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, skipFirstRun, nav, pairMachine, signIn, topPage, setPanelFolded, shot } from './fixtures';

type Win = { __kivora: { platform: { ble: { machine: { boxer: { enabled: boolean; accuracy: number } } } } } };

/** The library's shortest song. */
async function shortestSong(request: APIRequestContext): Promise<{ ID: number; Name: string; Duration: number }> {
  const r = await request.get('/App/Song.ashx?action=getSongList&UID=1&PageIndex=1&PageSize=50');
  const list = ((await r.json()) as { data: { list: { ID: number; Name: string; Duration: number }[] } }).data.list;
  return list.reduce((a, b) => (b.Duration < a.Duration ? b : a));
}

/** Notes, at every frame, which of the run popup's two faces shows: "C" the countdown, "P" the preparation. */
async function watchPopup(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __popupSeen: string[] }).__popupSeen = seen;
    const shows = (sel: string) => {
      const e = document.querySelector<HTMLElement>(sel);
      const popup = e?.closest<HTMLElement>('.van-popup');
      return !!e && !!popup && e.offsetParent !== null && Number(getComputedStyle(popup).opacity) > 0.05;
    };
    const tick = () => {
      const now = `${shows('[data-testid="run-countdown"]') ? 'C' : ''}${shows('[data-testid="run-prep"]') ? 'P' : ''}`;
      if (now && seen.at(-1) !== now) seen.push(now);
      requestAnimationFrame(tick);
    };
    tick();
  });
  return () => page.evaluate(() => (window as unknown as { __popupSeen: string[] }).__popupSeen);
}

test('a run at phone size keeps end in reach, shows no preparation box after the countdown, and leads on', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await skipFirstRun(page);
  await signIn(page, request);
  const song = await shortestSong(request);
  await page.goto('/');
  await pairMachine(page);
  await setPanelFolded(page, false);
  await page.evaluate(() => ((window as unknown as Win).__kivora.platform.ble.machine.boxer.enabled = true));
  const seen = await watchPopup(page);
  await nav(page, `/pages/musicPlay/musicPlay?id=${song.ID}`);
  const run = topPage(page).getByTestId('run-page');
  await expect(run).toHaveAttribute('data-run-status', 'Playing', { timeout: 20_000 });
  await page.waitForTimeout(600); // longer than the popup's fade
  await shot(page, 'run-panel-open', { keep: true });
  expect((await seen()).join(' ')).toMatch(/C$/);

  // the end button lies inside the app's frame, above the machine's strip, with the page not scrolled
  const frame = await topPage(page).evaluate((s) => {
    const r = s.getBoundingClientRect();
    return { bottom: r.bottom, scrolled: s.scrollTop };
  });
  const end = await topPage(page).getByTestId('run-end').boundingBox();
  expect(frame.scrolled).toBe(0);
  expect(end!.y + end!.height).toBeLessThanOrEqual(frame.bottom);
  const strip = await page.getByTestId('sim-panel').boundingBox();
  expect(end!.y + end!.height).toBeLessThanOrEqual(strip!.y);

  // ended early, the result page opens above the run; train again is a back step to the run, ready again
  await topPage(page).getByTestId('run-end').click();
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/scoringresults/scoringresults', {
    timeout: 20_000,
  });
  const results = topPage(page);
  await expect(results.getByTestId('result-next')).toBeVisible();
  // the way on shows without a scroll, above the machine's strip
  const again = await results.getByTestId('result-again').boundingBox();
  expect(again!.y + again!.height).toBeLessThanOrEqual(strip!.y);
  await shot(page, 'results-next', { keep: true });
  const resultUrl = page.url();
  await results.getByTestId('result-again').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/musicPlay/musicPlay');
  await expect(topPage(page).getByTestId('run-start')).toBeVisible();
  const depth = () =>
    page.evaluate(() => (window as unknown as { __kivora: { runtime: { depth(): number } } }).__kivora.runtime.depth());
  const runDepth = await depth();

  // the same record opened from elsewhere: train again opens the run; the song and the library take its place
  const id = /[?&]id=(\d+)/.exec(resultUrl)![1];
  for (const [button, route, query] of [
    ['result-song', 'pages/musicInfo/musicInfo', `id=${song.ID}`],
    ['result-library', 'pages/searchList/searchList', ''],
    ['result-again', 'pages/musicPlay/musicPlay', `id=${song.ID}`],
  ] as const) {
    await nav(page, '/my/rankingList/rankingList');
    await nav(page, `/pages/scoringresults/scoringresults?id=${id}`);
    await expect(topPage(page).getByTestId('result-score')).not.toBeEmpty();
    await topPage(page).getByTestId(button).click();
    await expect(topPage(page)).toHaveAttribute('data-route', route);
    if (query) expect(page.url()).toContain(query);
  }
  // opened from the records, train again is a new run page above them, not a step back
  expect(await depth()).toBeGreaterThan(runDepth);
});
