/** Query keys of the buy screen. */
export const buyKeys = {
  all: ['buy'] as const,
  /** The TRON address of the phrase on this device, which fills the wallet field. */
  ownTronAddress: () => [...buyKeys.all, 'own-tron-address'] as const,
};
