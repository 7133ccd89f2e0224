import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Defs, Line, LinearGradient, Path, Stop } from 'react-native-svg';

import { motionMs, useReducedMotion } from '../reduced_motion';
import { blendYs, chartPathsOfYs, chartScales, chartYs, nearestIndex } from './chart_geometry';

export interface PriceChartProps {
  prices: readonly number[];
  times: readonly number[];
  minY: number;
  maxY: number;
  color: string;
  height: number;
  formatPrice: (value: number) => string;
  formatTime: (time: number) => string;
}

const NAVY = '#0B2744';
const TOOLTIP_WIDTH = 120;
/** How long the line takes to move to new data. */
const CHANGE_MS = 150;

/** Where a pointer or finger is, in points from the chart's left edge. */
function pointerX(event: GestureResponderEvent | { nativeEvent: { offsetX?: number; locationX?: number } }): number {
  const native = event.nativeEvent as { offsetX?: number; locationX?: number };
  if (Platform.OS === 'web' && typeof native.offsetX === 'number') return native.offsetX;
  return native.locationX ?? 0;
}

/**
 * The coin's price line with the fill under it and a light four-step grid. Touching and
 * dragging (or, on the web build, hovering) shows the nearest point's price and date. New
 * prices (another timeframe) are reached from the line drawn before over 150 ms.
 */
export default function PriceChart({ prices, times, minY, maxY, color, height, formatPrice, formatTime }: PriceChartProps) {
  const [width, setWidth] = useState(0);
  const [active, setActive] = useState<number | null>(null);
  const frame = { width, height, minY, maxY };
  const drawn = useDataChange(useMemo(() => chartYs(prices, { height, minY, maxY }), [prices, height, minY, maxY]));
  const paths = width > 0 ? chartPathsOfYs(drawn, frame) : null;
  const scales = chartScales(prices.length, frame);

  const track = (px: number) => setActive(nearestIndex(px, prices.length, width));
  const clear = () => setActive(null);
  const hover = Platform.OS === 'web' ? { onPointerMove: (event: { nativeEvent: { offsetX?: number } }) => track(pointerX(event)), onPointerLeave: clear } : {};

  return (
    <View
      style={{ height }}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={(event) => track(pointerX(event))}
      onResponderMove={(event) => track(pointerX(event))}
      onResponderRelease={clear}
      onResponderTerminate={clear}
      accessibilityRole="image"
      accessibilityLabel="Gráfico de precio"
      testID="price-chart"
      {...hover}
    >
      {paths !== null && (
        <Svg width={width} height={height} pointerEvents="none">
          <Defs>
            <LinearGradient id="price-chart-fill" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={color} stopOpacity={0.3} />
              <Stop offset="1" stopColor={color} stopOpacity={0} />
            </LinearGradient>
          </Defs>
          {paths.grid.map((y, i) => (
            <Line key={i} x1={0} x2={width} y1={y} y2={y} stroke="#E6E8EC" strokeWidth={1} />
          ))}
          <Path d={paths.area} fill="url(#price-chart-fill)" />
          <Path d={paths.line} stroke={color} strokeWidth={2.2} fill="none" strokeLinejoin="round" />
          {active !== null && (
            <>
              <Line
                x1={scales.x(active)}
                x2={scales.x(active)}
                y1={0}
                y2={height}
                stroke={NAVY}
                strokeOpacity={0.3}
                strokeWidth={1.5}
                strokeDasharray="4 4"
              />
              <Circle cx={scales.x(active)} cy={drawn[active]} r={5} fill="#FFFFFF" stroke={color} strokeWidth={2.5} />
            </>
          )}
        </Svg>
      )}
      {active !== null && (
        <View
          pointerEvents="none"
          testID="chart-tooltip"
          style={[
            styles.tooltip,
            {
              left: Math.min(Math.max(scales.x(active) - TOOLTIP_WIDTH / 2, 0), Math.max(0, width - TOOLTIP_WIDTH)),
              top: Math.max(0, drawn[active] - 58),
            },
          ]}
        >
          <Text style={styles.tooltipPrice} numberOfLines={1}>
            {formatPrice(prices[active])}
          </Text>
          <Text style={styles.tooltipDate}>{formatTime(times[active])}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The heights to draw: new data (`target`) is reached over 150 ms from the line drawn until
 * then (at once when motion is reduced). The path is redrawn on every step, so this runs
 * on the JavaScript side.
 */
function useDataChange(target: readonly number[]): readonly number[] {
  const reduced = useReducedMotion();
  const reducedNow = useRef(reduced);
  useLayoutEffect(() => {
    reducedNow.current = reduced;
  }, [reduced]);
  const [step, setStep] = useState<{ from: readonly number[]; t: number } | null>(null);
  const drawn = step === null ? target : blendYs(step.from, target, step.t);
  const lastDrawn = useRef(drawn);
  const lastTarget = useRef(target);

  // Before the new data is painted: start from what the screen shows now.
  useLayoutEffect(() => {
    if (lastTarget.current === target) return;
    lastTarget.current = target;
    const from = lastDrawn.current;
    const progress = new Animated.Value(0);
    const listener = progress.addListener(({ value }) => setStep({ from, t: value }));
    setStep({ from, t: 0 });
    const change = Animated.timing(progress, {
      toValue: 1,
      duration: motionMs(CHANGE_MS, reducedNow.current),
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    change.start(({ finished }) => {
      if (finished) setStep(null);
    });
    return () => {
      change.stop();
      progress.removeListener(listener);
    };
  }, [target]);
  useLayoutEffect(() => {
    lastDrawn.current = drawn;
  });

  return drawn;
}

const styles = StyleSheet.create({
  tooltip: { position: 'absolute', maxWidth: TOOLTIP_WIDTH, backgroundColor: NAVY, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6 },
  tooltipPrice: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  tooltipDate: { color: 'rgba(255,255,255,0.7)', fontSize: 11, marginTop: 2 },
});
