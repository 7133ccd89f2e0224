/** Query keys of the wallet screen. */
export const walletKeys = {
  /** The valued assets of the wallet with this Polygon address (empty: none). */
  holdings: (polygonAddress: string) => [...walletKeys.allHoldings(), polygonAddress] as const,
  /** The valued assets, whatever the address (a send or a settled movement changes them all). */
  allHoldings: () => ['wallet', 'holdings'] as const,
};
