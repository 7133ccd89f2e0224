import { type QueryClient, useInfiniteQuery, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { documentPicker } from '../../platform/document_picker';
import { NotificationService } from '../../services/notification_service';
import {
  matchFaq,
  type PreparedSupportFile,
  type SupportBuyDraft,
  SupportChatService,
  type SupportFaqTopic,
  type SupportMessage,
  SUPPORT_MESSAGE_PAGE,
} from '../../services/support_chat_service';
import { logDiagnostic } from '../../utils/diagnostics';
import { errorText } from '../../utils/errors';
import { TovAlerts } from '../../utils/tov_alerts';
import { type ChatPages, newestFirst, newestMessage, withAttachment, withMessages } from './chat_pages';
import { messageLengthNote } from './support_formats';
import { supportKeys } from './support_keys';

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

/** Adds messages written or heard to the conversation the chat holds. */
function appendMessages(queryClient: QueryClient, conversationId: string, written: readonly SupportMessage[]): void {
  queryClient.setQueryData<ChatPages>(supportKeys.messages(conversationId), (pages) => (pages === undefined ? pages : withMessages(pages, written)));
}

/** Reads what was written after the newest message held: a catch-up, never the whole conversation. */
async function readNewer(queryClient: QueryClient, conversationId: string): Promise<void> {
  const newest = newestMessage(queryClient.getQueryData<ChatPages>(supportKeys.messages(conversationId)));
  if (newest === undefined) return;
  appendMessages(queryClient, conversationId, await SupportChatService.instance.listMessages(conversationId, { after: newest.cursor }));
}

function logReload(error: unknown): void {
  logDiagnostic('SupportChatScreen._reload', error);
}

export interface SupportChatOptions {
  /** The screen's own key: the opening, and the buy request with it, runs once per screen. */
  screenKey: string;
  buyDraft?: SupportBuyDraft;
  conversationId?: string;
  operatorMode: boolean;
}

/** One action of the user: what it writes, and the message shown when it fails. */
interface ChatAction {
  failure: string;
  run: (conversationId: string) => Promise<readonly SupportMessage[]>;
}

/**
 * The chat's data and rules: the opening (with the buy request handed over, sent once), the
 * messages from the latest page back, new messages heard live and appended, and the user's
 * actions one at a time.
 */
export function useSupportChat({ screenKey, buyDraft, conversationId, operatorMode }: SupportChatOptions) {
  const service = SupportChatService.instance;
  const queryClient = useQueryClient();
  const [text, setText] = useState('');

  const opening = useQuery({
    queryKey: supportKeys.opening(screenKey),
    queryFn: async () => {
      const conversation = conversationId !== undefined ? await service.getConversation(conversationId) : await service.ensureConversation();
      if (conversationId === undefined) await service.ensureWelcomeMessage(conversation.id);
      if (!operatorMode && buyDraft !== undefined) {
        await service.createManualBuyRequest(conversation.id, buyDraft);
        await raiseSupportNotifications();
      }
      return conversation;
    },
    staleTime: Infinity,
  });
  const id = opening.data?.id ?? null;

  const messages = useInfiniteQuery({
    queryKey: supportKeys.messages(id ?? ''),
    queryFn: ({ pageParam }) => service.listMessages(id!, pageParam === null ? {} : { before: pageParam }),
    initialPageParam: null as ChatPages['pageParams'][number],
    getNextPageParam: (oldest) => (oldest.length < SUPPORT_MESSAGE_PAGE ? undefined : oldest[0].cursor),
    enabled: id !== null,
    staleTime: Infinity,
  });

  useEffect(() => {
    if (id === null) return undefined;
    return service.watchConversation(id, {
      onMessage: (message) => appendMessages(queryClient, id, [message]),
      onAttachment: (attachment) =>
        queryClient.setQueryData<ChatPages>(supportKeys.messages(id), (pages) => (pages === undefined ? pages : withAttachment(pages, attachment))),
      onJoin: () => void readNewer(queryClient, id).catch(logReload),
    });
  }, [id, queryClient, service]);

  const failure = opening.error ?? (messages.isLoadingError ? messages.error : null);
  useEffect(() => {
    if (failure === null) return;
    logDiagnostic('SupportChatScreen._bootstrap', failure);
    void showError(`No se pudo abrir el chat: ${errorText(failure)}`);
  }, [failure]);

  const action = useMutation({
    mutationFn: ({ run }: ChatAction) => run(id!),
    onSuccess: (written) => appendMessages(queryClient, id!, written),
  });
  const busy = action.isPending;
  const start = (next: ChatAction) => {
    if (id === null || busy) return;
    action.mutate(next, {
      onError: (error) => {
        logDiagnostic('SupportChatScreen', error);
        void showError(next.failure);
      },
    });
  };

  const lengthNote = messageLengthNote(text);
  const sendText = () => {
    const body = text.trim();
    if (body === '' || id === null || busy || lengthNote?.over === true) return;
    setText('');
    start({
      failure: 'No se pudo enviar el mensaje.',
      run: async (conversation) => {
        if (operatorMode) return [await service.sendOperatorText(conversation, body)].filter((m) => m !== null);
        const mine = await service.sendText(conversation, body);
        const topic = matchFaq(body);
        const answer = topic === null ? null : await service.sendBotMessage(conversation, topic.answer, { topic: topic.topic });
        return [mine, answer].filter((m) => m !== null);
      },
    });
  };

  const sendFaq = (topic: SupportFaqTopic) => {
    if (!operatorMode) start({ failure: 'No se pudo enviar la consulta.', run: (conversation) => service.sendFaqAnswer(conversation, topic) });
  };

  const requestOperator = () =>
    start({
      failure: 'No se pudo avisar al operador.',
      run: async (conversation) => {
        await service.requestOperator(conversation);
        await raiseSupportNotifications();
        await readNewer(queryClient, conversation);
        void TovAlerts.showSuccess('Tu solicitud quedó enviada.', 'Operador avisado');
        return [];
      },
    });

  const pickAttachment = async () => {
    if (operatorMode || id === null || busy) return;
    let picked;
    try {
      picked = await documentPicker.get().pickDocument();
    } catch (error) {
      logDiagnostic('SupportChatScreen._pickAttachment', error);
      await showError('No se pudo adjuntar el archivo.');
      return;
    }
    if (picked === null) return;
    const { bytes, path, name } = picked;
    start({
      failure: 'No se pudo adjuntar el archivo.',
      run: async (conversation) => {
        let file: PreparedSupportFile;
        if (bytes !== null) file = await SupportChatService.prepareFile(bytes, name);
        else if (path !== null) file = await SupportChatService.prepareFileFromPath(path);
        else throw new Error('No se pudo leer el archivo seleccionado.');
        return [await service.uploadAttachment(conversation, file)];
      },
    });
  };

  const loadOlder = () => {
    if (messages.hasNextPage && !messages.isFetchingNextPage) void messages.fetchNextPage();
  };

  return {
    loading: opening.isPending || (id !== null && messages.isPending),
    messages: newestFirst(messages.data),
    busy,
    text,
    setText,
    lengthNote,
    sendText,
    sendFaq,
    requestOperator,
    pickAttachment,
    loadOlder,
    loadingOlder: messages.isFetchingNextPage,
  };
}
