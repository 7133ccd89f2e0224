/*
 * Draws two strips of support chat controls: a sideways row of quick-help chips and a message box
 * with its buttons. Neither keeps state of its own. The text, the busy flag and the length note
 * come in as props, and taps and edits go back out through callbacks, so the parent must hand the
 * edited text back for the field to show it. While `busy` is set, the chips and buttons are
 * disabled, but the text field stays editable.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { faqTopics, type SupportFaqTopic } from '../../services/support_chat_service';
import { BrandColors } from '../../utils/app_styles';

/**
 * An icon has no text to read out, so `label` is what a screen reader announces. The style is 40
 * by 42, and the `hitSlop` of 4 on each side widens the touch area to 48 by 50.
 */
export function IconButton({
  icon,
  label,
  disabled,
  onPress,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.iconButton, disabled && styles.disabled]}
      hitSlop={4}
    >
      <MaterialIcons name={icon} size={24} color={BrandColors.navy} />
    </Pressable>
  );
}

/** "Hablar con un operador" and the assistant's ten questions, in a row that scrolls sideways. */
export function QuickHelpBar({ busy, onOperator, onTopic }: { busy: boolean; onOperator: () => void; onTopic: (topic: SupportFaqTopic) => void }) {
  // The operator chip stands outside the `map`, so it stays first whatever topics the service
  // lists. The whole topic object goes to `onTopic`, and `topic.topic` serves as the React key, so
  // it has to be unique within the list.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.quickBar} contentContainerStyle={styles.quickContent} testID="quick-help">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Hablar con un operador"
        disabled={busy}
        onPress={onOperator}
        style={[styles.chip, styles.operatorChip]}
      >
        <MaterialIcons name="support-agent" size={16} color={BrandColors.navy} />
        <Text style={styles.chipText}>Hablar con un operador</Text>
      </Pressable>
      {faqTopics.map((topic) => (
        <Pressable
          key={topic.topic}
          accessibilityRole="button"
          accessibilityLabel={`${topic.emoji} ${topic.question}`}
          disabled={busy}
          onPress={() => onTopic(topic)}
          style={styles.chip}
        >
          <Text style={styles.chipText}>{`${topic.emoji} ${topic.question}`}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * The message box with its buttons. A chat's composer carries no label above it (the hint
 * names it), so it is not the kit's labelled form field; near the length bound it counts the
 * characters left, and over it says so and keeps the text from being sent.
 */
export function InputBar({
  text,
  onChangeText,
  lengthNote,
  busy,
  canAttach,
  onEmoji,
  onAttach,
  onSend,
}: {
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Null while no note is due, and then no line is drawn. Otherwise `text` is shown as given, and
   * `over` alone decides on the error colours and on blocking the send button; this component
   * counts nothing itself.
   */
  lengthNote: { text: string; over: boolean } | null;
  busy: boolean;
  /**
   * When false, the attach button is left out of the row instead of being shown disabled, and the
   * field takes its width.
   */
  canAttach: boolean;
  onEmoji: () => void;
  onAttach: () => void;
  onSend: () => void;
}) {
  // The bottom inset is added to the usual padding of 8 to keep the row clear of the system's home
  // bar: an inset of 34 gives 42, and an inset of 0 leaves 8.
  const insets = useSafeAreaInsets();
  // A null note counts as not over. Blank text does not disable the button, so `onSend` must cope
  // with it. The button fades only when it is disabled for length: while busy it keeps full
  // opacity, so that the spinner in it stays easy to see.
  const sendDisabled = busy || lengthNote?.over === true;
  return (
    <View style={[styles.inputBar, { paddingBottom: 8 + insets.bottom }]}>
      {lengthNote !== null && (
        <Text style={[styles.lengthNote, lengthNote.over && styles.lengthOver]} accessibilityLiveRegion="polite" testID="message-length-note">
          {lengthNote.text}
        </Text>
      )}
      <View style={styles.inputRow}>
        <IconButton icon="emoji-emotions" label="Emojis" disabled={busy} onPress={onEmoji} />
        <TextInput
          accessibilityLabel="Mensaje"
          placeholder="Mensaje"
          placeholderTextColor={BrandColors.grey}
          style={[styles.input, lengthNote?.over === true && styles.inputOver]}
          value={text}
          onChangeText={onChangeText}
          multiline
          numberOfLines={1}
        />
        {canAttach && <IconButton icon="attach-file" label="Adjuntar archivo" disabled={busy} onPress={onAttach} />}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Enviar"
          accessibilityState={{ disabled: sendDisabled, busy }}
          disabled={sendDisabled}
          onPress={onSend}
          style={[styles.send, sendDisabled && !busy && styles.disabled]}
        >
          {busy ? <ActivityIndicator accessibilityLabel="Cargando" color={BrandColors.white} size="small" /> : <MaterialIcons name="send" size={20} color={BrandColors.white} />}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `flexGrow: 0` stops the horizontal ScrollView from taking up spare height. The field grows from
 * 42 to 100 with its text and then scrolls, while `flex-end` in `inputRow` keeps the buttons level
 * with its last line. In the style arrays a later entry wins, which is how `lengthOver` replaces
 * the grey and the right alignment of `lengthNote`.
 */
const styles = StyleSheet.create({
  disabled: { opacity: 0.45 },
  quickBar: { flexGrow: 0, borderTopWidth: 1, borderTopColor: BrandColors.lightGrey, backgroundColor: BrandColors.sheetGrey },
  quickContent: { paddingHorizontal: 10, paddingVertical: 8, gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: BrandColors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: BrandColors.lightGrey,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  operatorChip: { borderColor: BrandColors.amber, backgroundColor: 'rgba(255, 184, 0, 0.15)' },
  chipText: { color: BrandColors.navy, fontSize: 13, fontWeight: '600' },
  inputBar: {
    paddingHorizontal: 8,
    paddingTop: 8,
    backgroundColor: BrandColors.white,
    borderTopWidth: 1,
    borderTopColor: BrandColors.lightGrey,
  },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  lengthNote: { color: BrandColors.grey, fontSize: 12, marginBottom: 6, marginHorizontal: 8, textAlign: 'right' },
  lengthOver: { color: BrandColors.themeError, textAlign: 'left' },
  iconButton: { width: 40, height: 42, alignItems: 'center', justifyContent: 'center' },
  input: {
    flex: 1,
    minHeight: 42,
    maxHeight: 100,
    backgroundColor: BrandColors.sheetGrey,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingTop: 11,
    paddingBottom: 11,
    fontSize: 15,
    color: BrandColors.black,
  },
  inputOver: { borderWidth: 1, borderColor: BrandColors.themeError },
  send: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: BrandColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
