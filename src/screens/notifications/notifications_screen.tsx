import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { NotificationService, type TovNotification } from '../../services/notification_service';
import { useAppNavigation } from '../../utils/app_navigation';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { openUpdateDownload, updateFromFeedMetadata } from '../../utils/app_update_download';
import { clock } from '../../utils/clock';
import { logDiagnostic } from '../../utils/diagnostics';
import { TovAppBar } from '../../widgets/tov_app_bar';
import { openSupport } from '../support/support_entry';
import {
  belongsToFilter,
  notificationFilters,
  notificationTarget,
  notificationTimeText,
  notificationTypeLabel,
  type NotificationFilter,
} from './notification_rules';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

const GREEN = '#4ADE80';
const RED_ACCENT = '#FF5252';

const TYPE_LOOK: Readonly<Record<string, { icon: IconName; color: string }>> = {
  send: { icon: 'call-made', color: RED_ACCENT },
  receive: { icon: 'call-received', color: GREEN },
  buy: { icon: 'account-balance-wallet', color: GREEN },
  swap: { icon: 'swap-horiz', color: GREEN },
  security: { icon: 'shield', color: BrandColors.amber },
  price: { icon: 'trending-up', color: BrandColors.amber },
  support: { icon: 'support-agent', color: BrandColors.navy },
  system: { icon: 'info-outline', color: BrandColors.navy },
};
const OTHER_LOOK = { icon: 'notifications-active' as IconName, color: BrandColors.navy };

interface FeedRead {
  notifications: TovNotification[];
  error: string | null;
}

/** The newest rows (the unread count is refreshed with them); an empty list and the error text on failure. */
async function readFeed(): Promise<FeedRead> {
  try {
    return { notifications: await NotificationService.instance.list(), error: null };
  } catch (failure) {
    logDiagnostic('NotificationsScreen._loadNotifications', failure);
    return { notifications: [], error: 'No se pudieron cargar las notificaciones reales.' };
  }
}

/** The in-app feed: filters with counts, marking read, clearing, and the way to what each row is about. */
export function NotificationsScreen() {
  const navigation = useAppNavigation();
  const service = NotificationService.instance;
  const [notifications, setNotifications] = useState<TovNotification[]>([]);
  const [filter, setFilter] = useState<NotificationFilter>('all');
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  const show = useCallback((read: FeedRead) => {
    if (!mounted.current) return;
    setNotifications(read.notifications);
    setError(read.error);
    setLoading(false);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void readFeed().then(show);
    return () => {
      mounted.current = false;
    };
  }, [show]);

  const _loadNotifications = async () => {
    setLoading(true);
    setError(null);
    show(await readFeed());
  };

  const replaceWithRead = (id: string) =>
    setNotifications((current) => current.map((entry) => (entry.id === id ? entry.copyWith({ isRead: true }) : entry)));

  const _markRead = async (notification: TovNotification) => {
    if (notification.isRead) return;
    await service.markRead(notification.id);
    if (mounted.current) replaceWithRead(notification.id);
  };

  const _markAllRead = async () => {
    if (notifications.every((entry) => entry.isRead)) return;
    await service.markAllRead();
    if (mounted.current) setNotifications((current) => current.map((entry) => entry.copyWith({ isRead: true })));
  };

  const _deleteAll = async () => {
    if (notifications.length === 0) return;
    await service.deleteAll();
    if (mounted.current) setNotifications([]);
  };

  const _handleNotificationTap = async (notification: TovNotification) => {
    await _markRead(notification);
    const target = notificationTarget(notification);
    switch (target.kind) {
      case 'priceAlerts':
        navigation.navigate('PriceAlerts');
        return;
      case 'appUpdate': {
        const update = updateFromFeedMetadata(target.metadata);
        if (update !== null) await openUpdateDownload(update);
        return;
      }
      case 'support':
        await openSupport({ conversation_id: target.conversationId });
        return;
      case 'none':
        return;
    }
  };

  const tap = (notification: TovNotification) =>
    void _handleNotificationTap(notification).catch((failure: unknown) => logDiagnostic('NotificationsScreen._handleNotificationTap', failure));

  const unread = notifications.filter((entry) => !entry.isRead).length;
  const _countFor = (which: NotificationFilter) => notifications.filter((entry) => belongsToFilter(entry, which)).length;
  const _visibleNotifications = notifications.filter((entry) => belongsToFilter(entry, filter));
  const now = clock.get().now();

  let placeholder: React.ReactNode = null;
  if (loading) placeholder = <ActivityIndicator color={BrandColors.navy} size="large" style={{ marginTop: 40 }} />;
  else if (error !== null) placeholder = <EmptyCard icon="cloud-off" title={error} text="Tira hacia abajo para reintentar." />;
  else if (notifications.length === 0) {
    placeholder = <EmptyCard icon="notifications-none" title="No hay notificaciones" text="Las novedades importantes van a aparecer aca." />;
  } else if (_visibleNotifications.length === 0) {
    placeholder = (
      <EmptyCard icon="filter-list" title="No hay notificaciones en este filtro" text="Proba con otra pastilla o tira hacia abajo para actualizar." />
    );
  }

  return (
    <View style={AppStyles.navyScreen} testID="notifications-screen">
      <TovAppBar title="Notificaciones" showBack />
      <View style={AppStyles.sheet}>
        <FlatList
          data={placeholder === null ? _visibleNotifications : []}
          keyExtractor={(entry) => entry.id}
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _loadNotifications()} />}
          ListHeaderComponent={
            <>
              <View style={styles.header}>
                <View style={styles.bellCircle}>
                  <MaterialIcons name="notifications" size={24} color={BrandColors.navy} />
                </View>
                <View style={{ flex: 1, marginLeft: 12 }}>
                  <Text style={styles.headerTitle}>Actividad reciente</Text>
                  <Text style={styles.headerText} testID="feed-summary">
                    {notifications.length > 0 ? `${unread} sin leer de ${notifications.length}` : 'Sin novedades por ahora'}
                  </Text>
                </View>
                {unread > 0 && (
                  <View style={styles.headerBadge} testID="feed-unread-badge">
                    <Text style={styles.headerBadgeText}>{unread >= 100 ? '99+' : String(unread)}</Text>
                  </View>
                )}
              </View>
              <View style={styles.actions}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Gestionar alertas"
                  onPress={() => navigation.navigate('PriceAlerts')}
                  style={styles.action}
                >
                  <MaterialIcons name="add-alert" size={18} color={BrandColors.navy} />
                  <Text style={styles.actionLabel}>Gestionar alertas</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Marcar leidas"
                  accessibilityState={{ disabled: unread === 0 }}
                  disabled={unread === 0}
                  onPress={() => void _markAllRead()}
                  style={[styles.action, unread === 0 && styles.faded]}
                >
                  <MaterialIcons name="done-all" size={18} color={BrandColors.navy} />
                  <Text style={styles.actionLabel}>Marcar leidas</Text>
                </Pressable>
                {notifications.length > 0 && (
                  <Pressable accessibilityRole="button" accessibilityLabel="Limpiar notificaciones" onPress={() => void _deleteAll()} style={styles.trash}>
                    <MaterialIcons name="delete-outline" size={20} color={BrandColors.navy} />
                  </Pressable>
                )}
              </View>
              <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
                {notificationFilters.map(({ filter: value, label }) => {
                  const chosen = value === filter;
                  return (
                    <Pressable
                      key={value}
                      accessibilityRole="tab"
                      accessibilityLabel={`${label} ${_countFor(value)}`}
                      accessibilityState={{ selected: chosen }}
                      onPress={() => setFilter(value)}
                      style={[styles.chip, chosen && styles.chipOn]}
                    >
                      <Text style={[styles.chipLabel, chosen && styles.chipLabelOn]}>{label}</Text>
                      <Text style={[styles.chipCount, chosen && styles.chipCountOn]}>{_countFor(value)}</Text>
                    </Pressable>
                  );
                })}
              </ScrollView>
              {placeholder}
            </>
          }
          renderItem={({ item }) => <NotificationItem notification={item} now={now} onPress={() => tap(item)} />}
        />
      </View>
    </View>
  );
}

function EmptyCard({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  return (
    <View style={[styles.empty, AppStyles.appShadowSoft]}>
      <MaterialIcons name={icon} size={40} color={BrandColors.navy} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

function NotificationItem({ notification, now, onPress }: { notification: TovNotification; now: Date; onPress: () => void }) {
  const look = TYPE_LOOK[notification.type] ?? OTHER_LOOK;
  const unread = !notification.isRead;
  const label = notificationTypeLabel(notification.type);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.item, AppStyles.appShadowSoft, unread && styles.itemUnread]} testID="notification-item">
      <View style={[styles.itemIcon, { backgroundColor: `${look.color}26` }]}>
        <MaterialIcons name={look.icon} size={22} color={look.color} />
      </View>
      <View style={{ flex: 1, marginLeft: 12 }}>
        <View style={styles.itemTop}>
          <Text numberOfLines={2} style={[styles.itemTitle, !unread && styles.itemTitleRead]}>
            {notification.title || label}
          </Text>
          <View style={[styles.status, unread ? styles.statusNew : styles.statusRead]}>
            <Text style={[styles.statusText, unread ? styles.statusTextNew : styles.statusTextRead]}>{unread ? 'Nueva' : 'Leida'}</Text>
          </View>
        </View>
        {notification.body !== '' && (
          <Text numberOfLines={3} style={[styles.itemBody, unread && styles.itemBodyUnread]}>
            {notification.body}
          </Text>
        )}
        <View style={styles.pills}>
          <View style={[styles.pill, { backgroundColor: `${look.color}1F` }]}>
            <Text style={[styles.pillText, { color: look.color === BrandColors.amber ? BrandColors.navy : look.color }]}>{label}</Text>
          </View>
          <View style={[styles.pill, styles.timePill]}>
            <MaterialIcons name="schedule" size={12} color={BrandColors.grey} />
            <Text style={[styles.pillText, { color: BrandColors.grey }]}>{notificationTimeText(notification.createdAt, now)}</Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { padding: 18, paddingBottom: 40 },
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: BrandColors.navy, borderRadius: 20, padding: 16 },
  bellCircle: { width: 44, height: 44, borderRadius: 22, backgroundColor: BrandColors.amber, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { color: BrandColors.white, fontWeight: '700', fontSize: 17 },
  headerText: { color: 'rgba(255,255,255,0.75)', fontSize: 13, marginTop: 2 },
  headerBadge: { minWidth: 30, height: 30, borderRadius: 15, paddingHorizontal: 8, backgroundColor: BrandColors.amber, alignItems: 'center', justifyContent: 'center' },
  headerBadgeText: { color: BrandColors.navy, fontWeight: '700' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 14 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: BrandColors.white,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  faded: { opacity: 0.45 },
  actionLabel: { color: BrandColors.navy, fontWeight: '700', fontSize: 13 },
  trash: { marginLeft: 'auto', backgroundColor: BrandColors.white, borderRadius: 14, padding: 9 },
  chips: { gap: 8, paddingVertical: 14 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: BrandColors.white,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  chipOn: { backgroundColor: BrandColors.navy },
  chipLabel: { color: BrandColors.navy, fontWeight: '600', fontSize: 13 },
  chipLabelOn: { color: BrandColors.white },
  chipCount: { color: BrandColors.navy, fontWeight: '700', fontSize: 13 },
  chipCountOn: { color: BrandColors.amber },
  empty: { backgroundColor: BrandColors.white, borderRadius: 20, padding: 24, alignItems: 'center' },
  emptyTitle: { color: BrandColors.navy, fontWeight: '700', fontSize: 16, marginTop: 10, textAlign: 'center' },
  emptyText: { color: BrandColors.grey, fontSize: 14, marginTop: 6, textAlign: 'center' },
  item: { flexDirection: 'row', backgroundColor: BrandColors.white, borderRadius: 18, padding: 14, marginBottom: 10, borderWidth: 1, borderColor: 'transparent' },
  itemUnread: { borderColor: BrandColors.navy },
  itemIcon: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  itemTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  itemTitle: { flex: 1, color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  itemTitleRead: { color: BrandColors.grey },
  status: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  statusNew: { backgroundColor: 'rgba(255, 184, 0, 0.2)' },
  statusRead: { backgroundColor: BrandColors.sheetGrey },
  statusText: { fontSize: 11, fontWeight: '700' },
  statusTextNew: { color: BrandColors.navy },
  statusTextRead: { color: BrandColors.grey },
  itemBody: { color: BrandColors.grey, fontSize: 13, marginTop: 4 },
  itemBodyUnread: { color: BrandColors.nearBlack },
  pills: { flexDirection: 'row', gap: 6, marginTop: 8 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  timePill: { backgroundColor: BrandColors.sheetGrey },
  pillText: { fontSize: 11, fontWeight: '700' },
});
