import { memo, useId } from 'react';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { areaPath, linePath, sparklinePoints, walletSparkPoints } from './spark_geometry';

/** The home's small line chart: a 2-point stroke through the values, no fill. */
export const Sparkline = memo(function Sparkline({ values, color, width, height }: { values: readonly number[]; color: string; width: number; height: number }) {
  const d = linePath(sparklinePoints(values, width, height));
  return (
    <Svg width={width} height={height} testID="sparkline">
      {d !== '' && <Path d={d} stroke={color} strokeWidth={2} fill="none" />}
    </Svg>
  );
});

/** The wallet's sparkline: a round-capped 1.8-point line over a fill fading from 40 % to clear. */
export const WalletSpark = memo(function WalletSpark({ values, color, width, height }: { values: readonly number[]; color: string; width: number; height: number }) {
  const gradientId = `spark-${useId().replace(/:/g, '')}`;
  const points = walletSparkPoints(values, width, height);
  if (points.length === 0 || width <= 0 || height <= 0) return null;
  return (
    <Svg width={width} height={height} testID="wallet-spark">
      <Defs>
        <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={color} stopOpacity={0.4} />
          <Stop offset="1" stopColor={color} stopOpacity={0} />
        </LinearGradient>
      </Defs>
      <Path d={areaPath(points, height)} fill={`url(#${gradientId})`} />
      <Path d={linePath(points)} stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </Svg>
  );
});
