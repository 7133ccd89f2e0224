import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { BrandColors } from '../utils/app_styles';
import { motionMs, useReducedMotion } from './reduced_motion';

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

/** How long the fill takes to come and go. */
const FILL_MS = 200;
const EMPTY = 'rgba(11,39,68,0)';
const FILLED = 'rgba(11,39,68,1)';
const MUTED = 'rgba(11,39,68,0.7)';
const WHITE = 'rgba(255,255,255,1)';

export interface FillChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** Draws the chip's icon in the colour given (muted navy, then white over it while filled). */
  icon?: (color: string) => React.ReactNode;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/**
 * One chip of a row of choices: the selected one is navy with white text, the others
 * transparent with navy text at 60 %. The fill fades in and out over 200 ms (at once when
 * motion is reduced).
 */
export function FillChip({ label, selected, onPress, icon, style, textStyle }: FillChipProps) {
  const reduced = useReducedMotion();
  const [fill] = useState(() => new Animated.Value(selected ? 1 : 0));

  useEffect(() => {
    const change = Animated.timing(fill, {
      toValue: selected ? 1 : 0,
      duration: motionMs(FILL_MS, reduced),
      easing: Easing.out(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    change.start();
    return () => change.stop();
  }, [fill, selected, reduced]);

  const background = fill.interpolate({ inputRange: [0, 1], outputRange: [EMPTY, FILLED] });
  const color = fill.interpolate({ inputRange: [0, 1], outputRange: [MUTED, WHITE] });
  return (
    <AnimatedPressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, style, { backgroundColor: background }]}
      testID={`chip-${label}`}
    >
      {icon !== undefined && (
        <View>
          <Animated.View style={{ opacity: Animated.subtract(1, fill) }}>{icon(MUTED)}</Animated.View>
          <Animated.View style={[StyleSheet.absoluteFill, { opacity: fill }]}>{icon(BrandColors.white)}</Animated.View>
        </View>
      )}
      <Animated.Text style={[styles.text, textStyle, { color }]}>{label}</Animated.Text>
    </AnimatedPressable>
  );
}

const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, borderRadius: 10 },
  text: { fontWeight: '700' },
});
