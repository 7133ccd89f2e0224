/*
 * Loads the notification feed into the query cache and derives the counts and the filtered rows
 * from it at each drawing. The actions go to the service first and edit the same cache entry once
 * it has succeeded, so rows and counts change together. A tap first marks the row read and then
 * follows its target to a screen, an update download or support.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { NotificationService, type TovNotification } from '../../services/notification_service';
import { useAppNavigation } from '../../utils/app_navigation';
import { openUpdateDownload, updateFromFeedMetadata } from '../../utils/app_update_download';
import { logDiagnostic } from '../../utils/diagnostics';
import { openSupport } from '../support/support_entry';
import { belongsToFilter, notificationTarget, type NotificationFilter } from './notification_rules';
import { notificationKeys } from './notification_keys';

/**
 * Shown in place of the failure's own text, which goes to the diagnostics log.
 */
const LOAD_FAILED = 'No se pudieron cargar las notificaciones reales.';

/**
 * The feed's rows (the 50 newest; reading them refreshes the unread count), the filter and
 * its counts, and the actions: marking read, clearing, and going to what a row is about.
 * Marks and clears change the rows shown without reading the feed again.
 */
export function useNotificationFeed() {
  const navigation = useAppNavigation();
  const service = NotificationService.instance;
  const queryClient = useQueryClient();
  const [filter, setFilter] = useState<NotificationFilter>('all');

  const feed = useQuery({
    queryKey: notificationKeys.feed(),
    queryFn: () =>
      service.list().catch((failure: unknown) => {
        logDiagnostic('NotificationsScreen._loadNotifications', failure);
        // Thrown again so that the query ends in error; the catch alone would turn the failure
        // into a result.
        throw failure;
      }),
  });
  // An error counts only while no read is running, so a retry shows as loading and not as the old
  // failure.
  const failed = feed.isError && !feed.isFetching;
  // After a failed read the rows are withheld even if the cache still has older ones, and the
  // counts fall to zero with them.
  const notifications = failed ? [] : (feed.data ?? []);

  // An entry not yet in the cache is treated as an empty list, so a change needs no check of its
  // own.
  const edit = (change: (rows: TovNotification[]) => TovNotification[]) =>
    queryClient.setQueryData<TovNotification[]>(notificationKeys.feed(), (rows) => change(rows ?? []));
  const read = (entry: TovNotification) => entry.copyWith({ isRead: true });

  const markRead = useMutation({
    mutationFn: (id: string) => service.markRead(id),
    // The row turns read only after the service has accepted it; a failure leaves it unread.
    onSuccess: (_done, id) => edit((rows) => rows.map((entry) => (entry.id === id ? read(entry) : entry))),
  });
  const markAllRead = useMutation({ mutationFn: () => service.markAllRead(), onSuccess: () => edit((rows) => rows.map(read)) });
  const deleteAll = useMutation({ mutationFn: () => service.deleteAll(), onSuccess: () => edit(() => []) });

  const _markRead = async (notification: TovNotification) => {
    // Uses mutateAsync so that the tap can wait for the mark and a failure reaches its caller. A
    // row already read sends nothing.
    if (!notification.isRead) await markRead.mutateAsync(notification.id);
  };

  const _markAllRead = () => {
    // On an empty list every is true, so an empty feed sends nothing either.
    if (!notifications.every((entry) => entry.isRead)) markAllRead.mutate();
  };

  const _deleteAll = () => {
    if (notifications.length > 0) deleteAll.mutate();
  };

  const _handleNotificationTap = async (notification: TovNotification) => {
    // The mark comes first: if it fails, the target is not opened and the failure goes to the
    // catch in tap.
    await _markRead(notification);
    const target = notificationTarget(notification);
    switch (target.kind) {
      case 'priceAlerts':
        navigation.navigate('PriceAlerts');
        return;
      case 'appUpdate': {
        const update = updateFromFeedMetadata(target.metadata);
        // Metadata that yields no update ends the tap here, with the row marked read.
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

  // The row's press handler awaits nothing, so a rejection is caught here and logged.
  const tap = (notification: TovNotification) =>
    void _handleNotificationTap(notification).catch((failure: unknown) => logDiagnostic('NotificationsScreen._handleNotificationTap', failure));

  return {
    notifications,
    loading: feed.isFetching,
    error: failed ? LOAD_FAILED : null,
    refetch: () => void feed.refetch(),
    filter,
    setFilter,
    unread: notifications.filter((entry) => !entry.isRead).length,
    // Counts the loaded rows for any filter, whichever one is chosen.
    _countFor: (which: NotificationFilter) => notifications.filter((entry) => belongsToFilter(entry, which)).length,
    _visibleNotifications: notifications.filter((entry) => belongsToFilter(entry, filter)),
    _markAllRead,
    _deleteAll,
    tap,
    openPriceAlerts: () => navigation.navigate('PriceAlerts'),
  };
}
