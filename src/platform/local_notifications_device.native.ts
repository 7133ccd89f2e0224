import * as Notifications from 'expo-notifications';

import type { LocalNotifications } from './local_notifications';

/**
 * Android on expo-notifications. The small icon is the launcher icon, expo's default
 * when the config plugin names none. Android's per-notification category, ticker and
 * group alert behaviour are not exposed by expo-notifications; the channel carries
 * the lock-screen visibility, sound usage, vibration, lights and badge.
 */
export function createDeviceLocalNotifications(): LocalNotifications {
  return {
    async initialize() {
      // Notifications that arrive while the app is open are shown like the others.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
        }),
      });
    },

    async createChannel(channel) {
      if (await Notifications.getNotificationChannelAsync(channel.id)) return;
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: Notifications.AndroidImportance.MAX,
        sound: channel.playSound ? 'default' : null,
        audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
        enableVibrate: channel.enableVibration,
        enableLights: channel.enableLights,
        showBadge: channel.showBadge,
        bypassDnd: channel.bypassDoNotDisturb,
        lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
      });
    },

    async requestPermission() {
      const answer = await Notifications.requestPermissionsAsync();
      return answer.granted;
    },

    async show(id, title, body, details, payload) {
      await Notifications.scheduleNotificationAsync({
        identifier: String(id),
        content: {
          title,
          body,
          data: { payload },
          sound: details.playSound && !details.silent ? 'default' : false,
          priority: Notifications.AndroidNotificationPriority.HIGH,
          autoDismiss: details.autoCancel,
          sticky: details.ongoing,
        },
        trigger: { channelId: details.channel.id },
      });
    },
  };
}
