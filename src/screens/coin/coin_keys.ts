import type { Timeframe } from './coin_detail_data';

/** Query keys of the coin detail screen. */
export const coinKeys = {
  /** The price chart of a coin over a timeframe. */
  chart: (id: string, timeframe: Timeframe) => ['coin', id, 'chart', timeframe] as const,
  /** A coin's live figures, description and links. */
  meta: (id: string) => ['coin', id, 'meta'] as const,
};
