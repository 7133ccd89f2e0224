import type { LocalNotifications } from './local_notifications';

/**
 * Browsers: the Notification API where the page may post; otherwise nothing is shown.
 * The tag carries the notification id, so a later one with the same id replaces it.
 * Browsers have no channels.
 */
export function createDeviceLocalNotifications(
  api: typeof Notification | undefined = globalThis.Notification,
): LocalNotifications {
  return {
    async initialize() {},

    async createChannel() {},

    async requestPermission() {
      if (api === undefined) return false;
      if (api.permission !== 'default') return api.permission === 'granted';
      return (await api.requestPermission()) === 'granted';
    },

    async show(id, title, body, _details, payload) {
      if (api === undefined || api.permission !== 'granted') return;
      new api(title, { body, tag: String(id), data: payload });
    },
  };
}
