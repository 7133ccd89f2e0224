/** Query keys of the transfer screens: the history of movements, how a followed movement ended, and the send screen's reads. */
export const historyKeys = {
  all: ['history'] as const,
  list: () => [...historyKeys.all, 'list'] as const,
};

/** How a movement followed since its broadcast ended, as the movement tracker tells it. */
export const movementKeys = {
  outcome: (reference: string) => ['movement', 'outcome', reference] as const,
};

/**
 * The send screen's reads live under the visit that made them (`visit`), so a balance is
 * read once per visit and never carried into the next one.
 */
export const sendKeys = {
  all: ['send'] as const,
  visit: (visit: string) => [...sendKeys.all, visit] as const,
  wallets: (visit: string) => [...sendKeys.visit(visit), 'wallets'] as const,
  balance: (visit: string, balanceKey: string) => [...sendKeys.visit(visit), 'balance', balanceKey] as const,
  prefetch: (visit: string) => [...sendKeys.visit(visit), 'prefetch'] as const,
};
