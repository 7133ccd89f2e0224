import { Animated, type ViewStyle } from 'react-native';

import { usePlaceholderPulse } from '../platform/placeholder_pulse';
import { useReducedMotion } from './reduced_motion';

/** An animated grey block standing in for content that is loading (still when motion is reduced). */
export function PlaceholderBox({ style, dark = false }: { style?: ViewStyle; dark?: boolean }) {
  const pulse = usePlaceholderPulse(useReducedMotion() === false);
  return (
    <Animated.View
      accessibilityLabel="Cargando"
      testID="placeholder"
      style={[{ backgroundColor: dark ? 'rgba(255,255,255,0.18)' : '#E3E6EB', borderRadius: 8 }, style, pulse]}
    />
  );
}
