import type { StackNavigationProp } from '@react-navigation/stack';

import { ReceiveSheet } from '../../widgets/receive_sheet';
import type { RootStackParamList } from '../route_params';
import { openQrScanner } from '../transactions/qr_scanner_screen';

type Navigation = StackNavigationProp<RootStackParamList>;

/** The receive action of the home and the wallet. */
export function openReceive(navigation: Navigation): void {
  void ReceiveSheet.show(() => navigation.isFocused());
}

/** Scans an address and opens the send screen with it. */
export async function scanAndSend(navigation: Navigation): Promise<void> {
  const scanned = (await openQrScanner(navigation))?.trim() ?? '';
  if (scanned !== '' && navigation.isFocused()) navigation.navigate('SendMoney', { recipientAddress: scanned });
}
