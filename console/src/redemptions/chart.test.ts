/*
 * Checks the axis rounding and the bar geometry as plain numbers, without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import { axisTop, barsOf } from './chart.ts';

describe('the redemption chart', () => {
  it.each([
    [0, 1, 1],
    [4, 4, 1],
    [7, 8, 2],
    [23, 25, 5],
    [130, 150, 50],
  ])('an axis for at most %i ends at %i in steps of %i', (max, top, step) => {
    expect(axisTop(max)).toEqual({ top, step });
  });

  it('draws two bars a day, as tall as their counts, and labels at most eight days', () => {
    // Only the first day has counts, so the axis ends at 4 and its started bar fills the plot's
    // height. Thirty days get a label every ceil(30 / 8) = 4 days, which makes 8.
    const days = Array.from({ length: 30 }, (_, i) => ({ day: `2025-03-${String(i + 1).padStart(2, '0')}`, started: i === 0 ? 4 : 0, confirmed: i === 0 ? 2 : 0 }));
    const chart = barsOf(days);
    expect(chart.bars).toHaveLength(60);
    const [started, confirmed] = chart.bars;
    expect(started.height / confirmed.height).toBeCloseTo(2);
    expect(started.y).toBeCloseTo(chart.plot.top);
    expect(chart.labels.length).toBeLessThanOrEqual(8);
    expect(chart.labels[0].text).toBe('03/01');
  });
});
