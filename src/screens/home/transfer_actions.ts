import type { StackNavigationProp } from '@react-navigation/stack';

import type { RootStackParamList } from '../route_params';

type Navigation = StackNavigationProp<RootStackParamList>;

/** The receive action of the home and the wallet. */
export function openReceive(navigation: Navigation): void {
  navigation.navigate('ComingSoon', { title: 'Recibir' });
}

/** Scans an address and opens the send screen with it. */
export function scanAndSend(navigation: Navigation): void {
  navigation.navigate('ComingSoon', { title: 'Escanear QR' });
}
