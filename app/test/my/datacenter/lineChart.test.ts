/*
 * Runs the label plugin's draw hook on a hand-made chart and checks where each label lands.
 * chartWith records text, centre and width for every fillText call, so the tests can work out both
 * edges of a label without a real canvas.
 */
import { describe, expect, it } from 'vitest';
import { valueLabels } from '../../../src/my/datacenter/lineChart';

/** A chart as the label plugin reads it, on a canvas that records the labels it is given. */
function chartWith(width: number, points: { x: number; v: number; label: string }[]) {
  const drawn: { text: string; x: number; w: number }[] = [];
  const ctx = {
    save() {},
    restore() {},
    font: '',
    textAlign: '',
    textBaseline: '',
    fillStyle: '',
    // ten pixels a character: wide labels, as "120.5分钟" is at font size 10
    measureText: (t: string) => ({ width: 10 * [...t].length }),
    // The recorded x is taken as the label's centre, which is why the edges below are x minus and
    // plus half the width.
    fillText(text: string, x: number) {
      drawn.push({ text, x, w: 10 * [...text].length });
    },
  };
  const chart = {
    ctx,
    width,
    data: { datasets: [{ data: points.map((p) => p.v), labels: points.map((p) => p.label) }] },
    getDatasetMeta: () => ({ data: points.map((p) => ({ x: p.x, y: 60 })) }),
  };
  return { chart, drawn };
}

describe('the value labels of the data centre charts', () => {
  // '120.5分钟' has 7 characters, so 70 px: centred on 296 it would reach 331 on a 300 px canvas,
  // and its centre may be 265 at most. '95.5千卡' is 60 px wide and needs a centre of at least 30.
  it.each([
    [
      'the last point at the right edge',
      300,
      [
        { x: 150, v: 2, label: '2分钟' },
        { x: 296, v: 120.5, label: '120.5分钟' },
      ],
    ],
    [
      'the first point at the left edge',
      300,
      [
        { x: 4, v: 95, label: '95.5千卡' },
        { x: 150, v: 1, label: '1千卡' },
      ],
    ],
  ])('are drawn whole: %s', (_c, width, points) => {
    const { chart, drawn } = chartWith(width, points);
    valueLabels.afterDatasetsDraw!(chart as never, {} as never, {} as never, {} as never);
    expect(drawn.map((d) => d.text)).toEqual(points.map((p) => p.label));
    for (const d of drawn) {
      expect(d.x - d.w / 2).toBeGreaterThanOrEqual(0);
      expect(d.x + d.w / 2).toBeLessThanOrEqual(width);
    }
  });

  it('stay over their point where there is room', () => {
    const { chart, drawn } = chartWith(300, [{ x: 150, v: 30, label: '30分钟' }]);
    valueLabels.afterDatasetsDraw!(chart as never, {} as never, {} as never, {} as never);
    // A 40 px label around 150 spans 130 to 170, well inside the canvas, so it must not be moved.
    expect(drawn[0]!.x).toBe(150);
  });
});
