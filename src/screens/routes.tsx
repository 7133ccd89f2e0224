import { createStackNavigator } from '@react-navigation/stack';

import { FadePageRoute } from '../widgets/fade_page_route';
import { lazyScreen } from '../widgets/lazy_screen';
import type { AppRoute, RootStackParamList } from './route_params';
import { SignInScreen, SignUpScreen } from './auth_screen';
import { HomeScreen } from './home/home_screen';
import { ImportWalletScreen } from './import_wallet_screen';
import { SplashScreen } from './splash/splash_screen';
import { SeedPhraseScreen, VerifySeedPhraseScreen, WalletSetupScreen } from './wallet_creation_screen';
import { WelcomeScreen } from './welcome_screen';

export const rootScreens: { [Name in keyof RootStackParamList]?: React.ComponentType<any> } = {
  Splash: SplashScreen,
  Welcome: WelcomeScreen,
  SignIn: SignInScreen,
  SignUp: SignUpScreen,
  WalletSetup: WalletSetupScreen,
  SeedPhrase: SeedPhraseScreen,
  VerifySeedPhrase: VerifySeedPhraseScreen,
  ImportWallet: ImportWalletScreen,
  Home: HomeScreen,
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
