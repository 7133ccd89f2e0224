import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** The first character of the symbol, upper-cased; "?" for an empty symbol. */
export function logoLetter(symbol: string): string {
  const first = symbol.trim().charAt(0);
  return first === '' ? '?' : first.toUpperCase();
}

export interface CoinLogoProps {
  /** The image address from the market data; empty or missing draws the fallback. */
  uri: string | null | undefined;
  symbol: string;
  size: number;
  /** Colour of the fallback's background. */
  color: string;
  /** Shape of the fallback (the image itself is always a circle). */
  fallbackShape?: 'circle' | 'square' | 'rounded';
  /** Size of the fallback's letter relative to `size`. */
  letterScale?: number;
}

/**
 * A coin's logo from the network (cached by expo-image), clipped to a circle; when there
 * is no address or the image fails, a disc or square in `color` with the symbol's letter.
 */
export const CoinLogo = memo(function CoinLogo({ uri, symbol, size, color, fallbackShape = 'circle', letterScale = 0.45 }: CoinLogoProps) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const address = uri ?? '';
  if (address === '' || failedUri === address) {
    const radius = fallbackShape === 'circle' ? size / 2 : fallbackShape === 'rounded' ? size * 0.25 : size * 0.12;
    return (
      <View aria-hidden style={[styles.fallback, { width: size, height: size, borderRadius: radius, backgroundColor: color }]} testID="coin-logo-fallback">
        <Text style={[styles.letter, { fontSize: size * letterScale }]}>{logoLetter(symbol)}</Text>
      </View>
    );
  }
  return (
    <Image
      source={{ uri: address }}
      style={{ width: size, height: size, borderRadius: size / 2 }}
      contentFit="cover"
      cachePolicy="memory-disk"
      accessibilityLabel={`Logo de ${symbol.toUpperCase()}`}
      onError={() => setFailedUri(address)}
      testID="coin-logo"
    />
  );
});

const styles = StyleSheet.create({
  fallback: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  letter: { color: '#FFFFFF', fontWeight: '700' },
});
