/** Query keys of the peso lines. */
export const pesoKeys = {
  /** The quote of every asset the wallet can hold (home, wallet, send, swap, buy). */
  wallet: () => ['pesos', 'wallet'] as const,
  /** The quote of one coin (coin detail). */
  coin: (id: string) => ['pesos', 'coin', id] as const,
};
