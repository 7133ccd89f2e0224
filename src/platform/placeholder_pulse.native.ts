import { useEffect, useState } from 'react';
import { Animated, Easing, type ViewStyle } from 'react-native';

import { PULSE_HALF_MS, PULSE_OPACITY } from './placeholder_pulse_shape';

/**
 * The breathing of a loading placeholder: its opacity goes between the two values and back,
 * on the native driver. Still (the first value) while `animate` is false.
 */
export function usePlaceholderPulse(animate: boolean): Animated.WithAnimatedValue<ViewStyle> {
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!animate) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_HALF_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: true }),
        Animated.timing(pulse, { toValue: 0, duration: PULSE_HALF_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse, animate]);
  return { opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [...PULSE_OPACITY] }) };
}
