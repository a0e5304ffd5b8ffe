// A creation made in the browser: from the home page's create tile pick an audio file, upload it, record
// strikes by tapping the pad while the song plays, save it with a cover, land on the training run of the
// new creation and train on it to the result page, with the simulated machine lighting what was recorded.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, skipFirstRun, nav, pairMachine, signIn, topPage, setPanelFolded } from './fixtures';
import { clickTrack } from './audio';

const SHOTS = process.env.KIVORA_SCREENS ?? '';
const shot = async (page: Page, name: string) => {
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

/** The smallest PNG: one teal pixel. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNg0P//PwAD/wJ/1dfbJQAAAABJRU5ErkJggg==',
  'base64',
);

type Strike = { time: number; set: string; color: number; hexString: string };
type Win = {
  __kivora: {
    runtime: {
      top(): {
        model: {
          songData?: Strike[];
          strikesToSave?(): Strike[];
          WzsAudioPage?: { playing: boolean; now_time: number };
        };
      };
    };
    platform: {
      ble: {
        machine: {
          beatMap: readonly { timeMs: number; target: number; colour: number }[];
          on(e: 'lit', fn: (v: { target: number; lit: boolean }) => void): () => void;
          boxer: { enabled: boolean; accuracy: number };
        };
      };
    };
  };
};

const SONG_SECONDS = 12;
const NAME = '50%off & beat?.wav';

test.describe('song creation', () => {
  test('in English, a library song chosen from its detail page comes pre-selected into the editor', async ({
    page,
    request,
  }) => {
    await skipFirstRun(page, 'en');
    await signIn(page, request);
    const list = await request.get('/App/Song.ashx', {
      params: { action: 'getSongList', UID: 1, PageIndex: 1, PageSize: 1 },
    });
    const song = ((await list.json()) as { data: { list: { ID: number; Name: string; mp4Url: string }[] } }).data
      .list[0]!;
    await page.goto('/');
    await pairMachine(page);
    await nav(page, `/pages/musicInfo/musicInfo?id=${song.ID}`);
    await topPage(page).locator('[data-testid="creation-btn"]').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/creation/creation');
    await expect(topPage(page).locator('[data-testid="creation-chosen"]')).toHaveText(`Selected-${song.Name}`);
    await expect(topPage(page).locator('[data-testid="creation-strike"]')).toHaveText('Manual Strike');
    await shot(page, 'creation-page-en');
    await topPage(page).locator('[data-testid="creation-strike"]').click();
    const editor = topPage(page).locator('[data-testid="editor-page"]');
    await expect(editor.locator('[data-testid="editor-name"]')).toHaveText(song.Name);
    await expect(editor).toHaveAttribute('data-status', 'Ready', { timeout: 30_000 });
    await expect(editor.locator('[data-testid="editor-start"]')).toHaveText('start');
    await expect(editor.locator('[data-testid="editor-count"]')).toContainText('Strikes recorded');
    // Leaving with nothing recorded asks nothing.
    await topPage(page).locator('.header-nav__left').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/creation/creation');
    await topPage(page).locator('[data-testid="creation-strike"]').click();
    await expect(editor).toHaveAttribute('data-status', 'Ready', { timeout: 30_000 });
    await editor.locator('[data-testid="editor-start"]').click();
    await expect(editor).toHaveAttribute('data-recording', 'true');
    for (const n of [3, 6, 5]) await editor.locator(`[data-target="${n}"]`).click();
    await expect(editor.locator('[data-testid="editor-count"]')).toHaveAttribute('data-count', '3');
    await editor.locator('[data-testid="editor-undo"]').click();
    await expect(editor.locator('[data-testid="editor-count"]')).toHaveAttribute('data-count', '2');
    await shot(page, 'editor-recording-en');
    // Leaving now would lose the strikes: the editor asks, and staying keeps them.
    await topPage(page).locator('.header-nav__left').click();
    await expect(page.locator('.van-dialog')).toContainText('Discard the recorded strikes?');
    await page.locator('.van-dialog__cancel').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/creationInfo/creationInfo');
    await editor.locator('[data-testid="editor-cancel"]').click();
    await editor.locator('[data-testid="editor-complete"]').click();
    const form = page.locator('[data-testid="creationpopup"]');
    await expect(form).toContainText('Song Title');
    await expect(form.locator('[data-testid="form-confirm"]')).toHaveText('confirm');
    // the popup's fade-in, so the picture shows it settled
    await page.waitForTimeout(400);
    await shot(page, 'save-form-en');
  });

  test('a picked file becomes a creation recorded by tapping, saved with a cover and trained on', async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    await skipFirstRun(page);
    await signIn(page, request);
    await page.goto('/');
    await pairMachine(page);
    // The machine's demo panel is opened and folded by hand, so it stays folded when the targets light.
    await setPanelFolded(page, false);
    await setPanelFolded(page, true);
    await page.evaluate(() =>
      (
        window as unknown as { __kivora: { runtime: { switchTab(u: string): Promise<boolean> } } }
      ).__kivora.runtime.switchTab('/pages/index/index'),
    );
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
    await topPage(page).locator('[data-url="/pages/creation/creation"]').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/creation/creation');
    const chosen = topPage(page).locator('[data-testid="creation-chosen"]');
    await expect(chosen).toHaveText('选择音乐');

    // Manual strike before any choice only asks for a file.
    await topPage(page).locator('[data-testid="creation-strike"]').click();
    await expect(page.locator('.van-toast')).toContainText('请选择音频文件');
    await shot(page, 'creation-page');

    // A file that is not audio is refused before anything is sent.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('action=upimgmusic')) uploads.push(r.url());
    });
    let chooser = page.waitForEvent('filechooser');
    await topPage(page).locator('[data-testid="creation-choose"]').click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a song') });
    await expect(page.locator('.van-toast')).toContainText('请选择音频文件（MP3、M4A、WAV 或 OGG）');
    expect(uploads).toEqual([]);

    chooser = page.waitForEvent('filechooser');
    await topPage(page).locator('[data-testid="creation-choose"]').click();
    await (await chooser).setFiles({ name: NAME, mimeType: 'audio/wav', buffer: clickTrack(SONG_SECONDS) });
    await expect(page.locator('.kv-loading')).toContainText('上传中...');
    await expect(chosen).toHaveText(`已选择-${NAME}`);
    await expect(page.locator('.kv-loading')).toBeHidden();
    expect(uploads).toHaveLength(1);
    await shot(page, 'creation-chosen');

    await topPage(page).locator('[data-testid="creation-strike"]').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/creationInfo/creationInfo');
    const editor = topPage(page).locator('[data-testid="editor-page"]');
    await expect(editor.locator('[data-testid="editor-name"]')).toHaveText(NAME);
    await expect(editor).toHaveAttribute('data-status', 'Ready');

    // Record: start, then tap the targets round the pad while the song plays.
    const lit: number[] = [];
    await page.exposeFunction('__litTarget', (n: number) => lit.push(n));
    await page.evaluate(() => {
      const w = window as unknown as Win & { __litTarget(n: number): void };
      w.__kivora.platform.ble.machine.on('lit', (v) => v.lit && w.__litTarget(v.target));
    });
    await editor.locator('[data-testid="editor-start"]').click();
    await expect(editor).toHaveAttribute('data-recording', 'true');
    await page.waitForFunction(() => {
      const p = (window as unknown as Win).__kivora.runtime.top().model.WzsAudioPage;
      return !!p && p.playing && p.now_time > 0.3;
    });
    const order = [1, 2, 3, 6, 5, 4];
    // Up to 24 taps, each well inside the song: on a loaded machine a click can take a few hundred ms, and a tap
    // after the song's end would not be recorded. At least two rounds of the pad are asked for.
    const songTime = () =>
      page.evaluate(() => (window as unknown as Win).__kivora.runtime.top().model.WzsAudioPage?.now_time ?? 0);
    let taps = 0;
    while (taps < 24 && (await songTime()) < SONG_SECONDS - 1.5) {
      await editor.locator(`[data-target="${order[taps % 6]}"]`).click();
      taps++;
      if (taps === 12) await shot(page, 'editor-recording');
      await page.waitForTimeout(220);
    }
    expect(taps).toBeGreaterThanOrEqual(12);
    await expect(editor.locator('[data-testid="editor-count"]')).toHaveAttribute('data-count', String(taps));
    // Every tap lit its target on the machine (in the editor's colour, 3).
    expect(lit.slice(0, taps)).toEqual(Array.from({ length: taps }, (_, i) => order[i % 6]));

    // The song ends by itself and the save form opens.
    const form = page.locator('[data-testid="creationpopup"]');
    await expect(form).toBeVisible({ timeout: (SONG_SECONDS + 5) * 1000 });
    await expect(editor).toHaveAttribute('data-recording', 'false');
    const strikes = await page.evaluate(() => (window as unknown as Win).__kivora.runtime.top().model.songData ?? []);
    expect(strikes).toHaveLength(taps);
    const ms = strikes.map((s) => parseInt(s.hexString, 16));
    // Recorded in tap order, each later than the one before, all within the song.
    expect(ms.every((t, i) => i === 0 || t > ms[i - 1]!)).toBe(true);
    expect(ms.at(-1)!).toBeLessThan(SONG_SECONDS * 1000);
    expect(strikes.map((s) => s.set)).toEqual(Array.from({ length: taps }, (_, i) => `0${order[i % 6]}`));
    // what is saved: the taps, snapped to the song's beat grid when the editor found a steady one
    const toSave = await page.evaluate(
      () => (window as unknown as Win).__kivora.runtime.top().model.strikesToSave?.() ?? [],
    );
    expect(toSave.map((s) => s.set)).toEqual(strikes.map((s) => s.set));

    await form.locator('[data-testid="form-name"]').fill('我的 50% 节奏');
    await form.locator('[data-star-index="4"]').click();
    await expect(form.locator('[data-testid="form-stars"]')).toHaveAttribute('data-star', '4');
    chooser = page.waitForEvent('filechooser');
    await form.locator('[data-testid="form-cover"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
    await expect(form.locator('[data-testid="form-cover"]')).toHaveAttribute('data-pic', /^\/UploadFile\/cover\//);
    await expect(form.locator('.editor__cover-pic')).toHaveJSProperty('tagName', 'IMG');
    await expect(page.locator('.van-action-sheet')).toBeHidden();
    await shot(page, 'save-form');

    // Save: the training on the new creation takes the editor's place.
    await page.evaluate(() => {
      const { boxer } = (window as unknown as Win).__kivora.platform.ble.machine;
      boxer.enabled = true;
      boxer.accuracy = 0.8;
    });
    lit.length = 0;
    await form.locator('[data-testid="form-confirm"]').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/usermusicPlay/usermusicPlay', { timeout: 10_000 });
    const id = /[?&]id=(\d+)/.exec(page.url())?.[1];
    expect(Number(id)).toBeGreaterThan(0);
    await expect(topPage(page).locator('[data-testid="run-name"]')).toHaveText('我的 50% 节奏');

    const run = topPage(page).locator('[data-testid="run-page"]');
    await expect(run).toHaveAttribute('data-run-status', 'Playing', { timeout: 20_000 });
    // The machine holds exactly the recorded strikes, in time order, in colour 3.
    const held = await page.evaluate(() =>
      (window as unknown as Win).__kivora.platform.ble.machine.beatMap.map((r) => ({ ...r })),
    );
    expect(held).toEqual(toSave.map((s) => ({ timeMs: parseInt(s.hexString, 16), target: Number(s.set), colour: 3 })));
    await expect(run.locator('[data-testid="run-points"]')).not.toHaveText('0', { timeout: 15_000 });
    await shot(page, 'creation-run');
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/scoringresults/scoringresults', {
      timeout: (SONG_SECONDS + 20) * 1000,
    });
    // The run lit the recorded targets in the recorded order.
    expect(lit).toEqual(toSave.map((s) => Number(s.set)));
    await shot(page, 'creation-result');

    // Back from the result and the training: the editor is gone, the creation page is next.
    await topPage(page).locator('.header-nav__left').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/usermusicPlay/usermusicPlay');
    await topPage(page).locator('.header-nav__left').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/creation/creation');
  });
});

test.describe('a long file name', () => {
  test('is cut to what a creation name may hold, so the save goes through', async ({ page, request }) => {
    test.setTimeout(90_000);
    await skipFirstRun(page);
    await signIn(page, request);
    await page.goto('/');
    await pairMachine(page);
    await nav(page, '/pages/creation/creation');
    const long = `${'节奏'.repeat(40)}${'x'.repeat(60)}.wav`;
    const chooser = page.waitForEvent('filechooser');
    await topPage(page).locator('[data-testid="creation-choose"]').click();
    await (await chooser).setFiles({ name: long, mimeType: 'audio/wav', buffer: clickTrack(3) });
    await expect(topPage(page).locator('[data-testid="creation-chosen"]')).toHaveText(`已选择-${long}`);
    await topPage(page).locator('[data-testid="creation-strike"]').click();
    const editor = topPage(page).locator('[data-testid="editor-page"]');
    await expect(editor).toHaveAttribute('data-status', 'Ready');
    await editor.locator('[data-testid="editor-start"]').click();
    await expect(editor).toHaveAttribute('data-recording', 'true');
    await editor.locator('[data-target="2"]').click();
    const form = page.locator('[data-testid="creationpopup"]');
    await expect(form).toBeVisible({ timeout: 10_000 });
    const cut = long.slice(0, 100);
    await expect(form.locator('[data-testid="form-name"]')).toHaveValue(cut);
    await page.waitForTimeout(400);
    await shot(page, 'save-form-long-name');
    await form.locator('[data-testid="form-confirm"]').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/usermusicPlay/usermusicPlay', { timeout: 10_000 });
    await expect(topPage(page).locator('[data-testid="run-name"]')).toHaveText(cut);
  });
});
