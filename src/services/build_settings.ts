/** Public service addresses fixed at build time (defaults when the configuration names none). */
export const BuildSettings = {
  tronGridUrl: 'https://api.trongrid.io',
  polygonScanUrl: 'https://polygonscan.com',
  amoyPolygonScanUrl: 'https://amoy.polygonscan.com',
  tronScanUrl: 'https://tronscan.org',
  /** The product web site; the update manifest is at "/updates/update.json" below it. */
  productWebsiteUrl: 'https://tovira.app',
} as const;
