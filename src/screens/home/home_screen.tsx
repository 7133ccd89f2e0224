import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { NotificationService } from '../../services/notification_service';
import { logDiagnostic } from '../../utils/diagnostics';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { useNotifier } from '../../utils/value_notifier';
import { MaterialCommunityIcons } from '../../widgets/community_icons';
import { TovAppBar } from '../../widgets/tov_app_bar';
import { WalletScreen } from '../wallet/wallet_screen';
import { SwapScreen } from '../swap/swap_screen';
import { HistoryScreen } from '../transactions/history_screen';
import { HomeBottomBar, type BottomBarItem } from './home_bottom_bar';
import { useHomeMarket, type HomeMarket } from './home_market';
import { MarketPage } from './market_page';
import { TransferHub } from './transfer_hub';

/** Props every page of the frame receives. */
export interface HomePageProps {
  /** Shows another page of the frame. */
  selectTab: (index: number) => void;
  /** The market page's data, kept here so that it survives switching tabs. */
  market: HomeMarket;
}

/**
 * The five pages of the bottom bar, in bar order. History, swap and wallet are screens of
 * their own, created afresh whenever their tab is chosen.
 */
const homeTabs: readonly { title: string; icon: BottomBarItem['icon']; Page: React.ComponentType<HomePageProps> }[] = [
  { title: 'Transferencias', icon: (color) => <MaterialCommunityIcons name="cash-fast" size={26} color={color} />, Page: TransferHub },
  { title: 'Movimientos', icon: (color) => <MaterialIcons name="swap-vert" size={26} color={color} />, Page: HistoryScreen },
  { title: 'Mercado', icon: (color) => <MaterialIcons name="home" size={26} color={color} />, Page: MarketPage },
  { title: 'Intercambio', icon: (color) => <MaterialIcons name="sync" size={26} color={color} />, Page: SwapScreen },
  { title: 'Mi Billetera', icon: (color) => <MaterialIcons name="account-balance-wallet" size={26} color={color} />, Page: WalletScreen },
];

const MARKET_TAB = 2;
const FADE_HEIGHT = 85;

/** The main screen after sign-in: the app bar, the selected page on the grey sheet and the bottom bar. */
export function HomeScreen() {
  const [selectedTab, setSelectedTab] = useState(MARKET_TAB);
  const unreadCount = useNotifier(NotificationService.instance.unreadCount);
  const market = useHomeMarket();

  useEffect(() => {
    NotificationService.instance.refreshUnreadCount().catch((error: unknown) => logDiagnostic('HomeScreen.refreshUnreadCount', error));
  }, []);

  const { title, Page } = homeTabs[selectedTab];
  return (
    <View style={AppStyles.navyScreen} testID="home-screen">
      <TovAppBar title={title} showProfile showBell minBadgeCount={unreadCount} />
      <View style={AppStyles.sheet}>
        <Page key={selectedTab} selectTab={setSelectedTab} market={market} />
        <BottomFade />
      </View>
      <HomeBottomBar
        items={homeTabs.map((tab) => ({ label: tab.title, icon: tab.icon }))}
        selected={selectedTab}
        onSelect={setSelectedTab}
      />
    </View>
  );
}

/** The 85-point fade from transparent to the sheet's grey over the bottom of the page. */
function BottomFade() {
  return (
    <View pointerEvents="none" style={styles.fade}>
      <Svg width="100%" height={FADE_HEIGHT}>
        <Defs>
          <LinearGradient id="home-fade" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={BrandColors.sheetGrey} stopOpacity={0} />
            <Stop offset="1" stopColor={BrandColors.sheetGrey} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height={FADE_HEIGHT} fill="url(#home-fade)" />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: FADE_HEIGHT },
});
