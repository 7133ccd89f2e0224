import { SupportChatService } from '../../services/support_chat_service';
import { appNavigatorKey, whenNavigatorReady } from '../../utils/app_navigation';

/**
 * Opens support: with a conversation id in `metadata` (what a "support" row of the feed
 * carries), that conversation, in operator mode titled "Soporte" for an operator and as the
 * user's own "Ayuda" otherwise; without one, the inbox for an operator and the user's own
 * chat for anyone else. The back end still decides who may read the conversation.
 */
export async function openSupport(metadata: Readonly<Record<string, unknown>> = {}): Promise<void> {
  const raw = metadata.conversation_id;
  const conversationId = typeof raw === 'string' ? raw.trim() : '';
  const operator = await SupportChatService.instance.isCurrentUserOperator();
  whenNavigatorReady(() => {
    if (conversationId !== '') {
      appNavigatorKey.navigate('SupportChat', { conversationId, operatorMode: operator, title: operator ? 'Soporte' : 'Ayuda' });
    } else if (operator) {
      appNavigatorKey.navigate('SupportOperatorInbox');
    } else {
      appNavigatorKey.navigate('SupportChat');
    }
  });
}
