import { area, line } from 'd3-shape';

/** A point of a drawn line: [x, y] in points, y growing downwards. */
export type Point = readonly [number, number];

/**
 * The home's sparkline: point i of n at x = width / (n − 1) × i, the lowest value on the
 * bottom edge and the highest on the top edge; all-equal values lie along the bottom.
 * One value or none draws nothing.
 */
export function sparklinePoints(values: readonly number[], width: number, height: number): Point[] {
  return spreadPoints(values, width, (share) => height - share * height);
}

/**
 * The wallet's sparkline: like the home's, but the line keeps 4 points above the bottom
 * and never reaches the top (85 % of the height).
 */
export function walletSparkPoints(values: readonly number[], width: number, height: number): Point[] {
  return spreadPoints(values, width, (share) => height - share * height * 0.85 - 4);
}

function spreadPoints(values: readonly number[], width: number, y: (share: number) => number): Point[] {
  const n = values.length;
  if (n < 2) return [];
  const min = Math.min(...values);
  const max = Math.max(...values);
  const range = max - min === 0 ? 1 : max - min;
  return values.map((value, i) => [(width / (n - 1)) * i, y((value - min) / range)]);
}

/** The straight segments through the points as an SVG path ("" for no points). */
export function linePath(points: readonly Point[]): string {
  return line<Point>()(points as Point[]) ?? '';
}

/** The shape under the line down to `bottom`, closed along it. */
export function areaPath(points: readonly Point[], bottom: number): string {
  return (
    area<Point>()
      .x((p) => p[0])
      .y0(bottom)
      .y1((p) => p[1])(points as Point[]) ?? ''
  );
}
