/** Query keys of the favourites screens. */
export const favoritesKeys = {
  /** The top 30 by market capitalisation, offered on "Explorar monedas". */
  top30: () => ['favorites', 'top30'] as const,
  /** The live prices of the favourites, on "Mis favoritas". */
  prices: () => ['favorites', 'prices'] as const,
};
