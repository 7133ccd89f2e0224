import { StyleSheet, type ViewStyle } from 'react-native';

import { PULSE_HALF_MS, PULSE_OPACITY } from './placeholder_pulse_shape';

// In the browser the breathing is a CSS animation, run by the compositor: a page full of
// placeholders then costs the main thread nothing per frame while its data is on the way.
const styles = StyleSheet.create({
  still: { opacity: PULSE_OPACITY[0] },
  pulsing: {
    animationKeyframes: [{ '0%': { opacity: PULSE_OPACITY[0] }, '50%': { opacity: PULSE_OPACITY[1] }, '100%': { opacity: PULSE_OPACITY[0] } }],
    animationDuration: `${2 * PULSE_HALF_MS}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});

/** The breathing of a loading placeholder; still while `animate` is false. */
export function usePlaceholderPulse(animate: boolean): ViewStyle {
  return animate ? styles.pulsing : styles.still;
}
