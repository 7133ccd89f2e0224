import { createStackNavigator } from '@react-navigation/stack';

import { FadePageRoute } from '../widgets/fade_page_route';
import type { AppRoute, RootStackParamList } from './route_params';
import { SignInScreen, SignUpScreen } from './auth_screen';
import { BuyCryptoScreen } from './buy/buy_crypto_screen';
import { CoinDetailScreen } from './coin/coin_detail_screen';
import { FavoriteSelectionScreen } from './favorites/favorite_selection_screen';
import { MyFavoritesScreen } from './favorites/my_favorites_screen';
import { ComingSoonRouteScreen } from './home/coming_soon_screen';
import { HomeScreen } from './home/home_screen';
import { ImportWalletScreen } from './import_wallet_screen';
import { NotificationSettingsScreen } from './notifications/notification_settings_screen';
import { NotificationsScreen } from './notifications/notifications_screen';
import { PriceAlertEditorScreen } from './price_alerts/price_alert_editor_screen';
import { PriceAlertsScreen } from './price_alerts/price_alerts_screen';
import { ChangePasswordScreen } from './profile/change_password_screen';
import { LinkedDevicesScreen } from './profile/linked_devices_screen';
import { ProfileScreen } from './profile/profile_screen';
import { SecurityScreen } from './profile/security_screen';
import { ReviewSwapScreen } from './swap/review_swap_screen';
import { SupportChatScreen } from './support/support_chat_screen';
import { SupportOperatorInboxScreen } from './support/support_operator_inbox_screen';
import { SplashScreen } from './splash/splash_screen';
import { ConfirmationScreen } from './transactions/confirmation_screen';
import { QRScannerScreen } from './transactions/qr_scanner_screen';
import { SendMoneyScreen } from './transactions/send_money_screen';
import { TransactionDetailScreen } from './transactions/transaction_detail_screen';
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
  ChangePassword: ChangePasswordScreen,
  Profile: ProfileScreen,
  Security: SecurityScreen,
  LinkedDevices: LinkedDevicesScreen,
  PriceAlerts: PriceAlertsScreen,
  PriceAlertEditor: PriceAlertEditorScreen,
  Notifications: NotificationsScreen,
  NotificationSettings: NotificationSettingsScreen,
  ReviewSwap: ReviewSwapScreen,
  SupportChat: SupportChatScreen,
  SupportOperatorInbox: SupportOperatorInboxScreen,
  BuyCrypto: BuyCryptoScreen,
  CoinDetail: CoinDetailScreen,
  MyFavorites: MyFavoritesScreen,
  FavoriteSelection: FavoriteSelectionScreen,
  ComingSoon: ComingSoonRouteScreen,
  SendMoney: SendMoneyScreen,
  Confirmation: ConfirmationScreen,
  TransactionDetail: TransactionDetailScreen,
  QRScanner: QRScannerScreen,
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
