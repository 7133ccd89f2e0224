import { scaleLinear } from 'd3-scale';
import { area, line } from 'd3-shape';

export interface ChartFrame {
  width: number;
  height: number;
  minY: number;
  maxY: number;
}

/** Keeps the stroke inside the box at the extremes. */
const INSET = 3;

/** The price chart's scales: x over the positions, y over [minY, maxY] (widened when flat). */
export function chartScales(count: number, frame: ChartFrame) {
  let { minY, maxY } = frame;
  if (!(maxY > minY)) {
    const spread = Math.abs(maxY) * 0.01 || 1;
    minY -= spread;
    maxY += spread;
  }
  return {
    x: scaleLinear().domain([0, Math.max(1, count - 1)]).range([0, frame.width]),
    y: scaleLinear().domain([minY, maxY]).range([frame.height - INSET, INSET]),
    minY,
    maxY,
  };
}

/** The vertical position of each price on the chart, in points from its top (the width plays no part). */
export function chartYs(prices: readonly number[], frame: Omit<ChartFrame, 'width'>): number[] {
  const { y } = chartScales(prices.length, { ...frame, width: 0 });
  return prices.map((value) => y(value));
}

/** The line, the fill under it and the four-step horizontal grid, as SVG paths and levels. */
export function chartPaths(prices: readonly number[], frame: ChartFrame) {
  return chartPathsOfYs(chartYs(prices, frame), frame);
}

/** The paths through points already placed vertically (`ys`), spread across the width. */
export function chartPathsOfYs(ys: readonly number[], frame: ChartFrame) {
  const { x } = chartScales(ys.length, frame);
  const linePath = line<number>()
    .x((_, i) => x(i))
    .y((v) => v)(ys as number[]);
  const areaPath = area<number>()
    .x((_, i) => x(i))
    .y0(frame.height)
    .y1((v) => v)(ys as number[]);
  // The quarters of the range always fall at the same heights, whatever the prices.
  const grid = [0, 1, 2, 3, 4].map((k) => frame.height - INSET - (k * (frame.height - 2 * INSET)) / 4);
  return { line: linePath ?? '', area: areaPath ?? '', grid };
}

/**
 * A step of the change from one drawn line to the next: `from` is read at the positions of
 * `to` (both span the whole width, so a line of another length is stretched to fit) and
 * each point moves the fraction `t` of the way to its new height.
 */
export function blendYs(from: readonly number[], to: readonly number[], t: number): number[] {
  if (from.length === 0 || t >= 1) return [...to];
  return to.map((target, i) => {
    const at = to.length > 1 ? (i / (to.length - 1)) * (from.length - 1) : 0;
    const low = Math.floor(at);
    const high = Math.min(from.length - 1, low + 1);
    const start = from[low] + (from[high] - from[low]) * (at - low);
    return start + (target - start) * t;
  });
}

/**
 * The point under a pointer at `px` (points from the chart's left): the nearest position,
 * when it lies within 10 points horizontally; otherwise none.
 */
export function nearestIndex(px: number, count: number, width: number): number | null {
  if (count === 0 || width <= 0) return null;
  const { x } = chartScales(count, { width, height: 1, minY: 0, maxY: 1 });
  const index = Math.min(count - 1, Math.max(0, Math.round(x.invert(px))));
  return Math.abs(x(index) - px) <= 10 ? index : null;
}
