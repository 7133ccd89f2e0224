/** Query keys of the wallet screen. */
export const walletKeys = {
  /** The valued assets of the wallet with this Polygon address (empty: none). */
  holdings: (polygonAddress: string) => ['wallet', 'holdings', polygonAddress] as const,
};
