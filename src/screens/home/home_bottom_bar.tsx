import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { BrandColors } from '../../utils/app_styles';
import { motionMs, useReducedMotion } from '../../widgets/reduced_motion';

export interface BottomBarItem {
  /** The page's name, read out for the tab. */
  label: string;
  icon: (color: string) => React.ReactNode;
}

const BAR_HEIGHT = 52;
const CIRCLE = 50;
const NOTCH_WIDTH = 96;
const NOTCH_DEPTH = 30;
/** The dip in the bar's top edge, cut in the sheet's grey so the raised circle sits in it. */
const NOTCH_PATH = `M0 0 C24 0 22 ${NOTCH_DEPTH} ${NOTCH_WIDTH / 2} ${NOTCH_DEPTH} C${NOTCH_WIDTH - 22} ${NOTCH_DEPTH} ${NOTCH_WIDTH - 24} 0 ${NOTCH_WIDTH} 0 Z`;

/**
 * The curved navigation bar: navy, with the selected page's icon raised on an amber circle
 * that moves to the tapped item over 250 ms (at once when motion is reduced).
 */
export function HomeBottomBar({ items, selected, onSelect }: { items: readonly BottomBarItem[]; selected: number; onSelect: (index: number) => void }) {
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion();
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(selected));
  const placed = useRef(selected);

  useEffect(() => {
    // Only a change of page moves the circle: at mount it is already in place, and a run
    // from a value to itself would still draw the bar on every frame of its 250 ms.
    if (placed.current === selected) return;
    placed.current = selected;
    Animated.timing(position, {
      toValue: selected,
      duration: motionMs(250, reduced),
      easing: Easing.out(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [position, selected, reduced]);

  const slot = width / items.length;
  const centre = Animated.add(Animated.multiply(position, slot), slot / 2);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} onLayout={onLayout} accessibilityRole="tablist">
      {width > 0 && (
        <Animated.View
          pointerEvents="none"
          style={[styles.notch, { transform: [{ translateX: Animated.subtract(centre, NOTCH_WIDTH / 2) }] }]}
        >
          <Svg width={NOTCH_WIDTH} height={NOTCH_DEPTH}>
            <Path d={NOTCH_PATH} fill={BrandColors.sheetGrey} />
          </Svg>
        </Animated.View>
      )}
      {width > 0 && (
        <Animated.View
          pointerEvents="none"
          style={[styles.circle, { transform: [{ translateX: Animated.subtract(centre, CIRCLE / 2) }] }]}
          testID="bottom-bar-circle"
        >
          {items[selected].icon(BrandColors.navy)}
        </Animated.View>
      )}
      <View style={styles.row}>
        {items.map((item, index) => (
          <Pressable
            key={item.label}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected: index === selected }}
            onPress={() => onSelect(index)}
            style={styles.item}
          >
            {index !== selected && item.icon(BrandColors.white)}
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: BrandColors.navy },
  row: { height: BAR_HEIGHT, flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notch: { position: 'absolute', top: 0, left: 0 },
  circle: {
    position: 'absolute',
    top: -CIRCLE / 2 + 4,
    left: 0,
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    backgroundColor: BrandColors.amber,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2,
  },
});
