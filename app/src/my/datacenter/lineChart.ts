// The data centre's line chart over Chart.js: curved lines with a marker and a value label at every point,
// no legend, no y labels, solid horizontal grid lines only, font size 10, no interaction. Only this page
// imports it, so the chart code loads with the page and never with the app's first screen.
import {
  CategoryScale,
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  type ChartConfiguration,
  type Plugin,
} from 'chart.js';
import type { ChartData } from './periods';

Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Filler);

const FONT = { size: 10, family: 'system-ui, -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif' };
const TEXT = '#c9d3e6';
const MUTED = '#5f6c86';
const GRID = 'rgba(255, 255, 255, 0.08)';

/**
 * Draws each point's label above it. A zero shows as a muted "0"; on a crowded axis (a month's days) zeros
 * are left unlabelled, so the labels of the days with training stay readable at phone width. A label wider
 * than the room beside its point (the first and last points sit near the canvas edges) is moved inwards
 * until it is whole.
 */
export const valueLabels: Plugin<'line'> = {
  id: 'kvValueLabels',
  afterDatasetsDraw(chart) {
    const { ctx } = chart;
    ctx.save();
    ctx.font = `${FONT.size}px ${FONT.family}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'bottom';
    chart.data.datasets.forEach((ds, i) => {
      const labels = (ds as { labels?: string[] }).labels ?? [];
      const points = chart.getDatasetMeta(i).data;
      const crowded = points.length > 12;
      points.forEach((pt, j) => {
        const v = Number(ds.data[j]);
        if (v === 0 && crowded) return;
        const text = v === 0 ? '0' : (labels[j] ?? String(v));
        const half = ctx.measureText(text).width / 2;
        const x = Math.min(Math.max(pt.x, half + 1), chart.width - half - 1);
        ctx.fillStyle = v === 0 ? MUTED : TEXT;
        ctx.fillText(text, x, pt.y - 5);
      });
    });
    ctx.restore();
  },
};

function gradient(chart: Chart, from: string, to: string, alpha = false): CanvasGradient | string {
  const area = chart.chartArea;
  if (!area) return from;
  const g = alpha
    ? chart.ctx.createLinearGradient(0, area.top, 0, area.bottom)
    : chart.ctx.createLinearGradient(area.left, 0, area.right, 0);
  if (alpha) {
    g.addColorStop(0, `${from}55`);
    g.addColorStop(1, `${to}00`);
  } else {
    g.addColorStop(0, from);
    g.addColorStop(1, to);
  }
  return g;
}

function datasets(data: ChartData) {
  return data.series.map((s) => ({
    label: s.name,
    data: [...s.data],
    labels: [...s.labels],
    tension: 0.4,
    // curved, without dipping below zero or above a peak between points
    cubicInterpolationMode: 'monotone' as const,
    borderWidth: 1,
    fill: 'origin' as const,
    pointRadius: 2.5,
    pointBorderWidth: 1,
    pointBackgroundColor: s.color[0],
    pointBorderColor: s.color[0],
    borderColor: (c: { chart: Chart }) => gradient(c.chart, s.color[0], s.color[1]),
    backgroundColor: (c: { chart: Chart }) => gradient(c.chart, s.color[0], s.color[1], true),
  }));
}

export interface LineChart {
  /** Draws new data in the same chart. */
  update(data: ChartData): void;
  destroy(): void;
  readonly id: string;
}

export function createLineChart(canvas: HTMLCanvasElement, data: ChartData): LineChart {
  const config: ChartConfiguration<'line'> = {
    type: 'line',
    data: { labels: [...data.categories], datasets: datasets(data) },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      events: [],
      layout: { padding: { top: 15, left: 4, right: 4 } },
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      scales: {
        x: {
          grid: { display: false },
          border: { display: false },
          ticks: { color: TEXT, font: FONT, maxRotation: 0, autoSkipPadding: 6 },
        },
        y: {
          beginAtZero: true,
          grace: '15%',
          border: { display: false },
          grid: { color: GRID },
          ticks: { display: false, maxTicksLimit: 5 },
        },
      },
    },
    plugins: [valueLabels],
  };
  const chart = new Chart(canvas, config);
  return {
    id: String(chart.id),
    update(next) {
      chart.data.labels = [...next.categories];
      chart.data.datasets = datasets(next);
      chart.update();
    },
    destroy() {
      chart.destroy();
    },
  };
}
