import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CoinRow } from '../../services/coingecko_client';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { favoritePriceDecimals, fixedUsd } from '../../utils/formatters';
import { MaterialCommunityIcons } from '../../widgets/community_icons';
import { CoinLogo } from '../../widgets/logos/coin_logo';
import { PlaceholderBox } from '../../widgets/placeholder_box';
import { RefreshableScrollView } from '../../widgets/refreshable_scroll_view';
import { TovTextField, type TovTextFieldHandle } from '../../widgets/tov_text_field';
import type { RootStackParamList } from '../route_params';
import { useFavoriteSelection } from './favorite_selection';
import { FavoritesFrame } from './favorites_frame';

/** "Explorar monedas": the top 30 by market capitalisation, a local search and a star per row. */
export function FavoriteSelectionScreen({ navigation }: StackScreenProps<RootStackParamList, 'FavoriteSelection'>) {
  const { favorites, rows, filtered, loading, error, text, query, onSearchChanged, reload, toggleFav } = useFavoriteSelection();
  const input = useRef<TovTextFieldHandle>(null);

  const clearSearch = () => {
    onSearchChanged('');
    input.current?.blur();
  };
  const openDetail = (row: CoinRow) =>
    navigation.navigate('CoinDetail', { id: row.id, name: row.name, symbol: row.symbol, price: row.currentPrice, change: row.change24h, color: 0xff0b2744 });

  let body: React.ReactNode;
  if (loading && rows.length === 0) body = Array.from({ length: 8 }, (_, i) => <PlaceholderBox key={i} style={styles.skeleton} />);
  else if (error !== null && rows.length === 0)
    body = (
      <View style={styles.message}>
        <MaterialCommunityIcons name="cloud-off-outline" size={40} color={BrandColors.grey} />
        <Text style={styles.messageText}>{error}</Text>
        <Pressable accessibilityRole="button" onPress={() => void reload()} hitSlop={8}>
          <Text style={styles.retry}>Reintentar</Text>
        </Pressable>
      </View>
    );
  else if (filtered.length === 0)
    body = (
      <View style={styles.message}>
        <MaterialIcons name="search-off" size={40} color={BrandColors.grey} />
        <Text style={styles.messageText}>Sin resultados para &quot;{query}&quot;</Text>
      </View>
    );
  else
    body = filtered.map((row, index) => (
      <SelectionRow key={row.id} row={row} position={index + 1} favorite={favorites.has(row.id)} onToggle={() => toggleFav(row.id)} onOpen={() => openDetail(row)} />
    ));

  return (
    <FavoritesFrame title="Explorar monedas">
      <View style={styles.top}>
        <TovTextField
          ref={input}
          search
          label="Buscar moneda por nombre o símbolo"
          icon="search"
          value={text}
          onChangeText={onSearchChanged}
          placeholder="Buscar moneda por nombre o símbolo"
          autoCapitalize="none"
          autoCorrect={false}
          trailing={
            query !== '' && (
              <Pressable accessibilityRole="button" accessibilityLabel="Limpiar búsqueda" onPress={clearSearch} style={AppStyles.iconTarget(20)}>
                <MaterialIcons name="close" size={20} color={BrandColors.grey} />
              </Pressable>
            )
          }
        />
        <View style={styles.headerRow}>
          <Text style={styles.headerTitle}>Top 30 por capitalización</Text>
          <View style={styles.countChip}>
            <MaterialIcons name="star" size={14} color={BrandColors.amber} />
            <Text style={styles.countText}>{favorites.size} en favoritas</Text>
          </View>
        </View>
      </View>
      <RefreshableScrollView onRefresh={reload} contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {body}
      </RefreshableScrollView>
    </FavoritesFrame>
  );
}

function SelectionRow({ row, position, favorite, onToggle, onOpen }: { row: CoinRow; position: number; favorite: boolean; onToggle: () => void; onOpen: () => void }) {
  const up = row.change24h >= 0;
  const color = up ? '#00814B' : '#D23430';
  const price = fixedUsd(row.currentPrice, favoritePriceDecimals(row.currentPrice));
  const change = `${Math.abs(row.change24h).toFixed(2)}%`;
  return (
    <View style={[styles.row, AppStyles.appShadowSoft]} testID={`selection-row-${row.id}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`#${position} ${row.name} ${row.symbol}, ${price}, ${change} ${up ? 'en alza' : 'en baja'}`}
        onPress={onOpen}
        style={styles.rowMain}
      >
        <Text style={styles.position}>#{position}</Text>
        <CoinLogo uri={row.image} symbol={row.symbol} size={36} color={BrandColors.navy} fallbackShape="square" />
        <View style={styles.names}>
          <Text style={styles.name} numberOfLines={1}>
            {row.name}
          </Text>
          <Text style={styles.symbol}>{row.symbol}</Text>
        </View>
        <View style={styles.values}>
          <Text style={styles.price}>{price}</Text>
          <View style={styles.changeRow}>
            <MaterialIcons name={up ? 'arrow-upward' : 'arrow-downward'} size={12} color={color} />
            <Text style={[styles.change, { color }]}>{change}</Text>
          </View>
        </View>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={favorite ? 'Quitar de favoritas' : 'Agregar a favoritas'} onPress={onToggle} style={styles.star}>
        <MaterialIcons name={favorite ? 'star' : 'star-border'} size={26} color={favorite ? BrandColors.amber : BrandColors.grey} />
      </Pressable>
    </View>
  );
}

export const favoriteStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: BrandColors.white, borderRadius: 16, padding: 12, marginBottom: 10 },
  /** The row's part that opens the coin; the star beside it is a button of its own. */
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  names: { flex: 1 },
  name: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  symbol: { color: BrandColors.grey, fontSize: 12, marginTop: 2 },
  values: { alignItems: 'flex-end' },
  price: { color: BrandColors.navy, fontWeight: '700', fontSize: 14 },
  changeRow: { flexDirection: 'row', alignItems: 'center', gap: 2, marginTop: 2 },
  change: { fontSize: 12, fontWeight: '700' },
  // A 48-point target that does not make the row taller.
  star: { width: 48, height: 48, marginVertical: -7, marginHorizontal: -4, alignItems: 'center', justifyContent: 'center' },
  message: { alignItems: 'center', gap: 10, paddingVertical: 50, paddingHorizontal: 20 },
  messageText: { color: BrandColors.grey, fontSize: 14, textAlign: 'center' },
  retry: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
});

const styles = StyleSheet.create({
  ...favoriteStyles,
  top: { paddingHorizontal: 18, paddingTop: 18 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16, marginBottom: 8 },
  headerTitle: { color: BrandColors.navy, fontSize: 16, fontWeight: '700' },
  countChip: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: '#FFF6D8', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  countText: { color: BrandColors.navy, fontSize: 12, fontWeight: '700' },
  list: { paddingHorizontal: 18, paddingTop: 4, paddingBottom: 40 },
  position: { color: BrandColors.grey, fontSize: 12, fontWeight: '700', width: 28 },
  skeleton: { height: 60, borderRadius: 16, marginBottom: 10 },
});
