import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useRef, useState } from 'react';
import { ActivityIndicator, FlatList, KeyboardAvoidingView, Platform, Pressable, StyleSheet, View } from 'react-native';

import type { SupportMessage } from '../../services/support_chat_service';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { TovAppBar } from '../../widgets/tov_app_bar';
import type { RootStackParamList } from '../route_params';
import { InputBar, QuickHelpBar } from './chat_bars';
import { EmojiPickerSheet } from './emoji_picker_sheet';
import { MessageBubble } from './message_bubble';
import { useSupportChat } from './use_support_chat';

/**
 * A support conversation. In user mode: the requester with the assistant's quick help,
 * "Hablar con un operador", attachments and the purchase handed over by the buy screen.
 * In operator mode: an operator answering a conversation of the inbox. It opens on the
 * latest messages and reads older ones as the list is scrolled up; new messages from the
 * other side appear while it is open.
 */
export function SupportChatScreen({ route }: StackScreenProps<RootStackParamList, 'SupportChat'>) {
  const { buyDraft, conversationId, operatorMode = false, title } = route.params ?? {};
  const chat = useSupportChat({ screenKey: route.key, buyDraft, conversationId, operatorMode });
  const [emojiOpen, setEmojiOpen] = useState(false);
  const list = useRef<FlatList<SupportMessage>>(null);

  const send = () => {
    chat.sendText();
    list.current?.scrollToOffset({ offset: 0, animated: true });
  };

  const barTitle = title ?? (operatorMode ? 'Soporte' : 'Ayuda');
  const operatorButton = operatorMode ? undefined : (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Hablar con operador"
      disabled={chat.busy}
      onPress={chat.requestOperator}
      style={[styles.barAction, chat.busy && styles.disabled]}
    >
      <MaterialIcons name="support-agent" size={26} color={BrandColors.white} />
    </Pressable>
  );

  return (
    <View style={AppStyles.navyScreen} testID="support-chat-screen">
      <TovAppBar title={barTitle} showBack showBell actions={operatorButton} />
      <KeyboardAvoidingView style={AppStyles.sheet} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {chat.loading ? (
          <View style={styles.center}>
            <ActivityIndicator accessibilityLabel="Cargando" color={BrandColors.navy} size="large" testID="chat-loading" />
          </View>
        ) : (
          // Inverted: the latest message sits at the bottom, and scrolling up reads older pages.
          <FlatList
            ref={list}
            inverted
            data={chat.messages}
            keyExtractor={(message) => message.id}
            renderItem={({ item }) => <MessageBubble message={item} operatorMode={operatorMode} />}
            style={styles.list}
            contentContainerStyle={styles.listContent}
            onEndReached={chat.loadOlder}
            onEndReachedThreshold={0.5}
            ListFooterComponent={chat.loadingOlder ? <ActivityIndicator accessibilityLabel="Cargando" color={BrandColors.navy} style={styles.older} testID="chat-loading-older" /> : null}
            testID="chat-messages"
            // Reachable with the keyboard, so that its arrows scroll the conversation.
            focusable
          />
        )}
        {!chat.loading && !operatorMode && <QuickHelpBar busy={chat.busy} onOperator={chat.requestOperator} onTopic={chat.sendFaq} />}
        <InputBar
          text={chat.text}
          onChangeText={chat.setText}
          lengthNote={chat.lengthNote}
          busy={chat.busy}
          canAttach={!operatorMode}
          onEmoji={() => setEmojiOpen(true)}
          onAttach={() => void chat.pickAttachment()}
          onSend={send}
        />
      </KeyboardAvoidingView>
      <EmojiPickerSheet
        visible={emojiOpen}
        onClose={() => setEmojiOpen(false)}
        onPick={(emoji) => {
          chat.setText((current) => current + emoji);
          setEmojiOpen(false);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { padding: 14, paddingBottom: 8 },
  older: { marginVertical: 10 },
  barAction: { paddingHorizontal: 8, paddingVertical: 4 },
  disabled: { opacity: 0.45 },
});
