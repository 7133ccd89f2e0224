import { blendYs, chartPaths, nearestIndex } from './chart_geometry';
import { areaPath, linePath, sparklinePoints, walletSparkPoints } from './spark_geometry';

describe('sparkline points', () => {
  test.each([
    ['none', [], 60, 24, []],
    ['one value draws nothing', [5], 60, 24, []],
    ['lowest on the bottom edge, highest on the top', [1, 3, 2], 60, 24, [[0, 24], [30, 0], [60, 12]]],
    ['identical values lie along the bottom', [7, 7, 7], 40, 10, [[0, 10], [20, 10], [40, 10]]],
  ])('home: %s', (_name, values, width, height, expected) => {
    expect(sparklinePoints(values, width, height)).toEqual(expected);
  });

  test.each([
    ['keeps 4 points above the bottom and 15 % below the top', [0, 10], 100, 40, [[0, 36], [100, 2]]],
    ['flat', [2, 2], 10, 30, [[0, 26], [10, 26]]],
  ])('wallet: %s', (_name, values, width, height, expected) => {
    walletSparkPoints(values, width, height).forEach((point, i) => {
      expect(point[0]).toBeCloseTo(expected[i][0], 9);
      expect(point[1]).toBeCloseTo(expected[i][1], 9);
    });
  });

  test('paths: straight segments, and the fill closed along the bottom', () => {
    expect(linePath([[0, 24], [30, 0], [60, 12]])).toBe('M0,24L30,0L60,12');
    expect(areaPath([[0, 5], [10, 2]], 30)).toBe('M0,5L10,2L10,30L0,30Z');
    expect(linePath([])).toBe('');
  });
});

describe('price chart', () => {
  test('grid at every quarter of the range, line across the whole width', () => {
    const { grid, line } = chartPaths([10, 20, 30], { width: 200, height: 106, minY: 10, maxY: 30 });
    expect(grid).toEqual([103, 78, 53, 28, 3]);
    expect(line).toBe('M0,103L100,53L200,3');
  });

  test('a flat series is drawn across the middle, not off the chart', () => {
    const { line } = chartPaths([5, 5], { width: 100, height: 106, minY: 5, maxY: 5 });
    expect(line).toBe('M0,53L100,53');
  });

  test.each([
    ['on a point', 50, 3, 100, 1],
    ['within 10 points of the nearest', 59, 3, 100, 1],
    ['too far from any point', 25, 3, 100, null],
    ['left of the chart clamps to the first', -4, 3, 100, 0],
    ['no points', 10, 0, 100, null],
  ])('nearest point %s', (_name, x, count, width, expected) => {
    expect(nearestIndex(x, count, width)).toBe(expected);
  });

  test.each([
    ['the start is the old line', [10, 20], [30, 40], 0, [10, 20]],
    ['half way', [10, 20], [30, 40], 0.5, [20, 30]],
    ['the end is the new line', [10, 20], [30, 40], 1, [30, 40]],
    ['a longer old line is read at the new positions', [0, 10, 20, 30, 40], [100, 100, 100], 0, [0, 20, 40]],
    ['a shorter old line is stretched between its points', [0, 40], [0, 0, 0, 0, 0], 0, [0, 10, 20, 30, 40]],
    ['nothing drawn before: the new line at once', [], [5, 6], 0.2, [5, 6]],
  ])('a change of data: %s', (_name, from, to, t, expected) => {
    blendYs(from, to, t).forEach((value, i) => expect(value).toBeCloseTo(expected[i], 9));
    expect(blendYs(from, to, t)).toHaveLength(expected.length);
  });
});
