import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, type ViewStyle } from 'react-native';

import { useReducedMotion } from './reduced_motion';

/** An animated grey block standing in for content that is loading (still when motion is reduced). */
export function PlaceholderBox({ style, dark = false }: { style?: ViewStyle; dark?: boolean }) {
  const reduced = useReducedMotion();
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (reduced !== false) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 700, easing: Easing.inOut(Easing.ease), useNativeDriver: Platform.OS !== 'web' }),
        Animated.timing(pulse, { toValue: 0, duration: 700, easing: Easing.inOut(Easing.ease), useNativeDriver: Platform.OS !== 'web' }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse, reduced]);
  const opacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.45, 0.9] });
  return (
    <Animated.View
      accessibilityLabel="Cargando"
      testID="placeholder"
      style={[{ backgroundColor: dark ? 'rgba(255,255,255,0.18)' : '#E3E6EB', borderRadius: 8 }, style, { opacity }]}
    />
  );
}
