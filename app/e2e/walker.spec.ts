// The random walker over a fixed set of seeds, in Chinese and in English at a phone's size: no step may
// leave the user trapped (see walker.ts for what is checked). A failing walk prints its seed and steps;
// KIVORA_WALK_SEEDS, KIVORA_WALK_LANG, KIVORA_WALK_STEPS and KIVORA_WALK_REPLAY walk one again.
import { readFileSync, writeFileSync } from 'node:fs';
import { test, expect } from './fixtures';
import { prepare, report, start, walk, type Lang, type StepRecord } from './walker';

const env = process.env;
const SEEDS = env.KIVORA_WALK_SEEDS ? env.KIVORA_WALK_SEEDS.split(',').map(Number) : [11, 23, 37, 41];
const LANGS: Lang[] = env.KIVORA_WALK_LANG ? [env.KIVORA_WALK_LANG as Lang] : ['zh', 'en'];
const STEPS = Number(env.KIVORA_WALK_STEPS || 60);
const REPLAY: StepRecord[] | undefined = env.KIVORA_WALK_REPLAY
  ? (JSON.parse(readFileSync(env.KIVORA_WALK_REPLAY, 'utf8')) as StepRecord[])
  : undefined;

test.describe('random walk: nothing traps the user', () => {
  test.describe.configure({ mode: 'parallel' });
  for (const lang of LANGS)
    for (const seed of SEEDS.filter((_, i) => LANGS.length === 1 || i % 2 === (lang === 'zh' ? 0 : 1)))
      test(`seed ${seed} in ${lang}`, async ({ browser, baseURL }) => {
        test.setTimeout(Math.max(180_000, STEPS * 6000));
        const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await prepare(page, baseURL, lang);
        await start(page, baseURL);
        const r = await walk(page, {
          seed,
          steps: STEPS,
          lang,
          baseURL,
          replay: REPLAY,
          onStep: env.KIVORA_WALK_VERBOSE ? (l) => console.log(l) : undefined,
          onViolation: (step) =>
            page.screenshot({ path: test.info().outputPath(`step-${step}.png`) }).then(() => undefined),
        });
        const trace = test.info().outputPath(`walk-${seed}-${lang}.json`);
        writeFileSync(trace, JSON.stringify(r.trace));
        expect(r.violations, report(r, trace)).toEqual([]);
        await context.close();
      });

  test('the checks see what they look for: an error, a stuck indicator, a doubled page, a page with no way on', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    await prepare(page, baseURL, 'zh');
    await start(page, baseURL);
    type K = {
      __kivora: {
        runtime: { navigateTo(u: string): Promise<boolean> };
        ui: { showLoading(o: { title: string }): void };
      };
    };
    // one check step, doing nothing first
    const check = () =>
      walk(page, { seed: 1, steps: 1, lang: 'zh', baseURL, replay: [{ kind: 'idle' }], wayOutLimitMs: 1000 });
    expect((await check()).violations).toEqual([]);
    await page.evaluate(() => setTimeout(() => (null as unknown as { x(): void }).x()));
    expect((await check()).violations.join('\n')).toMatch(/uncaught page error: TypeError/);
    await page.evaluate(() => (window as unknown as K).__kivora.ui.showLoading({ title: 'x' }));
    expect((await check()).violations.join('\n')).toMatch(/loading indicator stays up 1\d s with no request out/);
    await page.evaluate(async () => {
      const rt = (window as unknown as K).__kivora.runtime;
      await rt.navigateTo('/pages/musicInfo/musicInfo?id=1');
      // past the moment a second tap would be taken for a double tap
      await new Promise((r) => setTimeout(r, 1500));
      await rt.navigateTo('/pages/musicInfo/musicInfo?id=1');
    });
    await page.addStyleTag({ content: '.header-nav__left { display: none !important }' }).catch(async () => {
      // the app's Content-Security-Policy may refuse an added style; a hidden button reads the same
      await page.evaluate(() =>
        document.querySelectorAll<HTMLElement>('.header-nav__left').forEach((b) => (b.style.display = 'none')),
      );
    });
    const seen = (await check()).violations.join('\n');
    expect(seen).toContain('page stacked twice in a row: pages/musicInfo/musicInfo?id=1');
    expect(seen).toMatch(/no way on from pages\/musicInfo\/musicInfo\?id=1/);
  });
});
