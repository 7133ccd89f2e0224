/*
 * Offers a fixed set of emoji in a modal that slides up over the screen. It holds no state: the
 * parent shows and hides it through `visible`. A tap on an emoji calls only `onPick`, so the sheet
 * stays open until the parent changes `visible`.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColors } from '../../utils/app_styles';
import { chatEmoji } from './support_formats';

/** The bottom sheet of the chat's ten emoji; a tap hands the emoji over. */
export function EmojiPickerSheet({ visible, onPick, onClose }: { visible: boolean; onPick: (emoji: string) => void; onClose: () => void }) {
  // Barrier and sheet are siblings, so a tap on the sheet's own background does not close it.
  // `onRequestClose` covers Android's back button.
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose} accessibilityLabel="Emojis">
      <Pressable style={styles.barrier} onPress={onClose} accessibilityRole="button" accessibilityLabel="Cerrar" />
      <View style={styles.sheet} testID="emoji-picker">
        <View style={styles.handle} />
        <View style={styles.grid}>
          {chatEmoji.map((emoji) => (
            <Pressable key={emoji} accessibilityRole="button" accessibilityLabel={emoji} onPress={() => onPick(emoji)} style={styles.cell}>
              <Text style={styles.emoji}>{emoji}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Cells of 20% put five emoji in a row, so ten fill two rows.
 */
const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: { backgroundColor: BrandColors.white, borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingHorizontal: 16, paddingBottom: 24 },
  handle: { alignSelf: 'center', width: 44, height: 5, borderRadius: 3, backgroundColor: BrandColors.lightGrey, marginVertical: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  cell: { width: '20%', alignItems: 'center', paddingVertical: 10 },
  emoji: { fontSize: 24, lineHeight: 28, height: 28 },
});
