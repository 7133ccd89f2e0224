// Everything the app runs past the splash: every other screen, the services behind them, the
// receive sheet, the session restore and the update check. Loaded through `afterSplashCode`,
// never imported directly, so that the web build keeps it in one chunk of its own.
export { restoredSessionEntry } from './utils/auth_redirect';
export { offerableUpdate, openUpdateDownload } from './utils/app_update_download';
export { UserSession } from './utils/user_session';
export { AppUpdateService } from './services/app_update_service';
export { NotificationService } from './services/notification_service';
export { ReceiveSheetHost } from './widgets/receive_sheet';
export { MovementOutcomeRefresh } from './screens/transactions/movement_outcome_refresh';

export { WelcomeScreen } from './screens/welcome_screen';
export { SignInScreen, SignUpScreen } from './screens/auth_screen';
export { SeedPhraseScreen, VerifySeedPhraseScreen, WalletSetupScreen } from './screens/wallet_creation_screen';
export { ImportWalletScreen } from './screens/import_wallet_screen';
export { HomeScreen } from './screens/home/home_screen';
export { ChangePasswordScreen } from './screens/profile/change_password_screen';
export { ProfileScreen } from './screens/profile/profile_screen';
export { SecurityScreen } from './screens/profile/security_screen';
export { LinkedDevicesScreen } from './screens/profile/linked_devices_screen';
export { PriceAlertsScreen } from './screens/price_alerts/price_alerts_screen';
export { PriceAlertEditorScreen } from './screens/price_alerts/price_alert_editor_screen';
export { NotificationsScreen } from './screens/notifications/notifications_screen';
export { NotificationSettingsScreen } from './screens/notifications/notification_settings_screen';
export { ReviewSwapScreen } from './screens/swap/review_swap_screen';
export { SupportChatScreen } from './screens/support/support_chat_screen';
export { SupportOperatorInboxScreen } from './screens/support/support_operator_inbox_screen';
export { BuyCryptoScreen } from './screens/buy/buy_crypto_screen';
export { CoinDetailScreen } from './screens/coin/coin_detail_screen';
export { MyFavoritesScreen } from './screens/favorites/my_favorites_screen';
export { FavoriteSelectionScreen } from './screens/favorites/favorite_selection_screen';
export { SendMoneyScreen } from './screens/transactions/send_money_screen';
export { ConfirmationScreen } from './screens/transactions/confirmation_screen';
export { TransactionDetailScreen } from './screens/transactions/transaction_detail_screen';
export { QRScannerScreen } from './screens/transactions/qr_scanner_screen';
