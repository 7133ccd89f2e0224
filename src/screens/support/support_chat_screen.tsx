import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { documentPicker } from '../../platform/document_picker';
import { NotificationService } from '../../services/notification_service';
import {
  faqTopics,
  matchFaq,
  type PreparedSupportFile,
  type SupportConversation,
  SupportChatService,
  type SupportFaqTopic,
  type SupportMessage,
} from '../../services/support_chat_service';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { logDiagnostic } from '../../utils/diagnostics';
import { errorText } from '../../utils/errors';
import { TovAlerts } from '../../utils/tov_alerts';
import { TovAppBar } from '../../widgets/tov_app_bar';
import type { RootStackParamList } from '../route_params';
import { EmojiPickerSheet } from './emoji_picker_sheet';
import { MessageBubble } from './message_bubble';

const ERROR_TITLE = 'No se pudo completar';

function showError(message: string): Promise<void> {
  return TovAlerts.showError(message, ERROR_TITLE);
}

/** The feed rows the back end wrote for a request (operator asked, purchase received) show at once. */
async function raiseSupportNotifications(): Promise<void> {
  try {
    await NotificationService.instance.refreshUnreadCount();
    await NotificationService.instance.showLatestUnreadSystemNotification();
  } catch (error) {
    logDiagnostic('SupportChatScreen.notifications', error);
  }
}

/**
 * A support conversation. In user mode: the requester with the assistant's quick help,
 * "Hablar con un operador", attachments and the purchase handed over by the buy screen.
 * In operator mode: an operator answering a conversation of the inbox. New messages from
 * the other side appear while it is open; a pull re-reads the conversation.
 */
export function SupportChatScreen({ route }: StackScreenProps<RootStackParamList, 'SupportChat'>) {
  const { buyDraft, conversationId, operatorMode = false, title } = route.params ?? {};
  const service = SupportChatService.instance;
  const insets = useSafeAreaInsets();
  const [conversation, setConversation] = useState<SupportConversation | null>(null);
  const [messages, setMessages] = useState<readonly SupportMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [busy, setBusyState] = useState(false);
  const [text, setText] = useState('');
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const mounted = useRef(true);
  const busyRef = useRef(false);
  const buySent = useRef(false);
  const bootstrapped = useRef(false);
  const list = useRef<ScrollView>(null);
  const reloading = useRef<Promise<void> | null>(null);
  const reloadAgain = useRef(false);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusyState(value);
  };

  const scrollToBottom = useCallback(() => {
    requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
  }, []);

  /** Re-reads the messages; a call while one runs makes it read once more afterwards. */
  const reload = useCallback(
    (id: string): Promise<void> => {
      if (reloading.current !== null) {
        reloadAgain.current = true;
        return reloading.current;
      }
      const run = (async () => {
        do {
          reloadAgain.current = false;
          const next = await service.listMessages(id);
          if (!mounted.current) return;
          setMessages(next);
          scrollToBottom();
        } while (reloadAgain.current);
      })().finally(() => {
        reloading.current = null;
      });
      reloading.current = run;
      return run;
    },
    [service, scrollToBottom],
  );

  useEffect(() => {
    mounted.current = true;
    let stopWatching = () => {};
    const bootstrap = async () => {
      try {
        let opened: SupportConversation;
        if (conversationId !== undefined) {
          opened = await service.getConversation(conversationId);
        } else {
          opened = await service.ensureConversation();
          await service.ensureWelcomeMessage(opened.id);
        }
        if (!operatorMode && buyDraft !== undefined && !buySent.current) {
          buySent.current = true;
          await service.createManualBuyRequest(opened.id, buyDraft);
          await raiseSupportNotifications();
        }
        const first = await service.listMessages(opened.id);
        if (!mounted.current) return;
        setConversation(opened);
        setMessages(first);
        setLoading(false);
        scrollToBottom();
        stopWatching = service.watchConversation(opened.id, () => {
          reload(opened.id).catch((error: unknown) => logDiagnostic('SupportChatScreen._reload', error));
        });
      } catch (error) {
        logDiagnostic('SupportChatScreen._bootstrap', error);
        if (!mounted.current) return;
        setLoading(false);
        void showError(`No se pudo abrir el chat: ${errorText(error)}`);
      }
    };
    // The opening runs once per screen, also if the effect is started twice.
    if (!bootstrapped.current) {
      bootstrapped.current = true;
      void bootstrap();
    }
    return () => {
      mounted.current = false;
      stopWatching();
    };
  }, [buyDraft, conversationId, operatorMode, reload, scrollToBottom, service]);

  /** Runs one action of the user: one at a time, its failure shown with `failureMessage`. */
  const runAction = async (failureMessage: string, action: (id: string) => Promise<void>): Promise<void> => {
    if (conversation === null || busyRef.current) return;
    setBusy(true);
    try {
      await action(conversation.id);
    } catch (error) {
      logDiagnostic('SupportChatScreen', error);
      if (mounted.current) await showError(failureMessage);
    } finally {
      setBusy(false);
    }
  };

  const sendText = () => {
    const body = text.trim();
    if (body === '' || conversation === null || busyRef.current) return;
    setText('');
    void runAction('No se pudo enviar el mensaje.', async (id) => {
      if (operatorMode) {
        await service.sendOperatorText(id, body);
      } else {
        await service.sendText(id, body);
        const topic = matchFaq(body);
        if (topic !== null) await service.sendBotMessage(id, topic.answer, { topic: topic.topic });
      }
      await reload(id);
    });
  };

  const sendFaq = (topic: SupportFaqTopic) => {
    if (operatorMode) return;
    void runAction('No se pudo enviar la consulta.', async (id) => {
      await service.sendFaqAnswer(id, topic);
      await reload(id);
    });
  };

  const requestOperator = () =>
    void runAction('No se pudo avisar al operador.', async (id) => {
      await service.requestOperator(id);
      await raiseSupportNotifications();
      await reload(id);
      void TovAlerts.showSuccess('Tu solicitud quedó enviada.', 'Operador avisado');
    });

  const pickAttachment = async () => {
    if (operatorMode || conversation === null || busyRef.current) return;
    let picked;
    try {
      picked = await documentPicker.get().pickDocument();
    } catch (error) {
      logDiagnostic('SupportChatScreen._pickAttachment', error);
      await showError('No se pudo adjuntar el archivo.');
      return;
    }
    if (picked === null) return;
    await runAction('No se pudo adjuntar el archivo.', async (id) => {
      let file: PreparedSupportFile;
      if (picked.bytes !== null) file = await SupportChatService.prepareFile(picked.bytes, picked.name);
      else if (picked.path !== null) file = await SupportChatService.prepareFileFromPath(picked.path);
      else throw new Error('No se pudo leer el archivo seleccionado.');
      await service.uploadAttachment(id, file);
      await reload(id);
    });
  };

  const pullToRefresh = async () => {
    if (conversation === null) return;
    setRefreshing(true);
    try {
      await reload(conversation.id);
    } catch (error) {
      logDiagnostic('SupportChatScreen._reload', error);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const barTitle = title ?? (operatorMode ? 'Soporte' : 'Ayuda');
  const operatorButton = operatorMode ? undefined : (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Hablar con operador"
      disabled={busy}
      onPress={requestOperator}
      style={[styles.barAction, busy && styles.disabled]}
    >
      <MaterialIcons name="support-agent" size={26} color={BrandColors.white} />
    </Pressable>
  );

  return (
    <View style={AppStyles.navyScreen} testID="support-chat-screen">
      <TovAppBar title={barTitle} showBack showBell actions={operatorButton} />
      <KeyboardAvoidingView style={AppStyles.sheet} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {loading ? (
          <View style={styles.center}>
            <ActivityIndicator color={BrandColors.navy} size="large" testID="chat-loading" />
          </View>
        ) : (
          <ScrollView
            ref={list}
            style={styles.list}
            contentContainerStyle={styles.listContent}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pullToRefresh()} />}
            onContentSizeChange={scrollToBottom}
            testID="chat-messages"
          >
            {messages.map((message) => (
              <MessageBubble key={message.id} message={message} operatorMode={operatorMode} />
            ))}
          </ScrollView>
        )}
        {!loading && !operatorMode && <QuickHelpBar busy={busy} onOperator={requestOperator} onTopic={sendFaq} />}
        <View style={[styles.inputBar, { paddingBottom: 8 + insets.bottom }]}>
          <IconButton icon="emoji-emotions" label="Emojis" disabled={busy} onPress={() => setEmojiOpen(true)} />
          <TextInput
            accessibilityLabel="Mensaje"
            placeholder="Mensaje"
            placeholderTextColor={BrandColors.grey}
            style={styles.input}
            value={text}
            onChangeText={setText}
            multiline
            numberOfLines={1}
            maxLength={4000}
          />
          {!operatorMode && (
            <IconButton icon="attach-file" label="Adjuntar archivo" disabled={busy} onPress={() => void pickAttachment()} />
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Enviar"
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={sendText}
            style={styles.send}
          >
            {busy ? <ActivityIndicator color={BrandColors.white} size="small" /> : <MaterialIcons name="send" size={20} color={BrandColors.white} />}
          </Pressable>
        </View>
      </KeyboardAvoidingView>
      <EmojiPickerSheet
        visible={emojiOpen}
        onClose={() => setEmojiOpen(false)}
        onPick={(emoji) => {
          setText((current) => current + emoji);
          setEmojiOpen(false);
        }}
      />
    </View>
  );
}

function IconButton({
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
function QuickHelpBar({ busy, onOperator, onTopic }: { busy: boolean; onOperator: () => void; onTopic: (topic: SupportFaqTopic) => void }) {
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

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { padding: 14, paddingBottom: 8 },
  barAction: { paddingHorizontal: 8, paddingVertical: 4 },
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
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 4,
    paddingHorizontal: 8,
    paddingTop: 8,
    backgroundColor: BrandColors.white,
    borderTopWidth: 1,
    borderTopColor: BrandColors.lightGrey,
  },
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
  send: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: BrandColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
