// @vitest-environment happy-dom
// The editor's waveform: where a tap on the eight-second window lands in the song, and what moves that window.
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountKit } from './mountKit';
import Waveform from '../../src/components/waveform/waveform.vue';

enableAutoUnmount(afterEach);

/**
 * A one-minute song with no sound data. With strips 200 px wide, one pixel is 40 ms on the
 * eight-second window and 300 ms on the whole-song strip.
 */
const base = {
  peaks: null,
  perSecond: 100,
  durationMs: 60_000,
  positionMs: 0,
  playing: false,
  beatsMs: [],
  strikes: [],
  selected: -1,
  label: 'waveform',
};

function wave(props: Record<string, unknown> = {}) {
  const { w } = mountKit(Waveform, { ...base, ...props });
  // happy-dom lays nothing out: both strips are 200 px wide at x = 0
  for (const c of w.findAll('canvas'))
    (c.element as HTMLElement).getBoundingClientRect = () => ({ left: 0, width: 200 }) as DOMRect;
  const tap = async (which: 'overview' | 'detail', x: number) => {
    await w.get(`[data-testid="waveform-${which}"]`).trigger('pointerdown', { clientX: x });
    await flushPromises();
  };
  // The values of the `pick` events so far, oldest first; an empty list before the first one.
  const picks = () => (w.emitted('pick') ?? []).map((e) => e[0]);
  return { w, tap, picks };
}

describe('waveform', () => {
  // The tapped time is the window start plus 40 ms per pixel. At rest, 0 + 100 × 40 = 4000.
  // Playing at 10,000, the window starts 2000 earlier at 8000, and 50 × 40 adds 2000. At 59,000
  // the start would be 57,000 but is held at 52,000, so the right edge is 60,000.
  it.each([
    ['at rest the window starts at the song start', {}, 100, 4000],
    ['while playing it runs a quarter window ahead of the position', { playing: true, positionMs: 10_000 }, 50, 10_000],
    ['near the end it stops at the song end', { playing: true, positionMs: 59_000 }, 200, 60_000],
  ])('%s', async (_, props, x, ms) => {
    const { tap, picks } = wave(props);
    await tap('detail', x);
    expect(picks()).toEqual([ms]);
  });

  it('a tap on the whole-song strip moves the window there, within the song', async () => {
    const { tap, picks } = wave();
    await tap('overview', 100);
    await tap('detail', 0);
    await tap('overview', 200);
    await tap('detail', 200);
    // Pixel 100 is 30,000 ms; the window is centred there and starts at 26,000. Pixel 200 is
    // 60,000, but the start is held at 52,000, so the right edge gives 60,000. The two strip taps
    // raise no pick.
    expect(picks()).toEqual([26_000, 60_000]);
  });

  it('without a known length the strip ignores taps', async () => {
    const { tap, picks } = wave({ durationMs: 0 });
    await tap('overview', 150);
    await tap('detail', 0);
    // The one pick comes from the detail strip, whose window never left 0.
    expect(picks()).toEqual([0]);
  });

  it('picking a strike out of view brings the window towards it, half a window at a time', async () => {
    // `selected` matches the strike's own `index` of 3, not its place in the list, which is 0.
    const { w, tap, picks } = wave({ strikes: [{ ms: 20_000, target: 1, index: 3 }] });
    await w.setProps({ selected: 3 });
    await tap('detail', 0);
    // The window went from 0 to 4000, one half window, and not straight to the strike at 20,000.
    expect(picks()).toEqual([4000]);
  });
});
