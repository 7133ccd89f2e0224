import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useId, useState } from 'react';
import { Animated, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { Asset } from '../../services/portfolio_valuation';
import { compactUsd, standardUsd } from '../../utils/formatters';
import { argbToCss } from '../../widgets/argb';
import { FitText } from '../../widgets/fit_text';
import { WalletSpark } from '../../widgets/charts/sparkline';
import { CoinLogo } from '../../widgets/logos/coin_logo';
import { glowIntensity } from './mosaic_layout';

export const WALLET_UP = '#00D084';
export const WALLET_DOWN = '#FF4B4B';

/** A colour blended `share` of the way toward black. */
export function darken(argb: number, share: number): string {
  const c = (shift: number) => Math.round(((argb >>> shift) & 0xff) * (1 - share));
  return `rgb(${c(16)}, ${c(8)}, ${c(0)})`;
}

/** A tile's dollar value: compact from $10,000 or on a compact tile, otherwise standard. */
export function formatTileUsd(compact: boolean, value: number): string {
  return compact || value >= 10_000 ? compactUsd(value, 1) : standardUsd(value);
}

/** The wallet's own avatar: a faint white circle holding the logo, or the asset's colour and letter. */
export function WalletAvatar({ asset, size }: { asset: Asset; size: number }) {
  const inner = size * 0.76;
  return (
    <View style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }]}>
      <CoinLogo uri={asset.logoUrl} symbol={asset.symbol} size={inner} color={argbToCss(asset.color)} />
    </View>
  );
}

/** One tile of the mosaic, already placed; it fades and rises in, and glows with the day's move. */
export function WalletTile({
  asset,
  spark,
  width,
  height,
  entry,
  ambient,
  onPress,
}: {
  asset: Asset;
  spark: readonly number[];
  width: number;
  height: number;
  /** This tile's entry progress, 0 to 1. */
  entry: Animated.AnimatedInterpolation<number> | Animated.Value;
  ambient: Animated.Value;
  onPress: () => void;
}) {
  const gradient = `tile-${useId().replace(/:/g, '')}`;
  const [size, setSize] = useState({ w: width, h: height });
  const compact = height < 120 || width < 130;
  const up = asset.priceChangePercentage24h >= 0;
  const changeColor = up ? WALLET_UP : WALLET_DOWN;
  const intensity = glowIntensity(asset.priceChangePercentage24h);
  const value = asset.amount * asset.currentPrice;
  const onLayout = (event: LayoutChangeEvent) => setSize({ w: event.nativeEvent.layout.width, h: event.nativeEvent.layout.height });

  return (
    <Animated.View
      style={{
        width,
        height,
        opacity: entry,
        transform: [{ translateY: Animated.multiply(Animated.subtract(1, entry), 12) }],
        borderRadius: 18,
        shadowColor: changeColor,
        shadowOffset: { width: 0, height: 4 },
        shadowOpacity: Animated.add(Animated.multiply(ambient, intensity * 0.5 * 0.2), 0.1),
        shadowRadius: Animated.add(Animated.multiply(ambient, intensity * 0.5 * 10), 14),
      }}
    >
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.tile} onLayout={onLayout} testID={`wallet-tile-${asset.symbol}`}>
        <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={argbToCss(asset.color)} />
              <Stop offset="1" stopColor={darken(asset.color, 0.35)} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradient})`} />
        </Svg>
        <View style={[StyleSheet.absoluteFill, styles.sparkLayer]} pointerEvents="none">
          <WalletSpark values={spark} color="rgba(255,255,255,0.3)" width={size.w} height={size.h} />
        </View>
        <View style={styles.content}>
          <View style={styles.row}>
            <WalletAvatar asset={asset} size={compact ? 22 : 28} />
            <FitText style={[styles.symbol, { fontSize: compact ? 13 : 15 }]}>{asset.symbol}</FitText>
          </View>
          {!compact && (
            <FitText style={styles.name}>{asset.name}</FitText>
          )}
          <View style={styles.bottom}>
            <FitText style={[styles.value, { fontSize: compact ? 14 : 18 }]}>{formatTileUsd(compact, value)}</FitText>
            <View style={styles.chip}>
              <MaterialIcons name={up ? 'arrow-upward' : 'arrow-downward'} size={10} color={changeColor} />
              <FitText style={[styles.chipText, { color: changeColor }]}>{Math.abs(asset.priceChangePercentage24h).toFixed(2)}%</FitText>
            </View>
          </View>
        </View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  avatar: { backgroundColor: 'rgba(255,255,255,0.25)', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  tile: { flex: 1, borderRadius: 18, overflow: 'hidden' },
  sparkLayer: { justifyContent: 'flex-end' },
  content: { flex: 1, padding: 10, justifyContent: 'space-between' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  symbol: { color: '#FFFFFF', fontWeight: '700', flexShrink: 1 },
  name: { color: 'rgba(255,255,255,0.7)', fontSize: 10 },
  bottom: { gap: 4, alignItems: 'flex-start' },
  value: { color: '#FFFFFF', fontWeight: '700', alignSelf: 'stretch' },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 2, maxWidth: '100%', backgroundColor: 'rgba(0,0,0,0.3)', borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
  chipText: { fontSize: 10, fontWeight: '700' },
});
