/** Query keys of the price-alert screens: the user's alerts and the market coins of the editor. */
export const priceAlertKeys = {
  all: ['priceAlerts'] as const,
  list: () => [...priceAlertKeys.all, 'list'] as const,
  marketCoins: () => [...priceAlertKeys.all, 'marketCoins'] as const,
};
