import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Asset } from '../../services/portfolio_valuation';
import { AppStyles, BrandColors, amberTint } from '../../utils/app_styles';
import { useAppNavigation } from '../../utils/app_navigation';
import { plainAmount, signedPercent, standardUsd } from '../../utils/formatters';
import { WalletSpark } from '../../widgets/charts/sparkline';
import { FillChip } from '../../widgets/fill_chip';
import { lightTap, selectionTick } from '../../widgets/haptics';
import { motionMs, useReducedMotion } from '../../widgets/reduced_motion';
import { FitText } from '../../widgets/fit_text';
import { openReceive } from '../home/transfer_actions';
import { squarify, tileEntry } from './mosaic_layout';
import { useWalletHoldings } from './wallet_holdings';
import { WalletHero } from './wallet_hero';
import { WalletAvatar, WalletTile } from './wallet_tile';

type ViewMode = 'bento' | 'list';
const native = Platform.OS !== 'web';
const GAP = 3;

/** "Mi Billetera": the assets valued in dollars, as a mosaic or a list. */
export function WalletScreen() {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion();
  const { assets, unreadChains, error, loading, total, change, stalePricesAgeMs, reload } = useWalletHoldings();
  const [viewMode, setViewMode] = useState<ViewMode>('bento');
  const [ambient] = useState(() => new Animated.Value(0));
  const [entry] = useState(() => new Animated.Value(0));
  const [fade] = useState(() => new Animated.Value(1));
  const [mosaicWidth, setMosaicWidth] = useState(0);

  // The animations follow the reduced-motion setting.
  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(ambient, { toValue: 1, duration: 5000, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
        Animated.timing(ambient, { toValue: 0, duration: 5000, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
      ]),
    );
    if (reduced === false) pulse.start();
    Animated.timing(entry, { toValue: 1, duration: motionMs(700, reduced), easing: Easing.out(Easing.cubic), useNativeDriver: native }).start();
    return () => pulse.stop();
  }, [ambient, entry, reduced]);

  // The content area cross-fades whenever what it shows changes kind.
  // An empty wallet is only said when every chain was read.
  const kind = loading ? 'loading' : error !== null ? 'error' : assets.length > 0 ? viewMode : unreadChains.length > 0 ? 'unread' : 'empty';
  const lastKind = useRef(kind);
  useEffect(() => {
    if (lastKind.current === kind) return;
    lastKind.current = kind;
    fade.setValue(0);
    Animated.timing(fade, { toValue: 1, duration: motionMs(350, reduced), easing: Easing.out(Easing.cubic), useNativeDriver: native }).start();
  }, [kind, fade, reduced]);

  const openDetail = (asset: Asset) => {
    lightTap();
    navigation.navigate('CoinDetail', {
      id: asset.id,
      name: asset.name,
      symbol: asset.symbol,
      price: asset.currentPrice,
      change: asset.priceChangePercentage24h,
      color: asset.color,
    });
  };
  const buyThenReload = () => {
    const stop = navigation.addListener('focus', () => {
      stop();
      reload();
    });
    navigation.navigate('BuyCrypto');
  };
  const choose = (mode: ViewMode) => {
    selectionTick();
    setViewMode(mode);
  };

  const bottomMargin = insets.bottom + 95;

  let content: React.ReactNode;
  if (kind === 'unread') content = null;
  else if (kind === 'error')
    content = (
      <View style={styles.empty} testID="wallet-error">
        <MaterialIcons name="cloud-off" size={40} color={BrandColors.grey} />
        <Text style={styles.emptyText}>{error}</Text>
        <Pressable accessibilityRole="button" onPress={reload} style={styles.buy}>
          <MaterialIcons name="refresh" size={18} color={BrandColors.white} />
          <Text style={styles.buyText}>Reintentar</Text>
        </Pressable>
      </View>
    );
  else if (kind === 'loading') content = <ActivityIndicator color={BrandColors.navy} size="large" style={styles.spinner} accessibilityLabel="Cargando" />;
  else if (kind === 'empty')
    content = (
      <View style={styles.empty}>
        <View style={styles.emptyCircle}>
          <MaterialIcons name="account-balance-wallet" size={40} color={BrandColors.amber} />
        </View>
        <Text style={styles.emptyTitle}>Tu cartera está vacía</Text>
        <Text style={styles.emptyText}>Coordiná tu primera compra por el chat interno y recibí cripto en tu wallet.</Text>
        <Pressable accessibilityRole="button" onPress={buyThenReload} style={styles.buy}>
          <MaterialIcons name="add" size={18} color={BrandColors.white} />
          <Text style={styles.buyText}>Solicitar compra</Text>
        </Pressable>
      </View>
    );
  else if (kind === 'list')
    content = assets.map((asset) => <AssetRow key={`${asset.id}-${asset.symbol}`} asset={asset} onPress={() => openDetail(asset)} />);
  else {
    const height = Math.max(320, mosaicWidth * 1.15);
    const tiles = mosaicWidth > 0 ? squarify(assets, (a) => a.amount * a.currentPrice, mosaicWidth, height) : [];
    content = (
      <View style={{ height }} testID="wallet-mosaic">
        {tiles.map((tile, index) => (
          <View
            key={`${tile.item.id}-${tile.item.symbol}`}
            style={{ position: 'absolute', left: tile.left + GAP, top: tile.top + GAP }}
          >
            <WalletTile
              asset={tile.item}
              spark={tile.item.spark}
              width={Math.max(0, tile.right - tile.left - 2 * GAP)}
              height={Math.max(0, tile.bottom - tile.top - 2 * GAP)}
              entry={entry.interpolate({
                inputRange: Array.from({ length: 21 }, (_, i) => i / 20),
                outputRange: Array.from({ length: 21 }, (_, i) => tileEntry(i / 20, index)),
              })}
              ambient={ambient}
              onPress={() => openDetail(tile.item)}
            />
          </View>
        ))}
      </View>
    );
  }

  return (
    <ScrollView style={styles.screen} contentContainerStyle={[styles.page, { paddingBottom: bottomMargin }]} testID="wallet-screen">
      <WalletHero
        valued={kind !== 'loading' && kind !== 'error'}
        loading={loading}
        assetCount={assets.length}
        unreadChains={unreadChains}
        total={total}
        change={change}
        stalePricesAgeMs={stalePricesAgeMs}
        onRetry={reload}
      />

      <View style={styles.actions}>
        <QuickAction icon="arrow-upward" label="Enviar" onPress={() => navigation.navigate('SendMoney')} />
        <QuickAction icon="qr-code-2" label="Recibir" onPress={() => openReceive(navigation)} />
        <QuickAction icon="add" label="Comprar" onPress={() => navigation.navigate('BuyCrypto')} />
        <QuickAction icon="notifications-active" label="Alertas" onPress={() => navigation.navigate('PriceAlerts')} />
      </View>

      <View style={styles.titleRow}>
        <Text style={styles.title}>Tu cartera</Text>
        <View style={styles.toggle} accessibilityRole="tablist">
          <FillChip label="Mosaico" icon={mosaicIcon} selected={viewMode === 'bento'} onPress={() => choose('bento')} style={styles.chip} textStyle={styles.chipText} />
          <FillChip label="Lista" icon={listIcon} selected={viewMode === 'list'} onPress={() => choose('list')} style={styles.chip} textStyle={styles.chipText} />
        </View>
      </View>

      <Animated.View style={{ opacity: fade }} onLayout={(event: LayoutChangeEvent) => setMosaicWidth(event.nativeEvent.layout.width)}>
        {content}
      </Animated.View>
    </ScrollView>
  );
}

function QuickAction({ icon, label, onPress }: { icon: React.ComponentProps<typeof MaterialIcons>['name']; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.action, AppStyles.appShadowSoft]}>
      <MaterialIcons name={icon} size={22} color={BrandColors.navy} />
      <FitText style={styles.actionText}>{label}</FitText>
    </Pressable>
  );
}

const mosaicIcon = (color: string) => <MaterialIcons name="dashboard" size={14} color={color} />;
const listIcon = (color: string) => <MaterialIcons name="view-list" size={14} color={color} />;

function AssetRow({ asset, onPress }: { asset: Asset; onPress: () => void }) {
  const up = asset.priceChangePercentage24h >= 0;
  // The list's rows are white: the tiles' bright shades would not read on them.
  const color = up ? BrandColors.correctGreen : BrandColors.errorRed;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.row, AppStyles.appShadowSoft]} testID={`wallet-row-${asset.symbol}`}>
      <WalletAvatar asset={asset} size={36} />
      <View style={styles.rowNames}>
        <FitText style={styles.rowName} minimumFontScale={0.3}>
          {asset.name}
        </FitText>
        <FitText style={styles.rowAmount} minimumFontScale={0.4}>
          {plainAmount(asset.amount)} {asset.symbol}
        </FitText>
      </View>
      <WalletSpark values={asset.spark} color={color} width={56} height={30} />
      <View style={styles.rowValues}>
        <FitText style={styles.rowValue}>{standardUsd(asset.amount * asset.currentPrice)}</FitText>
        <Text style={[styles.rowChange, { color }]}>{signedPercent(asset.priceChangePercentage24h)}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F7F7FA' },
  page: { paddingHorizontal: 20, paddingTop: 18 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 16 },
  action: { flex: 1, backgroundColor: BrandColors.white, borderRadius: 16, paddingVertical: 12, paddingHorizontal: 4, alignItems: 'center', gap: 4 },
  actionText: { color: BrandColors.navy, fontSize: 12, fontWeight: '700' },
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginTop: 22, marginBottom: 12 },
  title: { color: BrandColors.navy, fontSize: 18, fontWeight: '700' },
  toggle: { flexDirection: 'row', gap: 4, backgroundColor: 'rgba(11,39,68,0.06)', borderRadius: 12, padding: 3 },
  chip: { paddingHorizontal: 10, paddingVertical: 6 },
  chipText: { fontSize: 12 },
  spinner: { marginTop: 40 },
  empty: { alignItems: 'center', gap: 12, paddingTop: 30, paddingHorizontal: 10 },
  emptyCircle: { width: 84, height: 84, borderRadius: 42, backgroundColor: amberTint, alignItems: 'center', justifyContent: 'center' },
  emptyTitle: { color: BrandColors.navy, fontSize: 18, fontWeight: '700' },
  emptyText: { color: BrandColors.grey, fontSize: 14, textAlign: 'center' },
  buy: { flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: BrandColors.navy, borderRadius: 14, paddingHorizontal: 22, height: 50, marginTop: 6 },
  buyText: { color: BrandColors.white, fontWeight: '700', fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: BrandColors.white, borderRadius: 16, padding: 12, marginBottom: 10 },
  rowNames: { flex: 1 },
  rowName: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  rowAmount: { color: BrandColors.grey, fontSize: 12, marginTop: 2 },
  rowValues: { alignItems: 'flex-end', minWidth: 84, flexShrink: 1 },
  rowValue: { color: BrandColors.navy, fontWeight: '700', fontSize: 14 },
  rowChange: { fontSize: 12, fontWeight: '700', marginTop: 2 },
});
