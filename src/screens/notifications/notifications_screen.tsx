import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TovNotification } from '../../services/notification_service';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { clock } from '../../utils/clock';
import { StatusList, type ListState } from '../../widgets/list_status';
import { TovAppBar } from '../../widgets/tov_app_bar';
import { notificationFilters, notificationTimeText, notificationTypeLabel } from './notification_rules';
import { useNotificationFeed } from './use_notification_feed';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

const GREEN = '#0F7A37';
const RED_ACCENT = '#C62828';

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

/** The in-app feed: filters with counts, marking read, clearing, and the way to what each row is about. */
export function NotificationsScreen() {
  const feed = useNotificationFeed();
  const { notifications, unread, filter } = feed;
  const now = clock.get().now();

  const state: ListState = {
    loading: feed.loading,
    error: feed.error === null ? null : { icon: 'cloud-off', title: feed.error, text: 'Tira hacia abajo para reintentar.' },
    empty:
      notifications.length === 0
        ? { icon: 'notifications-none', title: 'No hay notificaciones', text: 'Las novedades importantes van a aparecer aca.' }
        : feed._visibleNotifications.length === 0
          ? { icon: 'filter-list', title: 'No hay notificaciones en este filtro', text: 'Proba con otra pastilla o tira hacia abajo para actualizar.' }
          : null,
  };

  const header = (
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
        <Pressable accessibilityRole="button" accessibilityLabel="Gestionar alertas" onPress={feed.openPriceAlerts} style={styles.action}>
          <MaterialIcons name="add-alert" size={18} color={BrandColors.navy} />
          <Text style={styles.actionLabel}>Gestionar alertas</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Marcar leidas"
          accessibilityState={{ disabled: unread === 0 }}
          disabled={unread === 0}
          onPress={feed._markAllRead}
          style={[styles.action, unread === 0 && styles.faded]}
        >
          <MaterialIcons name="done-all" size={18} color={BrandColors.navy} />
          <Text style={styles.actionLabel}>Marcar leidas</Text>
        </Pressable>
        {notifications.length > 0 && (
          <Pressable accessibilityRole="button" accessibilityLabel="Limpiar notificaciones" onPress={feed._deleteAll} style={styles.trash}>
            <MaterialIcons name="delete-outline" size={20} color={BrandColors.navy} />
          </Pressable>
        )}
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} accessibilityRole="tablist">
        {notificationFilters.map(({ filter: value, label }) => {
          const chosen = value === filter;
          return (
            <Pressable
              key={value}
              accessibilityRole="tab"
              accessibilityLabel={`${label} ${feed._countFor(value)}`}
              accessibilityState={{ selected: chosen }}
              onPress={() => feed.setFilter(value)}
              style={[styles.chip, chosen && styles.chipOn]}
            >
              <Text style={[styles.chipLabel, chosen && styles.chipLabelOn]}>{label}</Text>
              <Text style={[styles.chipCount, chosen && styles.chipCountOn]}>{` ${feed._countFor(value)}`}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </>
  );

  return (
    <View style={AppStyles.navyScreen} testID="notifications-screen">
      <TovAppBar title="Notificaciones" showBack />
      <View style={AppStyles.sheet}>
        <StatusList
          data={feed._visibleNotifications}
          state={state}
          onRefresh={feed.refetch}
          header={header}
          keyExtractor={(entry) => entry.id}
          contentContainerStyle={styles.content}
          renderItem={({ item }) => <NotificationItem notification={item} now={now} onPress={() => feed.tap(item)} />}
        />
      </View>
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
