import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { useInfiniteQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { type RowCursor, SupportChatService, type SupportConversationSummary, SUPPORT_INBOX_PAGE } from '../../services/support_chat_service';
import { useAppNavigation } from '../../utils/app_navigation';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { clock } from '../../utils/clock';
import { logDiagnostic } from '../../utils/diagnostics';
import { TovAppBar } from '../../widgets/tov_app_bar';
import { inboxTimeText, statusPill } from './support_formats';
import { supportKeys } from './support_keys';

/** Colour at 14 % opacity, behind the pill's text. */
function tint(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, 0.14)`;
}

/** The inbox in pages of 50, latest activity first; the next page is read as the list reaches its end. */
function useOperatorInbox() {
  const inbox = useInfiniteQuery({
    queryKey: supportKeys.inbox(),
    queryFn: async ({ pageParam }) => {
      try {
        return await SupportChatService.instance.listOperatorConversations(pageParam ?? undefined);
      } catch (error) {
        logDiagnostic('SupportOperatorInboxScreen._load', error);
        throw error;
      }
    },
    initialPageParam: null as RowCursor | null,
    getNextPageParam: (page) => (page.length < SUPPORT_INBOX_PAGE ? undefined : page[page.length - 1].cursor),
  });
  const { isFetched, refetch } = inbox;
  // Back from a conversation: read again what changed there.
  useFocusEffect(
    useCallback(() => {
      if (isFetched) void refetch();
    }, [isFetched, refetch]),
  );
  return inbox;
}

/**
 * The operators' list of open conversations, latest message first. It loads when it opens
 * and again on every return from a conversation, and can be pulled down to reload.
 */
export function SupportOperatorInboxScreen() {
  const navigation = useAppNavigation();
  const inbox = useOperatorInbox();
  const [pulling, setPulling] = useState(false);

  const pull = async () => {
    setPulling(true);
    await inbox.refetch();
    setPulling(false);
  };

  const openConversation = (summary: SupportConversationSummary) => {
    navigation.navigate('SupportChat', { conversationId: summary.id, operatorMode: true, title: summary.displayName });
  };

  const now = clock.get().now();
  const conversations = inbox.data?.pages.flat() ?? [];
  let empty: React.ReactNode = null;
  if (inbox.isPending) empty = <ActivityIndicator accessibilityLabel="Cargando" color={BrandColors.navy} size="large" style={styles.spinner} testID="inbox-loading" />;
  else if (inbox.isError) empty = <EmptyInbox text="No se pudo cargar la bandeja de soporte." />;
  else if (conversations.length === 0) empty = <EmptyInbox text="No hay conversaciones pendientes." />;

  return (
    <View style={AppStyles.navyScreen} testID="support-inbox-screen">
      <TovAppBar title="Soporte" showBack />
      <View style={AppStyles.sheet}>
        <FlatList
          data={inbox.isError ? [] : conversations}
          keyExtractor={(summary) => summary.id}
          renderItem={({ item }) => <ConversationTile summary={item} now={now} onPress={() => openConversation(item)} />}
          ListEmptyComponent={empty}
          ListFooterComponent={inbox.isFetchingNextPage ? <ActivityIndicator accessibilityLabel="Cargando" color={BrandColors.navy} style={styles.more} /> : null}
          onEndReached={() => {
            if (inbox.hasNextPage && !inbox.isFetchingNextPage) void inbox.fetchNextPage();
          }}
          onEndReachedThreshold={0.5}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void pull()} />}
        />
      </View>
    </View>
  );
}

function EmptyInbox({ text }: { text: string }) {
  return (
    <View style={[styles.card, styles.empty, AppStyles.appShadowSoft]} testID="inbox-empty">
      <MaterialIcons name="chat-bubble-outline" size={36} color={BrandColors.grey} />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

function ConversationTile({ summary, now, onPress }: { summary: SupportConversationSummary; now: Date; onPress: () => void }) {
  const pill = statusPill(summary.status);
  const email = summary.email.trim();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.card, styles.tile, AppStyles.appShadowSoft]} testID="inbox-tile">
      <View style={styles.avatar}>
        <MaterialIcons name="support-agent" size={24} color={BrandColors.white} />
      </View>
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text style={styles.name} numberOfLines={1}>
            {summary.displayName}
          </Text>
          <View style={[styles.pill, { backgroundColor: tint(pill.color) }]}>
            <Text style={[styles.pillText, { color: pill.text }]}>{pill.label}</Text>
          </View>
        </View>
        {email !== '' && (
          <Text style={styles.email} numberOfLines={1}>
            {email}
          </Text>
        )}
        <Text style={styles.when}>{`Último mensaje: ${inboxTimeText(summary.lastMessageAt, now)}`}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={BrandColors.grey} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  spinner: { marginTop: 60 },
  more: { marginVertical: 10 },
  card: { backgroundColor: BrandColors.white, borderRadius: 18, padding: 14 },
  empty: { alignItems: 'center', gap: 10, paddingVertical: 30 },
  emptyText: { color: BrandColors.grey, fontSize: 15, textAlign: 'center' },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 44, height: 44, borderRadius: 22, backgroundColor: BrandColors.navy, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { color: BrandColors.navy, fontWeight: '700', fontSize: 16, flexShrink: 1 },
  pill: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { fontSize: 12, fontWeight: '700' },
  email: { color: BrandColors.grey, fontSize: 13, marginTop: 2 },
  when: { color: BrandColors.grey, fontSize: 12, marginTop: 4 },
});
