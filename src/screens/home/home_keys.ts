/** Query keys of the market page. */
export const homeKeys = {
  /** The top ten by market capitalisation. */
  topTen: () => ['home', 'topTen'] as const,
  /** The priced coins found for a search text, as typed. */
  search: (text: string) => ['home', 'search', text] as const,
  /** Every balance card summary, whatever the address (a send changes them all). */
  portfolios: () => ['home', 'portfolio'] as const,
  /** The user's sends still on their way, as the home found them on opening (or on a pull). */
  sendsOnTheirWay: () => ['home', 'sendsOnTheirWay'] as const,
  /** The balance card's summary for a Polygon address (empty: none). */
  portfolio: (polygonAddress: string) => [...homeKeys.portfolios(), polygonAddress] as const,
};
