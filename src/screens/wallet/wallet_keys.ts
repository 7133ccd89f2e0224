/** Query keys of the wallet screen. */
export const walletKeys = {
  /** Every wallet read, whatever the address (a send changes them all). */
  all: () => ['wallet', 'holdings'] as const,
  /** The valued assets of the wallet with this Polygon address (empty: none). */
  holdings: (polygonAddress: string) => ['wallet', 'holdings', polygonAddress] as const,
};
