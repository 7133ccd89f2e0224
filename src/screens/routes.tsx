import { createStackNavigator } from '@react-navigation/stack';

import { FadePageRoute } from '../widgets/fade_page_route';
import { lazyScreen } from '../widgets/lazy_screen';
import type { AppRoute, RootStackParamList } from './route_params';
import { SplashScreen } from './splash/splash_screen';

export const rootScreens: { [Name in keyof RootStackParamList]?: React.ComponentType<any> } = {
  Splash: SplashScreen,
  // Only the splash is drawn at start: every other screen, the welcome and home ones too,
  // comes in its own chunk of the web build while the splash pauses or when it is opened.
  Welcome: lazyScreen(() => import('./welcome_screen').then((m) => m.WelcomeScreen)),
  SignIn: lazyScreen(() => import('./auth_screen').then((m) => m.SignInScreen)),
  SignUp: lazyScreen(() => import('./auth_screen').then((m) => m.SignUpScreen)),
  WalletSetup: lazyScreen(() => import('./wallet_creation_screen').then((m) => m.WalletSetupScreen)),
  SeedPhrase: lazyScreen(() => import('./wallet_creation_screen').then((m) => m.SeedPhraseScreen)),
  VerifySeedPhrase: lazyScreen(() => import('./wallet_creation_screen').then((m) => m.VerifySeedPhraseScreen)),
  ImportWallet: lazyScreen(() => import('./import_wallet_screen').then((m) => m.ImportWalletScreen)),
  Home: lazyScreen(() => import('./home/home_screen').then((m) => m.HomeScreen)),
  ChangePassword: lazyScreen(() => import('./profile/change_password_screen').then((m) => m.ChangePasswordScreen)),
  Profile: lazyScreen(() => import('./profile/profile_screen').then((m) => m.ProfileScreen)),
  Security: lazyScreen(() => import('./profile/security_screen').then((m) => m.SecurityScreen)),
  LinkedDevices: lazyScreen(() => import('./profile/linked_devices_screen').then((m) => m.LinkedDevicesScreen)),
  PriceAlerts: lazyScreen(() => import('./price_alerts/price_alerts_screen').then((m) => m.PriceAlertsScreen)),
  PriceAlertEditor: lazyScreen(() => import('./price_alerts/price_alert_editor_screen').then((m) => m.PriceAlertEditorScreen)),
  Notifications: lazyScreen(() => import('./notifications/notifications_screen').then((m) => m.NotificationsScreen)),
  NotificationSettings: lazyScreen(() => import('./notifications/notification_settings_screen').then((m) => m.NotificationSettingsScreen)),
  ReviewSwap: lazyScreen(() => import('./swap/review_swap_screen').then((m) => m.ReviewSwapScreen)),
  SupportChat: lazyScreen(() => import('./support/support_chat_screen').then((m) => m.SupportChatScreen)),
  SupportOperatorInbox: lazyScreen(() => import('./support/support_operator_inbox_screen').then((m) => m.SupportOperatorInboxScreen)),
  BuyCrypto: lazyScreen(() => import('./buy/buy_crypto_screen').then((m) => m.BuyCryptoScreen)),
  CoinDetail: lazyScreen(() => import('./coin/coin_detail_screen').then((m) => m.CoinDetailScreen)),
  MyFavorites: lazyScreen(() => import('./favorites/my_favorites_screen').then((m) => m.MyFavoritesScreen)),
  FavoriteSelection: lazyScreen(() => import('./favorites/favorite_selection_screen').then((m) => m.FavoriteSelectionScreen)),
  SendMoney: lazyScreen(() => import('./transactions/send_money_screen').then((m) => m.SendMoneyScreen)),
  Confirmation: lazyScreen(() => import('./transactions/confirmation_screen').then((m) => m.ConfirmationScreen)),
  TransactionDetail: lazyScreen(() => import('./transactions/transaction_detail_screen').then((m) => m.TransactionDetailScreen)),
  QRScanner: lazyScreen(() => import('./transactions/qr_scanner_screen').then((m) => m.QRScannerScreen)),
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
