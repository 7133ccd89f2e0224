import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Coin } from '../../services/coingecko_client';
import { pesoLine, type PesoQuote } from '../../services/peso_quote_service';
import { CoinFavorites } from '../../services/coin_favorites';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { useAppNavigation } from '../../utils/app_navigation';
import { fixedUsd, signedPercent, spanishUsd } from '../../utils/formatters';
import { useNotifier } from '../../utils/value_notifier';
import { Sparkline } from '../../widgets/charts/sparkline';
import { CoinLogo } from '../../widgets/logos/coin_logo';
import { FitText } from '../../widgets/fit_text';
import { PesoLine, UsdTag } from '../../widgets/peso_line';
import { PlaceholderBox } from '../../widgets/placeholder_box';
import { RefreshableScrollView } from '../../widgets/refreshable_scroll_view';
import { StalePricesNote } from '../../widgets/stale_prices_note';
import { TovTextField } from '../../widgets/tov_text_field';
import { usePesoQuote } from '../pesos/use_peso_quote';
import { UnreadChainsNote } from '../../widgets/unread_chains_note';
import type { HomeMarket } from './home_market';
import { SendsOnTheirWayNote } from './sends_on_their_way_note';
import { openReceive } from './transfer_actions';
import { useSendsOnTheirWay } from './use_sends_on_their_way';

const UP = '#00814B';
const DOWN = '#D23430';
const CHIP_UP = '#4ADE80';
const CHIP_DOWN = '#FF8A8A';

const changeColor = (change: number) => (change >= 0 ? UP : DOWN);

/** The accent of a coin in the market list, by its symbol. */
export function coinColor(symbol: string): number {
  switch (symbol.toLowerCase()) {
    case 'btc':
      return 0xfff7931a;
    case 'eth':
      return 0xff627eea;
    case 'usdt':
      return 0xff26a17b;
    case 'sol':
      return 0xff2196f3;
    case 'bnb':
      return 0xffffc107;
    default:
      return 0xff9e9e9e;
  }
}

/** The favourites carousel's coins: the top ten's favourites, in market order. */
export function carouselCoins(coins: readonly Coin[], favorites: ReadonlySet<string>): Coin[] {
  return coins.filter((coin) => favorites.has(coin.id));
}

/** The market page: balance card, favourites carousel, search and the top-ten list. */
export function MarketPage({ market, selectTab }: { market: HomeMarket; selectTab: (index: number) => void }) {
  const navigation = useAppNavigation();
  const favorites = useNotifier(CoinFavorites.instance.favoriteIds);
  const pesos = usePesoQuote();
  const sends = useSendsOnTheirWay();
  const { refreshData } = market;
  const { refetch: refetchPesos } = pesos;
  const { refresh: refreshSends } = sends;
  const refresh = useCallback(
    () => Promise.all([refreshData(), refetchPesos(), refreshSends()]).then(() => undefined),
    [refreshData, refetchPesos, refreshSends],
  );
  const list = market.searchText !== '' ? market.searchResults : market.coins;

  const openDetail = useCallback(
    (coin: Coin, symbol: string, color: number) =>
      navigation.navigate('CoinDetail', { id: coin.id, name: coin.name, symbol, price: coin.currentPrice, change: coin.priceChangePercentage24h, color }),
    [navigation],
  );
  // The carousel and the list are drawn again only when their coins change, not when the
  // balance arrives.
  const carousel = useMemo(() => carouselCoins(market.coins, favorites), [market.coins, favorites]);
  const openFavorite = useCallback((coin: Coin) => openDetail(coin, coin.symbol, 0xff0b2744), [openDetail]);
  const openListed = useCallback((coin: Coin) => openDetail(coin, coin.symbol.toUpperCase(), coinColor(coin.symbol)), [openDetail]);
  const explore = useCallback(() => navigation.navigate('FavoriteSelection'), [navigation]);

  return (
    <RefreshableScrollView onRefresh={refresh} contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled" testID="market-page">
      <BalanceCard market={market} pesoQuote={pesos.quote} />
      <SendsOnTheirWayNote notes={sends.notes} onShowHistory={() => selectTab(1)} onClose={sends.close} />
      <View style={styles.header}>
        <Text style={styles.headerTitle}>Favoritas</Text>
        <Pressable accessibilityRole="link" onPress={() => navigation.navigate('MyFavorites')} hitSlop={8}>
          <Text style={styles.link}>Ver todas</Text>
        </Pressable>
      </View>
      <FavoritesCarousel coins={carousel} loading={market.loadingCoins && market.coins.length === 0} onOpen={openFavorite} onExplore={explore} />
      <Text style={[styles.headerTitle, styles.marketTitle]}>Mercado</Text>
      <TovTextField
        search
        label="Buscar"
        icon="search"
        value={market.searchText}
        onChangeText={market.onSearchChanged}
        placeholder="Buscar"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <CoinList coins={list} loading={market.loadingCoins} onOpen={openListed} />
    </RefreshableScrollView>
  );
}

function BalanceCard({ market, pesoQuote }: { market: HomeMarket; pesoQuote: PesoQuote | null }) {
  const navigation = useAppNavigation();
  const { portfolio, loadingPortfolio, portfolioError, balanceVisible } = market;
  // The pesos are hidden with the balance, and shown only beside a balance that is shown.
  const pesos = !loadingPortfolio && portfolioError === null && balanceVisible ? pesoLine(portfolio.balance, pesoQuote) : null;
  const chipColor = portfolio.change24h >= 0 ? CHIP_UP : CHIP_DOWN;
  const partial = portfolio.unreadChains !== undefined;
  let amount: React.ReactNode;
  if (loadingPortfolio) amount = <PlaceholderBox dark style={styles.amountPlaceholder} />;
  else if (portfolioError !== null)
    amount = (
      <View style={styles.failed} testID="home-balance-error">
        <Text style={styles.failedText}>{portfolioError}</Text>
        <Pressable accessibilityRole="button" onPress={market.retryPortfolio} hitSlop={8}>
          <Text style={styles.retry}>Reintentar</Text>
        </Pressable>
      </View>
    );
  else if (!balanceVisible) amount = <Text style={styles.amount}>$ ••••••••</Text>;
  else if (portfolio.balance !== null)
    amount = (
      <FitText style={styles.amount} testID="home-balance">
        {spanishUsd(portfolio.balance)}
      </FitText>
    );
  else amount = <Text style={styles.unavailable}>No disponible</Text>;

  return (
    <>
      <View style={styles.cardBox}>
        <View style={styles.card} testID="balance-card">
          <View style={styles.cardLeft}>
            <View style={[styles.row, styles.wrap]}>
              <Text style={styles.cardLabel}>{partial && !loadingPortfolio ? 'Balance parcial' : 'Balance'}</Text>
              <UsdTag onDark />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={balanceVisible ? 'Ocultar balance' : 'Mostrar balance'}
                onPress={() => market.setBalanceVisible(!balanceVisible)}
                style={AppStyles.iconTarget(18)}
              >
                <MaterialIcons name={balanceVisible ? 'visibility' : 'visibility-off'} size={18} color="rgba(255,255,255,0.8)" />
              </Pressable>
            </View>
            <View>
              {amount}
              <PesoLine line={pesos} onDark testID="home-balance-pesos" />
            </View>
            {!loadingPortfolio && <StalePricesNote ageMs={portfolio.pricesStaleAgeMs} />}
          </View>
          <View style={styles.cardCentre}>
            {loadingPortfolio ? (
              <>
                <PlaceholderBox dark style={styles.chipPlaceholder} />
                <PlaceholderBox dark style={styles.sparkPlaceholder} />
              </>
            ) : portfolioError !== null || (partial && portfolio.assetCount === 0) ? (
              <MaterialIcons name="cloud-off" size={22} color="rgba(255,255,255,0.7)" />
            ) : (
              <>
                <View style={[styles.chip, { backgroundColor: `${chipColor}33` }]} testID="home-change-chip">
                  <MaterialIcons name={portfolio.change24h >= 0 ? 'arrow-upward' : 'arrow-downward'} size={12} color={chipColor} />
                  <Text style={[styles.chipText, { color: chipColor }]}>
                    {portfolio.assetCount !== 0 ? signedPercent(portfolio.change24h) : '0 activos'}
                  </Text>
                </View>
                {portfolio.series.length >= 2 ? (
                  <Sparkline values={portfolio.series} color={chipColor} width={60} height={24} />
                ) : (
                  <MaterialIcons name="account-balance-wallet" size={22} color="rgba(255,255,255,0.7)" />
                )}
              </>
            )}
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="Recibir" onPress={() => openReceive(navigation)} style={styles.cardRight}>
            <MaterialIcons name="qr-code-2" size={30} color={BrandColors.white} />
            <Text style={styles.receive}>Recibir</Text>
          </Pressable>
        </View>
        <View style={styles.pills} pointerEvents="box-none">
          <Pill label="COMPRAR" icon="add" onPress={() => navigation.navigate('BuyCrypto')} />
          <Pill label="ENVIAR" icon="arrow-upward" onPress={() => navigation.navigate('SendMoney')} />
        </View>
      </View>
      {!loadingPortfolio && partial && (
        <View style={styles.partialNote}>
          <UnreadChainsNote chains={portfolio.unreadChains} onRetry={market.retryPortfolio} />
        </View>
      )}
    </>
  );
}

function Pill({ label, icon, onPress }: { label: string; icon: 'add' | 'arrow-upward'; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.pill}>
      <MaterialIcons name={icon} size={18} color={BrandColors.navy} />
      <FitText style={styles.pillText}>{label}</FitText>
    </Pressable>
  );
}

const CoinList = memo(function CoinList({ coins, loading, onOpen }: { coins: readonly Coin[]; loading: boolean; onOpen: (coin: Coin) => void }) {
  if (loading) return Array.from({ length: 6 }, (_, i) => <PlaceholderRow key={i} />);
  return coins.map((coin) => <CoinRowItem key={coin.id} coin={coin} onPress={() => onOpen(coin)} />);
});

const FavoritesCarousel = memo(function FavoritesCarousel({
  coins,
  loading,
  onOpen,
  onExplore,
}: {
  coins: Coin[];
  loading: boolean;
  onOpen: (coin: Coin) => void;
  onExplore: () => void;
}) {
  if (loading)
    return (
      <View style={[styles.carousel, styles.row]}>
        <PlaceholderBox style={styles.favPlaceholder} />
        <PlaceholderBox style={styles.favPlaceholder} />
      </View>
    );
  if (coins.length === 0)
    return (
      <View style={[styles.emptyFav, AppStyles.appShadowSoft]} testID="favorites-empty">
        <MaterialIcons name="star-border" size={30} color={BrandColors.amber} />
        <Text style={styles.emptyTitle}>Aún no tenés favoritas</Text>
        <Text style={styles.emptyText}>Tocá la estrella en cualquier moneda para agregarla acá.</Text>
        <Pressable accessibilityRole="button" onPress={onExplore} style={styles.exploreButton}>
          <Text style={styles.exploreText}>Explorar monedas</Text>
        </Pressable>
      </View>
    );
  return (
    <FlatList
      horizontal
      data={coins}
      keyExtractor={(coin) => coin.id}
      style={styles.carousel}
      contentContainerStyle={styles.carouselContent}
      showsHorizontalScrollIndicator={false}
      testID="favorites-carousel"
      renderItem={({ item }) => <FavoriteCard coin={item} onPress={() => onOpen(item)} />}
    />
  );
});

function FavoriteCard({ coin, onPress }: { coin: Coin; onPress: () => void }) {
  const color = changeColor(coin.priceChangePercentage24h);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.favCard, AppStyles.appShadowSoft]} testID={`favorite-card-${coin.id}`}>
      <View style={styles.row}>
        <CoinLogo uri={coin.image} symbol={coin.symbol} size={30} color={BrandColors.navy} />
        <View style={styles.favNames}>
          <Text style={styles.favSymbol}>{coin.symbol.toUpperCase()}</Text>
          <Text style={styles.favName} numberOfLines={1}>
            {coin.name.toLowerCase()}
          </Text>
        </View>
      </View>
      <Sparkline values={coin.sparkline} color={color} width={178} height={40} />
      <View style={[styles.row, styles.spread]}>
        <Text style={styles.favPrice}>{fixedUsd(coin.currentPrice, coin.currentPrice >= 1 ? 2 : 6)}</Text>
        <Text style={[styles.change, { color }]}>{signedPercent(coin.priceChangePercentage24h)}</Text>
      </View>
    </Pressable>
  );
}

function CoinRowItem({ coin, onPress }: { coin: Coin; onPress: () => void }) {
  const color = changeColor(coin.priceChangePercentage24h);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.coinRow, AppStyles.appShadowSoft]} testID={`coin-row-${coin.id}`}>
      <CoinLogo uri={coin.image} symbol={coin.symbol} size={35} color={BrandColors.navy} />
      <View style={styles.coinNames}>
        <FitText style={styles.coinName} minimumFontScale={0.3}>
          {coin.name}
        </FitText>
        <Text style={styles.coinSymbol}>{coin.symbol.toUpperCase()}</Text>
      </View>
      <Sparkline values={coin.sparkline} color={color} width={60} height={30} />
      <View style={styles.coinValues}>
        <FitText style={styles.coinPrice}>{fixedUsd(coin.currentPrice, 2)}</FitText>
        <Text style={[styles.change, { color }]}>{signedPercent(coin.priceChangePercentage24h)}</Text>
      </View>
    </Pressable>
  );
}

function PlaceholderRow() {
  return (
    <View style={[styles.coinRow, AppStyles.appShadowSoft]}>
      <PlaceholderBox style={styles.logoPlaceholder} />
      <View style={styles.coinNames}>
        <PlaceholderBox style={{ width: 90, height: 12 }} />
        <PlaceholderBox style={{ width: 40, height: 10, marginTop: 6 }} />
      </View>
      <PlaceholderBox style={{ width: 60, height: 30 }} />
      <View style={styles.coinValues}>
        <PlaceholderBox style={{ width: 60, height: 12 }} />
        <PlaceholderBox style={{ width: 40, height: 10, marginTop: 6 }} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: 18, paddingBottom: 110 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  spread: { justifyContent: 'space-between' },
  wrap: { flexWrap: 'wrap' },
  cardBox: { marginBottom: 34 },
  card: { backgroundColor: BrandColors.navy, borderRadius: 22, padding: 18, paddingBottom: 30, flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardLeft: { flex: 1.6, gap: 8 },
  cardCentre: { flex: 1, alignItems: 'center', gap: 6 },
  cardRight: { alignItems: 'center', gap: 4, paddingLeft: 4 },
  cardLabel: { color: 'rgba(255,255,255,0.8)', fontSize: 14 },
  amount: { color: BrandColors.white, fontSize: 26, fontWeight: '700' },
  unavailable: { color: 'rgba(255,255,255,0.85)', fontSize: 16, fontWeight: '600' },
  failed: { gap: 6 },
  failedText: { color: BrandColors.white, fontSize: 13, lineHeight: 18, fontWeight: '600' },
  retry: { color: BrandColors.amber, fontSize: 14, fontWeight: '800' },
  partialNote: { marginTop: -14, marginBottom: 20 },
  amountPlaceholder: { width: 130, height: 26 },
  chipPlaceholder: { width: 70, height: 20 },
  sparkPlaceholder: { width: 60, height: 24 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 3, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 12 },
  chipText: { fontSize: 12, fontWeight: '700' },
  receive: { color: BrandColors.white, fontSize: 12, fontWeight: '600' },
  pills: { position: 'absolute', left: 0, right: 0, bottom: -20, flexDirection: 'row', justifyContent: 'center', gap: 14, paddingHorizontal: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: BrandColors.amber,
    borderRadius: 22,
    paddingHorizontal: 20,
    height: 40,
    flexShrink: 1,
    ...AppStyles.appShadowSoft,
  },
  pillText: { color: BrandColors.navy, fontWeight: '800', fontSize: 14, letterSpacing: 0.5 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 10 },
  headerTitle: { color: BrandColors.navy, fontSize: 18, fontWeight: '700' },
  marketTitle: { marginTop: 18, marginBottom: 10 },
  link: { color: BrandColors.navy, fontSize: 14, fontWeight: '600', opacity: 0.7 },
  carousel: { height: 175 },
  carouselContent: { gap: 12, paddingRight: 6, paddingBottom: 8 },
  favPlaceholder: { width: 210, height: 160, borderRadius: 18 },
  emptyFav: { minHeight: 175, backgroundColor: BrandColors.white, borderRadius: 18, alignItems: 'center', justifyContent: 'center', padding: 14, gap: 6 },
  emptyTitle: { color: BrandColors.navy, fontSize: 15, fontWeight: '700' },
  emptyText: { color: BrandColors.grey, fontSize: 13, textAlign: 'center' },
  exploreButton: { borderWidth: 1.5, borderColor: BrandColors.navy, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 7, marginTop: 4 },
  exploreText: { color: BrandColors.navy, fontWeight: '700', fontSize: 13 },
  favCard: { width: 210, height: 160, backgroundColor: BrandColors.white, borderRadius: 18, padding: 16, justifyContent: 'space-between' },
  favNames: { flex: 1 },
  favSymbol: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  favName: { color: BrandColors.grey, fontSize: 12 },
  favPrice: { color: BrandColors.navy, fontWeight: '700', fontSize: 16 },
  change: { fontSize: 13, fontWeight: '700' },
  coinRow: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: BrandColors.white, borderRadius: 16, padding: 12, marginBottom: 10 },
  logoPlaceholder: { width: 35, height: 35, borderRadius: 18 },
  coinNames: { flex: 1 },
  coinName: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  coinSymbol: { color: BrandColors.grey, fontSize: 12, marginTop: 2 },
  coinValues: { alignItems: 'flex-end', minWidth: 84, maxWidth: '35%' },
  coinPrice: { color: BrandColors.navy, fontWeight: '700', fontSize: 14 },
});
