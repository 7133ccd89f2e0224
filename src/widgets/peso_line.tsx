import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { BrandColors } from '../utils/app_styles';
import { FitText } from './fit_text';

/** What a screen reader says for "≈ $U 21.345,60": "Aproximadamente 21.345,60 pesos uruguayos". */
export function spokenPesos(line: string): string {
  return `Aproximadamente ${line.replace(/^≈\s*/, '').replace('$U ', '')} pesos uruguayos`;
}

/**
 * The second line under a dollar figure with its value in Uruguayan pesos ("≈ $U 21.345,60");
 * nothing when there is no line to show.
 */
export function PesoLine({
  line,
  onDark = false,
  style,
  testID = 'peso-line',
}: {
  line: string | null;
  /** Drawn on the navy cards (white text) rather than on a light background. */
  onDark?: boolean;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  if (line === null) return null;
  return (
    <FitText style={[styles.line, onDark ? styles.onDark : styles.onLight, style]} accessibilityLabel={spokenPesos(line)} testID={testID}>
      {line}
    </FitText>
  );
}

/** "US$" beside a lone dollar figure written with a bare "$", which in Uruguay reads as pesos. */
export function UsdTag({ onDark = false, style }: { onDark?: boolean; style?: StyleProp<TextStyle> }) {
  return (
    <Text style={[styles.tag, onDark ? styles.tagOnDark : styles.tagOnLight, style]} accessibilityLabel="dólares estadounidenses">
      US$
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 13, fontWeight: '600', marginTop: 2 },
  onDark: { color: 'rgba(255,255,255,0.78)' },
  onLight: { color: BrandColors.grey },
  tag: { fontSize: 11, fontWeight: '700', borderRadius: 6, paddingHorizontal: 5, paddingVertical: 1, overflow: 'hidden' },
  tagOnDark: { color: BrandColors.navy, backgroundColor: 'rgba(255,255,255,0.85)' },
  tagOnLight: { color: BrandColors.white, backgroundColor: BrandColors.navy },
});
