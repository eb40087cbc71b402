import type { DayCount } from '../api/types.ts';

export interface Bars {
  width: number;
  height: number;
  plot: { left: number; top: number; right: number; bottom: number };
  ticks: { value: number; y: number }[];
  bars: { key: string; x: number; y: number; width: number; height: number; series: 'started' | 'confirmed'; label: string }[];
  labels: { x: number; text: string }[];
}

/** The smallest of 1, 2, 5 × 10ⁿ steps that divides the axis into at most 5 parts. */
export function axisTop(max: number): { top: number; step: number } {
  if (max <= 5) return { top: Math.max(1, max), step: 1 };
  const raw = max / 5;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= raw)!;
  return { top: Math.ceil(max / step) * step, step };
}

/** The geometry of grouped bars (started, confirmed) per day, in a viewBox of the given size. */
export function barsOf(days: readonly DayCount[], width = 720, height = 260): Bars {
  const plot = { left: 44, top: 12, right: width - 8, bottom: height - 28 };
  const { top, step } = axisTop(Math.max(0, ...days.map((d) => Math.max(d.started, d.confirmed))));
  const y = (v: number) => plot.bottom - (v / top) * (plot.bottom - plot.top);
  const slot = (plot.right - plot.left) / Math.max(1, days.length);
  const bar = Math.max(1, Math.min(18, (slot * 0.8) / 2));
  const ticks = [];
  for (let v = 0; v <= top; v += step) ticks.push({ value: v, y: y(v) });
  const bars: Bars['bars'] = [];
  const labels: Bars['labels'] = [];
  // About eight day labels at most, so that they never run into each other.
  const every = Math.max(1, Math.ceil(days.length / 8));
  days.forEach((d, i) => {
    const centre = plot.left + slot * (i + 0.5);
    for (const [n, series] of (['started', 'confirmed'] as const).entries()) {
      const value = d[series];
      bars.push({ key: `${d.day}-${series}`, x: centre - bar + n * bar, y: y(value), width: bar, height: plot.bottom - y(value), series, label: `${d.day}: ${value} ${series}` });
    }
    if (i % every === 0) labels.push({ x: centre, text: d.day.slice(5).replace('-', '/') });
  });
  return { width, height, plot, ticks, bars, labels };
}
