/** A placed tile: the item and its rectangle in points. */
export interface TileLayout<T> {
  item: T;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The mosaic: the items sorted by value, largest first, cut slice by slice across the
 * longer side of what is left; a slice thinner than 2.5 : 1 with three or more items left
 * is shared by the first two, cut the other way. No tiles when nothing is worth anything.
 */
export function squarify<T>(items: readonly T[], value: (item: T) => number, width: number, height: number): TileLayout<T>[] {
  const sorted = [...items].sort((a, b) => value(b) - value(a));
  const total = sorted.reduce((sum, item) => sum + value(item), 0);
  const out: TileLayout<T>[] = [];
  if (sorted.length === 0 || total === 0) return out;
  sliceAndDice(sorted, value, { left: 0, top: 0, right: width, bottom: height }, out, total);
  return out;
}

function sliceAndDice<T>(items: readonly T[], value: (item: T) => number, rect: Rect, out: TileLayout<T>[], total: number): void {
  if (items.length === 0) return;
  if (items.length === 1 || total <= 0) {
    // The last item, or items worth nothing with nothing left to share: the rest of the area.
    out.push({ item: items[0], ...rect });
    return;
  }
  const w = rect.right - rect.left;
  const h = rect.bottom - rect.top;
  const a = value(items[0]);
  const across = w >= h;
  const sliceW = across ? (w * a) / total : w;
  const sliceH = across ? h : (h * a) / total;
  const aspect = Math.max(sliceW / sliceH, sliceH / sliceW);
  if (aspect <= 2.5 || items.length === 2 || !Number.isFinite(aspect)) {
    const slice = across ? { ...rect, right: rect.left + sliceW } : { ...rect, bottom: rect.top + sliceH };
    out.push({ item: items[0], ...slice });
    const rest = across ? { ...rect, left: slice.right } : { ...rect, top: slice.bottom };
    sliceAndDice(items.slice(1), value, rest, out, total - a);
    return;
  }
  const b = value(items[1]);
  const s = a + b;
  if (across) {
    const right = rect.left + (w * s) / total;
    const split = rect.top + (h * a) / s;
    out.push({ item: items[0], left: rect.left, top: rect.top, right, bottom: split });
    out.push({ item: items[1], left: rect.left, top: split, right, bottom: rect.bottom });
    sliceAndDice(items.slice(2), value, { ...rect, left: right }, out, total - s);
  } else {
    const bottom = rect.top + (h * s) / total;
    const split = rect.left + (w * a) / s;
    out.push({ item: items[0], left: rect.left, top: rect.top, right: split, bottom });
    out.push({ item: items[1], left: split, top: rect.top, right: rect.right, bottom });
    sliceAndDice(items.slice(2), value, { ...rect, top: bottom }, out, total - s);
  }
}

/** Entry of the tile at `index`: its opacity (0…1) at entry progress `entry`; it rises by (1 − t) × 12. */
export function tileEntry(entry: number, index: number): number {
  const delay = 0.08 * index;
  if (delay >= 1) return entry >= 1 ? 1 : 0;
  return Math.min(1, Math.max(0, (entry - delay) / (1 - delay)));
}

/** The glow's strength: the absolute 24 h change, at most 5, over 5. */
export function glowIntensity(change24h: number): number {
  return Math.min(Math.abs(change24h), 5) / 5;
}
