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
  // A sliver of a tile (a holding worth a tiny share of the total) holds no readable text and
  // is too thin to be a control: it only shows its colour, and the holding is read and opened
  // in the list view.
  const bare = width < BARE_BELOW || height < BARE_BELOW;
  // The laid-out heights of the content's parts. When together they are taller than the tile
  // (a small tile, the system's largest font sizes), the content is drawn smaller as a whole,
  // rather than cut at the tile's edge.
  const [parts, setParts] = useState({ top: 0, name: 0, bottom: 0 });
  const measure = (part: keyof typeof parts) => (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.height;
    setParts((known) => (Math.abs(known[part] - next) < 0.5 ? known : { ...known, [part]: next }));
  };
  const needed = 2 * CONTENT_PADDING + parts.top + (compact ? 0 : parts.name) + parts.bottom;
  const fit = parts.top > 0 ? Math.min(1, height / needed) : 1;
  const fitted = fit < 1 ? { position: 'absolute' as const, left: 0, top: 0, width: width / fit, height: height / fit, transform: [{ scale: fit }], transformOrigin: 'left top' } : null;
  const up = asset.priceChangePercentage24h >= 0;
  const changeColor = up ? WALLET_UP : WALLET_DOWN;
  const intensity = glowIntensity(asset.priceChangePercentage24h);
  const value = asset.amount * asset.currentPrice;
  const onLayout = (event: LayoutChangeEvent) => setSize({ w: event.nativeEvent.layout.width, h: event.nativeEvent.layout.height });

  const face = (
    <>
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
      {!bare && (
        <View style={[styles.content, fitted]} testID="mosaic-tile-content">
          <View style={styles.row} onLayout={measure('top')}>
            <WalletAvatar asset={asset} size={compact ? 22 : 28} />
            <FitText style={[styles.symbol, { fontSize: compact ? 13 : 15 }]}>{asset.symbol}</FitText>
          </View>
          {!compact && (
            <FitText style={styles.name} onLayout={measure('name')}>
              {asset.name}
            </FitText>
          )}
          <View style={styles.bottom} onLayout={measure('bottom')}>
            <FitText style={[styles.value, { fontSize: compact ? 14 : 18 }]}>{formatTileUsd(compact, value)}</FitText>
            <View style={styles.chip}>
              <MaterialIcons name={up ? 'arrow-upward' : 'arrow-downward'} size={10} color={changeColor} />
              <FitText style={[styles.chipText, { color: changeColor }]}>{Math.abs(asset.priceChangePercentage24h).toFixed(2)}%</FitText>
            </View>
          </View>
        </View>
      )}
    </>
  );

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
      {bare ? (
        <View style={styles.tile} onLayout={onLayout} testID={`wallet-tile-${asset.symbol}`}>
          {face}
        </View>
      ) : (
        <Pressable accessibilityRole="button" onPress={onPress} style={styles.tile} onLayout={onLayout} testID={`wallet-tile-${asset.symbol}`}>
          {face}
        </Pressable>
      )}
    </Animated.View>
  );
}

const CONTENT_PADDING = 10;
const BARE_BELOW = 40;

const styles = StyleSheet.create({
  avatar: { backgroundColor: 'rgba(255,255,255,0.25)', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  tile: { flex: 1, borderRadius: 18, overflow: 'hidden' },
  sparkLayer: { justifyContent: 'flex-end' },
  content: { flex: 1, padding: CONTENT_PADDING, justifyContent: 'space-between' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  symbol: { color: '#FFFFFF', fontWeight: '700', flexShrink: 1 },
  name: { color: 'rgba(255,255,255,0.7)', fontSize: 10, flexShrink: 0 },
  bottom: { gap: 4, alignItems: 'flex-start' },
  value: { color: '#FFFFFF', fontWeight: '700', alignSelf: 'stretch' },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 2, maxWidth: '100%', backgroundColor: 'rgba(0,0,0,0.3)', borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
  chipText: { fontSize: 10, fontWeight: '700' },
});
