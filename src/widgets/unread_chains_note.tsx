import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColors } from '../utils/app_styles';

/** What a total says when the balances of some chains could not be read. */
export function unreadChainsText(chains: readonly string[]): string {
  return `No pudimos leer ${chains.join(' ni ')}. El total no incluye esos activos.`;
}

/**
 * The note under a total that leaves out the chains that could not be read, with
 * "Reintentar"; nothing when every chain was read. `dark` draws it on the navy cards.
 */
export function UnreadChainsNote({ chains, onRetry, dark = false }: { chains: readonly string[] | undefined; onRetry: () => void; dark?: boolean }) {
  if (chains === undefined || chains.length === 0) return null;
  const colour = dark ? BrandColors.white : BrandColors.navy;
  return (
    <View style={[styles.note, dark ? styles.onDark : styles.onLight]} testID="unread-chains-note">
      <MaterialIcons name="cloud-off" size={16} color={colour} />
      <Text style={[styles.text, { color: colour }]} accessibilityRole="alert">
        {unreadChainsText(chains)}
      </Text>
      <Pressable accessibilityRole="button" onPress={onRetry} hitSlop={8} style={styles.retry}>
        <Text style={[styles.retryText, { color: dark ? BrandColors.amber : BrandColors.navy }]}>Reintentar</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 8 },
  onDark: { backgroundColor: 'rgba(255,255,255,0.12)' },
  onLight: { backgroundColor: BrandColors.warningYellow },
  text: { flex: 1, fontSize: 12, lineHeight: 16, fontWeight: '600' },
  retry: { paddingVertical: 4 },
  retryText: { fontSize: 13, fontWeight: '800' },
});
