import { useEffect, useLayoutEffect, type RefObject } from 'react';
import type { Text } from 'react-native';

// Per text: the size its styles ask for, and the one written here last. A shown size that
// differs from the written one came from elsewhere (new styles) and is the new natural size.
const sizes = new WeakMap<HTMLElement, { natural: number; written: number }>();

/**
 * How much of the text fits, as a ratio of widths for one line (below 1 when it is cut;
 * measured on the laid-out text, since a fraction of a pixel too wide already shows the
 * ellipsis) or 1 / 0.92 per step for more lines, which are cut at the bottom.
 */
function fitRatio(element: HTMLElement, lines: number): number {
  if (lines > 1) return element.scrollHeight > element.clientHeight || element.scrollWidth > element.clientWidth ? 0.92 : 1;
  const range = document.createRange();
  range.selectNodeContents(element);
  const text = range.getBoundingClientRect().width;
  const box = element.getBoundingClientRect().width;
  return text > box + 0.01 ? box / text : 1;
}

function fitText(element: HTMLElement, lines: number, minimumFontScale: number): void {
  const shown = parseFloat(getComputedStyle(element).fontSize);
  const known = sizes.get(element);
  const natural = known && Math.abs(shown - known.written) <= 0.01 ? known.natural : shown;
  let size = natural;
  element.style.fontSize = `${size}px`;
  const smallest = natural * minimumFontScale;
  for (let step = 0; step < 12 && size > smallest; step++) {
    const ratio = fitRatio(element, lines);
    if (ratio >= 1) break;
    // A little under the ratio: widths do not scale exactly with the size (hinting, rounding).
    size = Math.max(smallest, size * Math.min(0.98, ratio * 0.99));
    element.style.fontSize = `${size}px`;
  }
  sizes.set(element, { natural, written: size });
}

/**
 * The browser has no adjustsFontSizeToFit: the text is measured and its font made smaller
 * until its `lines` fit its box, never below `minimumFontScale` of the size its styles give
 * it. Measured again after every render and whenever the box changes (a larger font, a
 * narrower row).
 */
export function useTextFit(ref: RefObject<Text | null>, lines: number, minimumFontScale: number): void {
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (element) fitText(element, lines, minimumFontScale);
  });
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => fitText(element, lines, minimumFontScale));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, lines, minimumFontScale]);
}
