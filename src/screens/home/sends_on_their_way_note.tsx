/*
 * Draws one box per send note, taking the notes and both callbacks from its parent and keeping no
 * state, so a closed note disappears only when the parent passes a list without it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColors } from '../../utils/app_styles';
import type { SendNote } from './use_sends_on_their_way';

/**
 * The notes about sends still on their way (or just settled): the text, "Ver en movimientos"
 * to the history where the row shows, and once settled a button that closes the note.
 * Nothing when there is none.
 */
export function SendsOnTheirWayNote({ notes, onShowHistory, onClose }: { notes: readonly SendNote[]; onShowHistory: () => void; onClose: (reference: string) => void }) {
  // Returning null also drops the container's margins, which would otherwise shift the page with
  // nothing to show.
  if (notes.length === 0) return null;
  // The reference is both the key and what onClose receives, so it must be unique among the notes.
  // A send still on its way has no close button; settling changes its icon and background and adds
  // one.
  return (
    <View style={styles.notes} testID="sends-on-their-way">
      {notes.map((note) => (
        <View key={note.reference} style={[styles.note, note.settled ? styles.settled : null]}>
          <MaterialIcons name={note.settled ? 'info-outline' : 'schedule'} size={18} color={BrandColors.navy} />
          <View style={styles.body}>
            <Text style={styles.text} accessibilityRole="alert">
              {note.text}
            </Text>
            <Pressable accessibilityRole="button" onPress={onShowHistory} hitSlop={8}>
              <Text style={styles.link}>Ver en movimientos</Text>
            </Pressable>
          </View>
          {note.settled && (
            <Pressable accessibilityRole="button" accessibilityLabel="Cerrar aviso" onPress={() => onClose(note.reference)} hitSlop={8}>
              <MaterialIcons name="close" size={18} color={BrandColors.navy} />
            </Pressable>
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * The -14 pulls the notes up into the space left under the balance card's pills. After a
 * partial-balance note, whose bottom margin is 20, it leaves a gap of 6.
 */
const styles = StyleSheet.create({
  notes: { gap: 8, marginTop: -14, marginBottom: 20 },
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10, backgroundColor: BrandColors.warningYellow },
  settled: { backgroundColor: BrandColors.white },
  body: { flex: 1, gap: 6 },
  text: { color: BrandColors.navy, fontSize: 13, lineHeight: 18, fontWeight: '600' },
  link: { color: BrandColors.navy, fontSize: 13, fontWeight: '800', textDecorationLine: 'underline' },
});
