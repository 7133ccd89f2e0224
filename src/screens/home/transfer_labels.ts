/** What can be sent: USDT TRC20 and TRX, then the Polygon catalog's symbols, each once. */
export function transferAssetLabel(polygonSymbols: readonly string[]): string {
  const labels = new Set(['USDT TRC20', 'TRX']);
  for (const symbol of polygonSymbols) if (symbol !== '') labels.add(symbol);
  return [...labels].join(' / ');
}

/** The networks: one label when both chains share it, otherwise TRON's, " y ", Polygon's. */
export function transferNetworkLabel(tronLabel: string, polygonLabel: string): string {
  return tronLabel === polygonLabel ? tronLabel : `${tronLabel} y ${polygonLabel}`;
}
