import { useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { BrandColors } from '../../utils/app_styles';
import { motionMs, useReducedMotion } from '../../widgets/reduced_motion';

/** How long opening and closing take. */
const RESIZE_MS = 220;

/**
 * A long text cut to five lines, with "Ver más" / "Ver menos" to open and close it. The text
 * changes at once; the box around it follows its new height over 220 ms (ease-out cubic,
 * at once when motion is reduced), clipping what does not fit yet.
 */
export function ExpandableDescription({ text }: { text: string }) {
  const reduced = useReducedMotion();
  const [expanded, setExpanded] = useState(false);
  const [height] = useState(() => new Animated.Value(0));
  const [measured, setMeasured] = useState(false);
  const lastHeight = useRef<number | null>(null);

  // Height is a layout property: this animation runs on the JavaScript side.
  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.height;
    if (next === lastHeight.current) return;
    const first = lastHeight.current === null;
    lastHeight.current = next;
    if (first) {
      height.setValue(next);
      setMeasured(true);
      return;
    }
    Animated.timing(height, { toValue: next, duration: motionMs(RESIZE_MS, reduced), easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
  };

  return (
    <View>
      <Animated.View style={measured ? { height, overflow: 'hidden' } : undefined} testID="description-box">
        <View onLayout={onLayout}>
          <Text style={styles.text} numberOfLines={expanded ? undefined : 5}>
            {text}
          </Text>
        </View>
      </Animated.View>
      <Pressable accessibilityRole="button" onPress={() => setExpanded(!expanded)} style={styles.toggle} hitSlop={8}>
        <Text style={styles.toggleText}>{expanded ? 'Ver menos' : 'Ver más'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  text: { color: BrandColors.nearBlack, fontSize: 13, lineHeight: 13 * 1.55 },
  toggle: { alignSelf: 'flex-end', marginTop: 6 },
  toggleText: { color: BrandColors.navy, fontWeight: '700', fontSize: 13 },
});
