import { useEffect, useLayoutEffect, type RefObject } from 'react';
import type { Text } from 'react-native';

// Per line: the size its styles ask for, and the one written here last. A shown size that
// differs from the written one came from elsewhere (new styles) and is the new natural size.
const sizes = new WeakMap<HTMLElement, { natural: number; written: number }>();

function fitLine(element: HTMLElement, minimumFontScale: number): void {
  const shown = parseFloat(getComputedStyle(element).fontSize);
  const known = sizes.get(element);
  const natural = known && Math.abs(shown - known.written) <= 0.01 ? known.natural : shown;
  let size = natural;
  element.style.fontSize = `${size}px`;
  const smallest = natural * minimumFontScale;
  for (let step = 0; step < 8 && element.scrollWidth > element.clientWidth + 0.5 && size > smallest; step++) {
    size = Math.max(smallest, Math.min(size * 0.95, (size * element.clientWidth) / element.scrollWidth));
    element.style.fontSize = `${size}px`;
  }
  sizes.set(element, { natural, written: size });
}

/**
 * The browser has no adjustsFontSizeToFit: the line is measured and its font made smaller
 * until it fits its box, never below `minimumFontScale` of the size its styles give it.
 * Measured again after every render and whenever the box changes (a larger font, a narrower
 * row).
 */
export function useTextFit(ref: RefObject<Text | null>, minimumFontScale: number): void {
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (element) fitLine(element, minimumFontScale);
  });
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => fitLine(element, minimumFontScale));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, minimumFontScale]);
}
