/**
 * The name shown for the Polygon network: the configured label with "Polygon " before it,
 * unless the label already says Polygon ("Amoy" → "Polygon Amoy", "Polygon Mainnet" stays).
 */
export function polygonDisplayLabel(networkLabel: string): string {
  return networkLabel.toLowerCase().includes('polygon') ? networkLabel : `Polygon ${networkLabel}`;
}
