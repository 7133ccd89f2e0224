import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BrandColors } from '../../utils/app_styles';
import { CoinLogo } from '../../widgets/logos/coin_logo';
import { pickerPrice, type SwapCoin, swapCoinLogo, type SwapMarket } from './swap_coins';

/**
 * The bottom sheet that picks the coin of one side: every coin but the one on the other
 * side, with its cached price when known. Tapping outside closes it without a choice.
 */
export function CoinPickerSheet({
  visible,
  coins,
  excluded,
  market,
  onPick,
  onClose,
}: {
  visible: boolean;
  coins: readonly SwapCoin[];
  /** The coin on the other side, never offered. */
  excluded: SwapCoin;
  /** Prices and logos, once the market has answered. */
  market: SwapMarket | undefined;
  onPick: (coin: SwapCoin) => void;
  onClose: () => void;
}) {
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose} accessibilityLabel="Elegí una moneda">
      <Pressable style={styles.barrier} onPress={onClose} accessibilityRole="button" accessibilityLabel="Cerrar" />
      <View style={styles.sheet} testID="coin-picker">
        <View style={styles.handle} />
        <Text style={styles.title} accessibilityRole="header">
          Elegí una moneda
        </Text>
        <ScrollView>
          {coins
            .filter((coin) => coin.id !== excluded.id)
            .map((coin) => {
              const price = market?.prices.get(coin.id);
              return (
                <Pressable
                  key={coin.id}
                  accessibilityRole="button"
                  accessibilityLabel={`${coin.name} ${coin.symbol}${price === undefined ? '' : `, ${pickerPrice(price)}`}`}
                  style={styles.row}
                  onPress={() => onPick(coin)}
                >
                  <CoinLogo uri={swapCoinLogo(coin, market)} symbol={coin.symbol} color={coin.color} size={40} />
                  <View style={styles.names}>
                    <Text style={styles.name}>{coin.name}</Text>
                    <Text style={styles.symbol}>{coin.symbol}</Text>
                  </View>
                  {price !== undefined && <Text style={styles.price}>{pickerPrice(price)}</Text>}
                </Pressable>
              );
            })}
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: {
    backgroundColor: BrandColors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingBottom: 24,
    maxHeight: '70%',
  },
  handle: { alignSelf: 'center', width: 44, height: 5, borderRadius: 3, backgroundColor: BrandColors.lightGrey, marginVertical: 10 },
  title: { color: BrandColors.navy, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  names: { flex: 1 },
  name: { color: BrandColors.nearBlack, fontSize: 16, fontWeight: '600' },
  symbol: { color: BrandColors.grey, fontSize: 13, marginTop: 2 },
  price: { color: BrandColors.navy, fontSize: 15, fontWeight: '600' },
});
