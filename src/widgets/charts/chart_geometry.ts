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

/** The line, the fill under it and the four-step horizontal grid, as SVG paths and levels. */
export function chartPaths(prices: readonly number[], frame: ChartFrame) {
  const { x, y, minY, maxY } = chartScales(prices.length, frame);
  const linePath = line<number>()
    .x((_, i) => x(i))
    .y((v) => y(v))(prices as number[]);
  const areaPath = area<number>()
    .x((_, i) => x(i))
    .y0(frame.height)
    .y1((v) => y(v))(prices as number[]);
  const step = (maxY - minY) / 4;
  const grid = [0, 1, 2, 3, 4].map((k) => y(minY + k * step));
  return { line: linePath ?? '', area: areaPath ?? '', grid };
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
