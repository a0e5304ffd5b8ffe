// An automatic beat map: a song of the user's (synthesized, so its beat times are known) is uploaded, mapped
// automatically, looked over and edited on the waveform, saved and trained on with the simulated machine; every
// strike of the creation lies on a beat of the song.
import type { Page } from '@playwright/test';
import { test, expect, skipFirstRun, pairMachine, signIn, topPage, setPanelFolded, shot, nav } from './fixtures';

type Song = { mp3: Buffer; durationMs: number; beatsMs: number[] };
type Synth = { synthesizeSong(o: { seed: number; bpm: number; durationSec: number; style: string }): Song };

type Strike = { time: number; set: string; color: number; hexString: string };
type Win = {
  __kivora: {
    runtime: {
      top(): { model: { songData?: Strike[]; strikesToSave?(): Strike[]; grid?: { bpm: number } | null } };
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

const BPM = 124;
const SECONDS = 16;

async function synth(): Promise<Song> {
  const m = (await import(new URL('../../server/src/seed/media/song.ts', import.meta.url).href)) as Synth;
  return m.synthesizeSong({ seed: 2027, bpm: BPM, durationSec: SECONDS, style: 'pop' });
}

const saved = (page: Page) =>
  page.evaluate(() => (window as unknown as Win).__kivora.runtime.top().model.strikesToSave?.() ?? []);

/** The distance (ms) from each time to the nearest beat. */
const offBeat = (times: number[], beats: number[]) => times.map((t) => Math.min(...beats.map((b) => Math.abs(b - t))));

test.describe('automatic beat map', () => {
  test('a song of my own gets strikes on its beats, edited on the waveform, saved and trained on', async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    const song = await synth();
    // the synthesizer rounds the tempo a little (to whole MP3 frames a phrase): the song's own tempo
    const bpm = 60000 / ((song.beatsMs.at(-1)! - song.beatsMs[0]!) / (song.beatsMs.length - 1));
    await skipFirstRun(page, 'en');
    await signIn(page, request);
    await page.goto('/');
    await pairMachine(page);
    await setPanelFolded(page, false);
    await setPanelFolded(page, true);
    await nav(page, '/pages/creation/creation');
    const creation = topPage(page);
    await expect(creation).toHaveAttribute('data-route', 'pages/creation/creation');
    await expect(creation.getByTestId('creation-auto')).toHaveText('Auto beats');
    // without a song only a hint
    await creation.getByTestId('creation-auto').click();
    await expect(page.locator('.van-toast')).toContainText('Please select');

    const chooser = page.waitForEvent('filechooser');
    await creation.getByTestId('creation-choose').click();
    await (await chooser).setFiles({ name: 'my song.mp3', mimeType: 'audio/mpeg', buffer: song.mp3 });
    await expect(creation.getByTestId('creation-chosen')).toHaveText('Selected-my song.mp3');
    await expect(page.locator('.kv-loading')).toBeHidden();
    await creation.locator('[data-testid="auto-levels"] [data-level="4"]').click();
    await expect(creation.locator('[data-level="4"]')).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'auto-creation', { keep: true });
    await creation.getByTestId('creation-auto').click();

    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/creationInfo/creationInfo', { timeout: 30_000 });
    const editor = topPage(page).getByTestId('editor-page');
    await expect(editor.getByTestId('editor-beats')).toBeVisible({ timeout: 30_000 });
    await expect(editor.getByTestId('editor-bpm')).toHaveText(`${bpm.toFixed(1)} BPM`);
    // a steady grid: snapping is on
    await expect(editor.getByTestId('editor-beats')).toHaveAttribute('data-snap', 'true');
    const placed = await saved(page);
    // level 4: every beat after the lead-in second and before the last half second
    const playable = song.beatsMs.filter((b) => b >= 1000 && b <= song.durationMs - 500);
    expect(placed.length).toBeGreaterThanOrEqual(playable.length - 2);
    const placedMs = placed.map((s) => parseInt(s.hexString, 16));
    expect(Math.max(...offBeat(placedMs, song.beatsMs))).toBeLessThanOrEqual(10);
    // no target twice running, and both sides of the pad
    placed.forEach((s, i) => i && expect(s.set).not.toBe(placed[i - 1]!.set));
    expect(new Set(placed.map((s) => s.set)).size).toBe(6);
    await expect(editor.getByTestId('editor-count')).toHaveAttribute('data-count', String(placed.length));
    await page.waitForTimeout(300);
    await shot(page, 'auto-editor', { keep: true });

    // Halving the tempo places the untouched map again on every other beat; doubling brings it back.
    await editor.getByTestId('editor-half').click();
    await expect(editor.getByTestId('editor-bpm')).toHaveText(`${(bpm / 2).toFixed(1)} BPM`);
    expect((await saved(page)).length).toBeLessThan(placed.length * 0.6);
    await editor.getByTestId('editor-double').click();
    await expect(editor.getByTestId('editor-bpm')).toHaveText(`${bpm.toFixed(1)} BPM`);
    expect(await saved(page)).toHaveLength(placed.length);

    // Pick a strike on the waveform, delete it, put it back, delete it again.
    const detail = editor.getByTestId('waveform-detail');
    const box = (await detail.boundingBox())!;
    const first = placedMs[0]!;
    await page.mouse.click(box.x + (first / 8000) * box.width, box.y + box.height / 2);
    await expect(editor.getByTestId('editor-delete')).toBeVisible();
    await shot(page, 'auto-editor-picked', { keep: true });
    await editor.getByTestId('editor-delete').click();
    await expect(editor.getByTestId('editor-count')).toHaveAttribute('data-count', String(placed.length - 1));
    await editor.getByTestId('editor-restore').click();
    await expect(editor.getByTestId('editor-count')).toHaveAttribute('data-count', String(placed.length));
    await page.mouse.click(box.x + (first / 8000) * box.width, box.y + box.height / 2);
    await editor.getByTestId('editor-delete').click();
    const kept = await saved(page);
    expect(kept).toHaveLength(placed.length - 1);
    expect(kept.map((s) => s.hexString)).not.toContain(placed[0]!.hexString);

    // Play along: the strikes light on the machine as the song reaches them; a punch adds one.
    const lit: number[] = [];
    await page.exposeFunction('__litTarget', (n: number) => lit.push(n));
    await page.evaluate(() => {
      const w = window as unknown as Win & { __litTarget(n: number): void };
      w.__kivora.platform.ble.machine.on('lit', (v) => v.lit && w.__litTarget(v.target));
    });
    await editor.getByTestId('editor-along').click();
    await expect(editor).toHaveAttribute('data-recording', 'true');
    await expect.poll(() => lit.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
    expect(lit.slice(0, 4)).toEqual(kept.slice(0, 4).map((s) => Number(s.set)));
    await editor.locator('[data-target="3"]').click();
    await expect(editor.getByTestId('editor-count')).toHaveAttribute('data-count', String(kept.length + 1));
    await shot(page, 'auto-editor-playing', { keep: true });
    await editor.getByTestId('editor-undo').click();
    await expect(editor.getByTestId('editor-count')).toHaveAttribute('data-count', String(kept.length));
    await editor.getByTestId('editor-complete').click();

    // Save through the ordinary form and train on it.
    const form = page.locator('[data-testid="creationpopup"]');
    await expect(form).toBeVisible();
    await form.getByTestId('form-name').fill('Auto map');
    await form.locator('[data-star-index="3"]').click();
    await page.evaluate(() => {
      const { boxer } = (window as unknown as Win).__kivora.platform.ble.machine;
      boxer.enabled = true;
      boxer.accuracy = 0.9;
    });
    const toSave = await saved(page);
    const sent = page.waitForRequest((r) => r.url().includes('action=addhitmusic'));
    await form.getByTestId('form-confirm').click();
    const body = new URLSearchParams((await sent).postData() ?? '');
    expect(JSON.parse(body.get('songdata') ?? '[]')).toEqual(toSave);
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/usermusicPlay/usermusicPlay', { timeout: 10_000 });
    const run = topPage(page).getByTestId('run-page');
    await expect(run).toHaveAttribute('data-run-status', 'Playing', { timeout: 20_000 });
    const held = await page.evaluate(() =>
      (window as unknown as Win).__kivora.platform.ble.machine.beatMap.map((r) => ({ ...r })),
    );
    // the machine holds the saved strikes, every one on a beat of the song
    expect(held.map((r) => r.timeMs)).toEqual(toSave.map((s) => parseInt(s.hexString, 16)));
    expect(
      Math.max(
        ...offBeat(
          held.map((r) => r.timeMs),
          song.beatsMs,
        ),
      ),
    ).toBeLessThanOrEqual(10);
    await expect(run.getByTestId('run-points')).not.toHaveText('0', { timeout: 15_000 });
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/scoringresults/scoringresults', {
      timeout: (SECONDS + 20) * 1000,
    });
    await shot(page, 'auto-result', { keep: true });
  });
});
