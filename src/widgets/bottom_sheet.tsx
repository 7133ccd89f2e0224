import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BrandColors } from '../utils/app_styles';

/**
 * A modal sheet that rises from the bottom with rounded top corners and a drag handle.
 * Tapping the dimmed area or the back button closes it.
 */
export function BottomSheet({
  label,
  visible,
  onClose,
  backgroundColor = BrandColors.white,
  radius = 28,
  testID,
  children,
}: {
  /** What a screen reader announces the sheet as: its title. */
  label: string;
  visible: boolean;
  onClose: () => void;
  backgroundColor?: string;
  radius?: number;
  testID?: string;
  children: React.ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose} accessibilityLabel={label}>
      <View style={styles.barrier}>
        <Pressable style={StyleSheet.absoluteFill} accessibilityRole="button" accessibilityLabel="Cerrar" onPress={onClose} />
        <View
          style={[styles.sheet, { backgroundColor, borderTopLeftRadius: radius, borderTopRightRadius: radius, paddingBottom: 24 + insets.bottom }]}
          testID={testID}
        >
          <View style={styles.handle} />
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  sheet: { paddingHorizontal: 22, paddingTop: 10, maxHeight: '90%' },
  handle: { alignSelf: 'center', width: 42, height: 4, borderRadius: 2, backgroundColor: BrandColors.lightGrey, marginBottom: 16 },
});
