/*
 * Shows the signed-in user's name and both wallet addresses, and lets them sign out. The three
 * values come from the session's notifiers, so the screen follows the session instead of keeping
 * copies of its own. Opening it also refreshes the unread notification count. Signing out goes
 * through a confirmation, then ends the session and puts the welcome screen in place of the
 * current stack.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NotificationService } from '../services/notification_service';
import { replaceStackWith } from '../utils/app_navigation';
import { AppStyles, BrandColors } from '../utils/app_styles';
import { TovAlerts } from '../utils/tov_alerts';
import { UserSession } from '../utils/user_session';
import { useNotifier } from '../utils/value_notifier';
import { TovAppBar } from '../widgets/tov_app_bar';

/** The signed-in landing: who is signed in and the wallet's two addresses. */
export function HomeScreen() {
  const session = UserSession.instance;
  const name = useNotifier(session.nameNotifier);
  const polygon = useNotifier(session.walletAddressNotifier);
  const tron = useNotifier(session.tronWalletAddressNotifier);

  useEffect(() => {
    // The screen doesn't depend on this count, so a failed refresh is dropped here and doesn't
    // become an unhandled rejection.
    void NotificationService.instance.refreshUnreadCount().catch(() => {});
  }, []);

  // The first text labels the button that runs the callback. Nothing is signed out until the user
  // presses it.
  const signOut = () =>
    void TovAlerts.showConfirm(
      'Cerrar sesión',
      async () => {
        // Must finish before the stack is replaced: if it throws, the next line is skipped and the
        // user stays on this screen.
        await session.signOut();
        replaceStackWith({ name: 'Welcome' });
      },
      'Asegurate de tener tus 12 palabras guardadas en otro lugar antes de salir. Sin ellas no vas a poder recuperar la billetera en otro dispositivo.',
      '¿Cerrar sesión?',
    );

  // The fallbacks differ: || gives "Sin nombre" for an empty name as well as a missing one, while
  // ?? puts the dash only where an address is null or undefined.
  return (
    <View style={AppStyles.navyScreen} testID="home-screen">
      <TovAppBar title="Tovira" showProfile showBell />
      <View style={[AppStyles.sheet, styles.content]}>
        <Text style={styles.greeting}>Hola, {name || 'Sin nombre'}</Text>
        <View style={[styles.card, AppStyles.appShadowSoft]}>
          <Text style={styles.label}>Polygon</Text>
          <Text style={styles.address} selectable testID="home-polygon-address">
            {polygon ?? '—'}
          </Text>
          <Text style={[styles.label, { marginTop: 14 }]}>TRON</Text>
          <Text style={styles.address} selectable testID="home-tron-address">
            {tron ?? '—'}
          </Text>
        </View>
        <Pressable accessibilityRole="button" onPress={signOut} style={styles.signOut}>
          <Text style={styles.signOutLabel}>Cerrar sesión</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 24 },
  greeting: { color: BrandColors.navy, fontSize: 22, fontWeight: '700', marginBottom: 16 },
  card: { backgroundColor: BrandColors.white, borderRadius: 16, padding: 16 },
  label: { color: BrandColors.grey, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  address: { color: BrandColors.navy, fontSize: 14, fontFamily: 'monospace', marginTop: 4 },
  signOut: {
    marginTop: 24,
    height: 52,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: BrandColors.errorRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  signOutLabel: { color: BrandColors.errorRed, fontWeight: '700', fontSize: 15 },
});
