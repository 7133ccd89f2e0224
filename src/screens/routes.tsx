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
