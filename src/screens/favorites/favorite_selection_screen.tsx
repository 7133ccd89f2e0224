import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { CoinGeckoClient, CoinRow } from '../../services/coingecko_client';
import { CoinFavorites } from '../../services/coin_favorites';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { logDiagnostic } from '../../utils/diagnostics';
import { favoritePriceDecimals, fixedUsd } from '../../utils/formatters';
import { useNotifier } from '../../utils/value_notifier';
import { MaterialCommunityIcons } from '../../widgets/community_icons';
import { selectionTick } from '../../widgets/haptics';
import { CoinLogo } from '../../widgets/logos/coin_logo';
import { PlaceholderBox } from '../../widgets/placeholder_box';
import { RefreshableScrollView } from '../../widgets/refreshable_scroll_view';
import type { RootStackParamList } from '../route_params';
import { FavoritesFrame } from './favorites_frame';

/** The pause after the last keystroke before the list is filtered. */
export const FILTER_DEBOUNCE_MS = 200;

/** The rows whose name or symbol contains the query (already trimmed and lower-cased). */
export function filterRows(rows: readonly CoinRow[], query: string): readonly CoinRow[] {
  if (query === '') return rows;
  return rows.filter((row) => row.name.toLowerCase().includes(query) || row.symbol.toLowerCase().includes(query));
}

/** "Explorar monedas": the top 30 by market capitalisation, a local search and a star per row. */
export function FavoriteSelectionScreen({ navigation }: StackScreenProps<RootStackParamList, 'FavoriteSelection'>) {
  const shown = useRef(true);
  const favorites = useNotifier(CoinFavorites.instance.favoriteIds);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [rows, setRows] = useState<readonly CoinRow[]>([]);
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const input = useRef<TextInput>(null);

  const fetchTop = useCallback(
    () =>
      CoinGeckoClient.instance
        .favoritesPickerMarkets()
        .then((answer) => {
          const list = CoinRow.listFromJson(answer);
          if (shown.current) setRows(list);
        })
        .catch((failure: unknown) => {
          logDiagnostic('FavoritesSelection._fetchTop', failure);
          if (shown.current) setError('No se pudo cargar el listado');
        })
        .finally(() => {
          if (shown.current) setLoading(false);
        }),
    [],
  );

  const reload = useCallback(() => {
    setLoading(true);
    setError(null);
    return fetchTop();
  }, [fetchTop]);

  useEffect(() => {
    shown.current = true;
    void CoinFavorites.instance.load();
    void fetchTop();
    return () => {
      shown.current = false;
      if (debounce.current !== null) clearTimeout(debounce.current);
    };
  }, [fetchTop]);

  const onSearchChanged = (next: string) => {
    setText(next);
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      setQuery(next.trim().toLowerCase());
    }, FILTER_DEBOUNCE_MS);
  };
  const clearSearch = () => {
    onSearchChanged('');
    input.current?.blur();
  };

  const toggleFav = (id: string) => {
    selectionTick();
    CoinFavorites.instance.toggle(id).catch((failure: unknown) => logDiagnostic('FavoritesSelection._toggleFav', failure));
  };
  const openDetail = (row: CoinRow) =>
    navigation.navigate('CoinDetail', { id: row.id, name: row.name, symbol: row.symbol, price: row.currentPrice, change: row.change24h, color: 0xff0b2744 });

  const filtered = filterRows(rows, query);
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
        <View style={styles.search}>
          <MaterialIcons name="search" size={20} color={BrandColors.grey} />
          <TextInput
            ref={input}
            value={text}
            onChangeText={onSearchChanged}
            placeholder="Buscar moneda por nombre o símbolo"
            placeholderTextColor={BrandColors.grey}
            accessibilityLabel="Buscar moneda por nombre o símbolo"
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.searchInput}
          />
          {query !== '' && (
            <Pressable accessibilityRole="button" accessibilityLabel="Limpiar búsqueda" onPress={clearSearch} hitSlop={8}>
              <MaterialIcons name="close" size={20} color={BrandColors.grey} />
            </Pressable>
          )}
        </View>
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
  const color = up ? '#00B86B' : '#E53935';
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={row.name} onPress={onOpen} style={[styles.row, AppStyles.appShadowSoft]} testID={`selection-row-${row.id}`}>
      <Text style={styles.position}>#{position}</Text>
      <CoinLogo uri={row.image} symbol={row.symbol} size={36} color={BrandColors.navy} fallbackShape="square" />
      <View style={styles.names}>
        <Text style={styles.name} numberOfLines={1}>
          {row.name}
        </Text>
        <Text style={styles.symbol}>{row.symbol}</Text>
      </View>
      <View style={styles.values}>
        <Text style={styles.price}>{fixedUsd(row.currentPrice, favoritePriceDecimals(row.currentPrice))}</Text>
        <View style={styles.changeRow}>
          <MaterialIcons name={up ? 'arrow-upward' : 'arrow-downward'} size={12} color={color} />
          <Text style={[styles.change, { color }]}>{Math.abs(row.change24h).toFixed(2)}%</Text>
        </View>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={favorite ? 'Quitar de favoritas' : 'Agregar a favoritas'} onPress={onToggle} hitSlop={6} style={styles.star}>
        <MaterialIcons name={favorite ? 'star' : 'star-border'} size={26} color={favorite ? BrandColors.amber : BrandColors.grey} />
      </Pressable>
    </Pressable>
  );
}

export const favoriteStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: BrandColors.white, borderRadius: 16, padding: 12, marginBottom: 10 },
  names: { flex: 1 },
  name: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  symbol: { color: BrandColors.grey, fontSize: 12, marginTop: 2 },
  values: { alignItems: 'flex-end' },
  price: { color: BrandColors.navy, fontWeight: '700', fontSize: 14 },
  changeRow: { flexDirection: 'row', alignItems: 'center', gap: 2, marginTop: 2 },
  change: { fontSize: 12, fontWeight: '700' },
  star: { padding: 4 },
  message: { alignItems: 'center', gap: 10, paddingVertical: 50, paddingHorizontal: 20 },
  messageText: { color: BrandColors.grey, fontSize: 14, textAlign: 'center' },
  retry: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
});

const styles = StyleSheet.create({
  ...favoriteStyles,
  top: { paddingHorizontal: 18, paddingTop: 18 },
  search: { flexDirection: 'row', alignItems: 'center', gap: 8, height: 48, borderRadius: 24, backgroundColor: BrandColors.white, paddingHorizontal: 16 },
  searchInput: { flex: 1, height: 48, fontSize: 15, color: BrandColors.navy },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16, marginBottom: 8 },
  headerTitle: { color: BrandColors.navy, fontSize: 16, fontWeight: '700' },
  countChip: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: '#FFF6D8', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  countText: { color: BrandColors.navy, fontSize: 12, fontWeight: '700' },
  list: { paddingHorizontal: 18, paddingTop: 4, paddingBottom: 40 },
  position: { color: BrandColors.grey, fontSize: 12, fontWeight: '700', width: 28 },
  skeleton: { height: 60, borderRadius: 16, marginBottom: 10 },
});
