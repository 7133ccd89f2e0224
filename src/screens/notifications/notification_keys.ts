/** Query keys of the notification screens: the feed and the settings. */
export const notificationKeys = {
  all: ['notifications'] as const,
  feed: () => [...notificationKeys.all, 'feed'] as const,
  settings: () => [...notificationKeys.all, 'settings'] as const,
};
