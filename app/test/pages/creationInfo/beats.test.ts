// The editor with a song's beat grid: snapping taps, the automatic map, tempo changes, deleting strikes.
import { afterEach, describe, expect, it } from 'vitest';
import { keepBeats } from '../../../src/beats/index';
import { strikeMs } from '../../../src/pages/creationInfo/strike';
import { form, openEditor, tapAt } from '../../helpers/creation';

const URL_ = '/UploadFile/usersong/u1.mp3';

/** A 20 s grid at 120 bpm from 0 ms, the first beat of every bar the strongest. */
function keepGrid(confidence: number) {
  const beatsMs = Array.from({ length: 40 }, (_, i) => i * 500);
  keepBeats(URL_, {
    analysis: {
      bpm: 120,
      periodMs: 500,
      beatsMs,
      strengths: beatsMs.map((_, i) => (i % 4 === 0 ? 1 : 0.5)),
      confidence,
      durationMs: 20_000,
    },
    peaks: new Float32Array(4000),
  });
}

afterEach(() =>
  keepBeats('', {
    analysis: { bpm: 0, periodMs: 0, beatsMs: [], strengths: [], confidence: 0, durationMs: 0 },
    peaks: new Float32Array(0),
  }),
);

describe('the editor on a beat grid', () => {
  it('saves taps snapped to the nearest sixteenth after the lead, shows them raw with snapping off', async () => {
    keepGrid(0.9);
    const { hh, page, player } = await openEditor();
    expect(page.grid?.bpm).toBe(120);
    expect(page.snapOn).toBe(true);
    await page.start();
    await hh.settle();
    // taps 100 ms after a beat (the lead) scattered by up to 40 ms: 1.000+0.1+0.03, 1.5+0.1-0.04, 2.125+0.1+0.02
    for (const [s, n] of [
      [1.13, 1],
      [1.56, 6],
      [2.245, 3],
    ] as const)
      await tapAt(hh, page, player, s, n);
    expect(page.songData.map(strikeMs)).toEqual([1030, 1460, 2145]);
    expect(page.strikesToSave().map(strikeMs)).toEqual([1000, 1500, 2125]);
    expect(page.shownStrikes.map((s) => s.ms)).toEqual([1000, 1500, 2125]);
    page.toggleSnap();
    expect(page.strikesToSave().map(strikeMs)).toEqual([1030, 1460, 2145]);
    page.toggleSnap();
    // a second tap of target 3 snapping onto the same sixteenth is the same strike; another target is not
    await tapAt(hh, page, player, 2.26, 3);
    await tapAt(hh, page, player, 2.27, 5);
    expect(page.songData).toHaveLength(5);
    expect(page.strikesToSave().map((s) => [strikeMs(s), s.set])).toEqual([
      [1000, '01'],
      [1500, '06'],
      [2125, '03'],
      [2125, '05'],
    ]);
    page.complete();
    page.name = 'snapped';
    page.confirm();
    await hh.settle();
    const sent = hh.requests.map(form).find((b) => b.action === 'addhitmusic')!;
    expect(JSON.parse(String(sent.songdata)).map(strikeMs)).toEqual([1000, 1500, 2125, 2125]);
  });

  it('leaves snapping off on an unsteady grid', async () => {
    keepGrid(0.1);
    const { page } = await openEditor();
    expect(page.grid).not.toBeNull();
    expect(page.snapOn).toBe(false);
  });

  it('places the automatic map, places it again at half tempo until edited, deletes and restores a strike', async () => {
    keepGrid(0.9);
    const { page } = await openEditor({ auto: 4 });
    // every beat from 1 s to the last half second
    const every = page.strikesToSave().map(strikeMs);
    expect(every).toEqual(Array.from({ length: 38 }, (_, i) => 1000 + i * 500).filter((t) => t <= 19_500));
    expect(page.unsaved).toBe(true);
    page.retime(0.5);
    expect(page.grid?.bpm).toBe(60);
    expect(page.strikesToSave().map(strikeMs)).toEqual(every.filter((t) => t % 1000 === 0));
    page.retime(2);
    expect(page.strikesToSave().map(strikeMs)).toEqual(every);

    page.pickAt(2040);
    expect(strikeMs(page.songData[page.selected]!)).toBe(2000);
    page.deleteSelected();
    expect(page.strikesToSave().map(strikeMs)).not.toContain(2000);
    page.restoreDeleted();
    expect(page.strikesToSave().map(strikeMs)).toEqual(every);
    page.pickAt(2040);
    page.deleteSelected();
    // an edited map is no longer placed again: only the grid changes
    page.retime(0.5);
    expect(page.songData).toHaveLength(every.length - 1);
    // a tap far from any strike picks none
    page.pickAt(60_000);
    expect(page.selected).toBe(-1);
  });
});
