import { glowIntensity, squarify, tileEntry } from './mosaic_layout';

const place = (values: number[], width: number, height: number) =>
  squarify(values, (v) => v, width, height).map(({ item, left, top, right, bottom }) => [item, left, top, right, bottom]);

describe('squarify', () => {
  test.each([
    ['taller than wide: top strip, then a left strip of the rest', [60, 30, 10], 300, 400, [[60, 0, 0, 300, 240], [30, 0, 240, 225, 400], [10, 225, 240, 300, 400]]],
    ['two left are never paired, however thin', [90, 5, 5], 100, 100, [[90, 0, 0, 90, 100], [5, 90, 0, 100, 50], [5, 90, 50, 100, 100]]],
    ['sorted first; a slice of aspect 1.8 is taken alone', [10, 45, 45], 400, 100, [[45, 0, 0, 180, 100], [45, 180, 0, 360, 100], [10, 360, 0, 400, 100]]],
    ['a thin slice with three left is shared by the first two', [50, 30, 20], 1000, 100, [[50, 0, 0, 800, 62.5], [30, 0, 62.5, 800, 100], [20, 800, 0, 1000, 100]]],
    ['one asset fills the area', [7], 320, 200, [[7, 0, 0, 320, 200]]],
  ])('%s', (_name, values, width, height, expected) => {
    const got = place(values, width, height);
    expect(got).toHaveLength(expected.length);
    got.forEach((tile, i) => tile.forEach((n, j) => expect(n).toBeCloseTo(expected[i][j] as number, 6)));
  });

  test('nothing worth anything gives no tiles; zero-value tiles after the others do not break the layout', () => {
    expect(place([0, 0], 300, 300)).toEqual([]);
    expect(place([], 300, 300)).toEqual([]);
    const tiles = place([10, 0, 0], 300, 100);
    expect(tiles).toHaveLength(3);
    for (const [, left, top, right, bottom] of tiles) for (const n of [left, top, right, bottom]) expect(Number.isFinite(n)).toBe(true);
  });

  test('areas are proportional to the values', () => {
    const values = [3421, 1500, 300, 80, 25, 12];
    const tiles = squarify(values, (v) => v, 372, 500);
    const total = values.reduce((a, b) => a + b, 0);
    for (const t of tiles) expect(((t.right - t.left) * (t.bottom - t.top)) / (372 * 500)).toBeCloseTo(t.item / total, 9);
  });
});

describe('tile animations', () => {
  test.each([
    [0, 0, 0],
    [0.5, 0, 0.5],
    [1, 0, 1],
    [0.08, 1, 0],
    [0.54, 1, 0.5],
    [1, 5, 1],
  ])('entry %p for tile %p gives %p', (entry, index, expected) => expect(tileEntry(entry, index)).toBeCloseTo(expected, 9));

  test.each([
    [-7, 1],
    [5, 1],
    [2.5, 0.5],
    [0, 0],
  ])('a 24 h change of %p glows at %p', (change, expected) => expect(glowIntensity(change)).toBe(expected));
});
