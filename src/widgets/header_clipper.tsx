import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

/**
 * The curved header outline for a box of width w and height h: down the left edge to
 * h − 50, a quadratic curve to (w, h − 50) through the control point (w / 2, h + 50),
 * up the right edge and closed. The bottom edge bulges down by 50 points in the middle.
 */
export function headerClipPath(w: number, h: number): string {
  return `M0 0 L0 ${h - 50} Q${w / 2} ${h + 50} ${w} ${h - 50} L${w} 0 Z`;
}

/** A box filled with `color` in the header shape, sized by its layout; children sit on top. */
export function HeaderClipper({ color, style, children }: { color: string; style?: ViewStyle; children?: React.ReactNode }) {
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (size?.w !== width || size?.h !== height) setSize({ w: width, h: height });
  };
  return (
    <View style={style} onLayout={onLayout}>
      {size && (
        <Svg width={size.w} height={size.h} style={StyleSheet.absoluteFill} testID="header-shape">
          <Path d={headerClipPath(size.w, size.h)} fill={color} />
        </Svg>
      )}
      {children}
    </View>
  );
}
