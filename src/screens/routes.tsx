import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';

import { afterSplashCode } from '../after_splash_code';
import { FadePageRoute } from '../widgets/fade_page_route';
import { lazyScreen } from '../widgets/lazy_screen';
import type { AppRoute, RootStackParamList } from './route_params';
import { SplashScreen } from './splash/splash_screen';

export const rootScreens: { [Name in keyof RootStackParamList]?: React.ComponentType<any> } = {
  Splash: SplashScreen,
  // Only the splash is drawn at start: every other screen, the welcome and home ones too,
  // comes with the code past the splash, fetched while the splash pauses.
  Welcome: lazyScreen(afterSplashCode, (m) => m.WelcomeScreen),
  SignIn: lazyScreen(afterSplashCode, (m) => m.SignInScreen),
  SignUp: lazyScreen(afterSplashCode, (m) => m.SignUpScreen),
  WalletSetup: lazyScreen(afterSplashCode, (m) => m.WalletSetupScreen),
  SeedPhrase: lazyScreen(afterSplashCode, (m) => m.SeedPhraseScreen),
  VerifySeedPhrase: lazyScreen(afterSplashCode, (m) => m.VerifySeedPhraseScreen),
  ImportWallet: lazyScreen(afterSplashCode, (m) => m.ImportWalletScreen),
  Home: lazyScreen(afterSplashCode, (m) => m.HomeScreen),
  ChangePassword: lazyScreen(afterSplashCode, (m) => m.ChangePasswordScreen),
  Profile: lazyScreen(afterSplashCode, (m) => m.ProfileScreen),
  Security: lazyScreen(afterSplashCode, (m) => m.SecurityScreen),
  LinkedDevices: lazyScreen(afterSplashCode, (m) => m.LinkedDevicesScreen),
  PriceAlerts: lazyScreen(afterSplashCode, (m) => m.PriceAlertsScreen),
  PriceAlertEditor: lazyScreen(afterSplashCode, (m) => m.PriceAlertEditorScreen),
  Notifications: lazyScreen(afterSplashCode, (m) => m.NotificationsScreen),
  NotificationSettings: lazyScreen(afterSplashCode, (m) => m.NotificationSettingsScreen),
  ReviewSwap: lazyScreen(afterSplashCode, (m) => m.ReviewSwapScreen),
  SupportChat: lazyScreen(afterSplashCode, (m) => m.SupportChatScreen),
  SupportOperatorInbox: lazyScreen(afterSplashCode, (m) => m.SupportOperatorInboxScreen),
  BuyCrypto: lazyScreen(afterSplashCode, (m) => m.BuyCryptoScreen),
  CoinDetail: lazyScreen(afterSplashCode, (m) => m.CoinDetailScreen),
  MyFavorites: lazyScreen(afterSplashCode, (m) => m.MyFavoritesScreen),
  FavoriteSelection: lazyScreen(afterSplashCode, (m) => m.FavoriteSelectionScreen),
  SendMoney: lazyScreen(afterSplashCode, (m) => m.SendMoneyScreen),
  Confirmation: lazyScreen(afterSplashCode, (m) => m.ConfirmationScreen),
  TransactionDetail: lazyScreen(afterSplashCode, (m) => m.TransactionDetailScreen),
  QRScanner: lazyScreen(afterSplashCode, (m) => m.QRScannerScreen),
};

/** The address of each screen in the web build, so that the browser's Back and Forward walk the stack. */
const screenPaths: { [Name in keyof RootStackParamList]: string } = {
  Splash: '',
  Welcome: 'bienvenida',
  SignIn: 'ingresar',
  SignUp: 'registro',
  WalletSetup: 'billetera/nueva',
  SeedPhrase: 'billetera/frase',
  VerifySeedPhrase: 'billetera/verificar',
  ImportWallet: 'billetera/importar',
  Home: 'inicio',
  ChangePassword: 'contrasena',
  Profile: 'perfil',
  Security: 'perfil/seguridad',
  LinkedDevices: 'perfil/dispositivos',
  PriceAlerts: 'alertas',
  PriceAlertEditor: 'alertas/editar',
  Notifications: 'notificaciones',
  NotificationSettings: 'notificaciones/ajustes',
  ReviewSwap: 'swap/revisar',
  SupportChat: 'ayuda',
  SupportOperatorInbox: 'ayuda/operador',
  BuyCrypto: 'comprar',
  CoinDetail: 'moneda',
  MyFavorites: 'favoritas',
  FavoriteSelection: 'favoritas/elegir',
  SendMoney: 'enviar',
  Confirmation: 'enviar/confirmar',
  TransactionDetail: 'movimiento',
  QRScanner: 'escanear',
};

/**
 * The web build's linking: one address per screen, and nothing more. A screen's arguments
 * (the phrase, amounts, addresses) never go into the address bar or the history, and an
 * address typed or reloaded always opens the splash, whose entry routing decides where the
 * person may go.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: screenPaths },
  getStateFromPath: () => undefined,
  getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0],
};

const Stack = createStackNavigator<RootStackParamList>();

/** The root stack, every screen with the app's one transition. Tests start it on any route. */
export function RootStack({ initialRoute = { name: 'Splash' } }: { initialRoute?: AppRoute }) {
  return (
    <Stack.Navigator initialRouteName={initialRoute.name} screenOptions={FadePageRoute}>
      {Object.entries(rootScreens).map(([name, component]) => (
        <Stack.Screen
          key={name}
          name={name as keyof RootStackParamList}
          component={component}
          initialParams={name === initialRoute.name ? initialRoute.params : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
