import type { MovementStatus } from '../services/history_labels';
import type { SupportBuyDraft } from '../services/support_chat_service';
import type { SwapQuote } from '../services/swap_service';
import type { SwapCoin } from './swap/swap_coins';

/**
 * Every screen of the root stack and the arguments it takes. Screens import these types
 * from here; `routes.tsx` imports the screens.
 */
export type RootStackParamList = {
  Splash: undefined;
  Welcome: undefined;
  SignIn: undefined;
  SignUp: undefined;
  WalletSetup: undefined;
  SeedPhrase: { phrase: string };
  VerifySeedPhrase: { phrase: string; words: string[] };
  ImportWallet: { recovery: boolean };
  Home: undefined;
  ChangePassword: { recovery: boolean };
  /** Opened from the bar's avatar and bell; each registers in routes.tsx once its screen exists. */
  Profile: undefined;
  Notifications: undefined;
  /** Prefilled from the scanner, or from a movement's "Volver a enviar" (name and address). */
  SendMoney: { recipientName?: string; recipientAddress?: string } | undefined;
  Confirmation: ConfirmationParams;
  TransactionDetail: TransactionDetailParams;
  QRScanner: undefined;
  BuyCrypto: { incomingCrypto?: string } | undefined;
  PriceAlerts: undefined;
  /** Edits `alert` when given; otherwise a new alert, for `coin` when given (the coin detail preselects its coin). */
  PriceAlertEditor: { alert?: PriceAlertParams; coin?: PriceAlertCoinParams } | undefined;
  Security: undefined;
  LinkedDevices: undefined;
  NotificationSettings: undefined;
  CoinDetail: CoinDetailParams;
  MyFavorites: undefined;
  FavoriteSelection: undefined;
  /** The offer chosen on the swap page, with the quote shown when "Continuar" was tapped. */
  ReviewSwap: { from: SwapCoin; to: SwapCoin; amountText: string; quote: SwapQuote };
  /**
   * The support chat: the user's own conversation (with a purchase to register when it
   * comes from the buy screen), or a given one; operators answer in operator mode.
   */
  SupportChat: { buyDraft?: SupportBuyDraft; conversationId?: string; operatorMode?: boolean; title?: string } | undefined;
  SupportOperatorInbox: undefined;
};

/** What every opener of a coin's detail already knows, shown at once. */
export interface CoinDetailParams {
  id: string;
  name: string;
  /** As the opener has it, upper- or lower-case. */
  symbol: string;
  price: number;
  change: number;
  /** Accent of the fallback avatar, 32-bit ARGB. */
  color: number;
}

/** The fields of a `PriceAlertCoin`, as plain values that travel in navigation state. */
export interface PriceAlertCoinParams {
  id: string;
  symbol: string;
  name: string;
  currentPrice: number;
  priceChangePercentage24h: number;
  image: string | null;
}

/** What the alert editor needs of a `PriceAlert`, as plain values. */
export interface PriceAlertParams {
  id: string;
  coinId: string;
  coinSymbol: string;
  coinName: string;
  targetPrice: number;
  direction: 'above' | 'below';
  isActive: boolean;
  lastCheckedPrice: number | null;
}

/**
 * What the send screen hands to the confirmation: the name, the amount as typed with its
 * symbol (`amount`), as a number and as trimmed text, the asset, the address and the network.
 */
export interface ConfirmationParams {
  name?: string;
  amount?: string;
  amount_numeric?: number;
  amount_text?: string;
  token_symbol?: string;
  token_display?: string;
  coin_id?: string;
  address?: string;
  network?: string;
  network_label?: string;
  native_symbol?: string;
}

/** A movement of the history as its card shows it. */
export interface TransactionDetailParams {
  title: string;
  address: string;
  amount: number;
  dateText: string;
  /** The network fee paid, in the chain's native coin (a failed movement's is what it burnt). */
  fee: number;
  currency: string;
  /** The row's coin id, which names the chain the fee was paid on. */
  coinId: string;
  reference: string | null;
  status: MovementStatus;
}

/** One screen of the root stack with its arguments, as `replaceStackWith` takes it. */
export type AppRoute = {
  [Name in keyof RootStackParamList]: RootStackParamList[Name] extends undefined
    ? { name: Name; params?: undefined }
    : { name: Name; params: RootStackParamList[Name] };
}[keyof RootStackParamList];
