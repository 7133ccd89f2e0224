/** Query keys of the swap screens. */
export const swapKeys = {
  all: ['swap'] as const,
  /** The market rows (prices and logos) of the coins the screens offer. */
  market: (ids: readonly string[]) => ['swap', 'market', ids.join(',')] as const,
  /** The swap page's answer (a quote or its friendly error) for a pair and an amount. */
  quote: (from: string, to: string, amount: string) => ['swap', 'quote', from, to, amount] as const,
  /** The review's live quote for the pair and amount it was opened with. */
  review: (from: string, to: string, amount: string) => ['swap', 'review', from, to, amount] as const,
};
