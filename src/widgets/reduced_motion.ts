import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the user asked the system for less motion (the browser's
 * prefers-reduced-motion on the web build); null until the system has answered. Animations
 * then jump to their end, and endless ones start only once the answer is no.
 */
export function useReducedMotion(): boolean | null {
  const [reduced, setReduced] = useState<boolean | null>(null);
  useEffect(() => {
    let shown = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => {
        if (shown) setReduced(value);
      })
      .catch(() => {});
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      shown = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}

/** An animation's duration, or 0 when motion is reduced. */
export function motionMs(ms: number, reduced: boolean | null): number {
  return reduced === true ? 0 : ms;
}
