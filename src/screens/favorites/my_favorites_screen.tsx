import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppStyles, BrandColors, amberTint } from '../../utils/app_styles';
import { favoritePriceDecimals, fixedNumber } from '../../utils/formatters';
import { MaterialCommunityIcons } from '../../widgets/community_icons';
import { CoinLogo } from '../../widgets/logos/coin_logo';
import { RefreshableScrollView } from '../../widgets/refreshable_scroll_view';
import type { RootStackParamList } from '../route_params';
import { favoriteStyles } from './favorite_selection_screen';
import { FavoritesFrame } from './favorites_frame';
import { type FavoriteItem, useMyFavorites } from './my_favorites';

/** "Mis favoritas": the live prices of the coins marked with a star. */
export function MyFavoritesScreen({ navigation }: StackScreenProps<RootStackParamList, 'MyFavorites'>) {
  const { favorites, items, loading, error, reload, removeFavorite } = useMyFavorites(navigation);

  let content: React.ReactNode;
  if (loading) content = <ActivityIndicator color={BrandColors.navy} size="large" style={styles.spinner} accessibilityLabel="Cargando" />;
  else if (error !== null && items.length === 0)
    content = (
      <View style={styles.message}>
        <MaterialCommunityIcons name="cloud-off-outline" size={40} color={BrandColors.grey} />
        <Text style={styles.messageText}>{error || 'Error'}</Text>
        <Pressable accessibilityRole="button" onPress={() => void reload()} hitSlop={8}>
          <Text style={styles.retry}>Reintentar</Text>
        </Pressable>
      </View>
    );
  else if (favorites.size > 0 && items.length > 0)
    content = (
      <RefreshableScrollView onRefresh={reload} contentContainerStyle={styles.list}>
        {items.map((item) => (
          <FavoriteCard
            key={item.id}
            item={item}
            onRemove={() => void removeFavorite(item.id)}
            onOpen={() => navigation.navigate('CoinDetail', { id: item.id, name: item.name, symbol: item.symbol, price: item.price, change: item.change, color: 0xff0b2744 })}
          />
        ))}
      </RefreshableScrollView>
    );
  else
    content = (
      <View style={styles.empty} testID="my-favorites-empty">
        <View style={styles.emptyCircle}>
          <MaterialIcons name="star" size={40} color={BrandColors.amber} />
        </View>
        <Text style={styles.emptyTitle}>Aún no tenés favoritas</Text>
        <Text style={styles.messageText}>Marcá monedas con la estrella desde Explorar monedas o desde el detalle de cada moneda.</Text>
        <Pressable accessibilityRole="button" onPress={() => navigation.navigate('FavoriteSelection')} style={styles.explore}>
          <Text style={styles.exploreText}>Explorar monedas</Text>
        </Pressable>
      </View>
    );

  return <FavoritesFrame title="Mis favoritas">{content}</FavoritesFrame>;
}

function FavoriteCard({ item, onRemove, onOpen }: { item: FavoriteItem; onRemove: () => void; onOpen: () => void }) {
  const up = item.change >= 0;
  const color = up ? '#00814B' : '#D23430';
  const price = `$${fixedNumber(item.price, favoritePriceDecimals(item.price))}`;
  return (
    <View style={[styles.row, AppStyles.appShadowSoft]} testID={`my-favorite-${item.id}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${item.name} ${item.symbol}, ${price}, ${fixedNumber(item.change, 2)}%`}
        onPress={onOpen}
        style={styles.rowMain}
      >
        <CoinLogo uri={item.image} symbol={item.symbol} size={38} color={BrandColors.navy} fallbackShape="square" />
        <View style={styles.names}>
          <Text style={styles.name} numberOfLines={1}>
            {item.name}
          </Text>
          <Text style={styles.symbol}>{item.symbol}</Text>
        </View>
        <View style={styles.values}>
          <Text style={styles.price}>{price}</Text>
          <View style={styles.changeRow}>
            <MaterialIcons name={up ? 'arrow-upward' : 'arrow-downward'} size={12} color={color} />
            <Text style={[styles.change, { color }]}>{fixedNumber(item.change, 2)}%</Text>
          </View>
        </View>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Quitar de favoritas" onPress={onRemove} style={styles.star}>
        <MaterialIcons name="star" size={26} color={BrandColors.amber} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  ...favoriteStyles,
  spinner: { marginTop: 60 },
  list: { padding: 18, paddingBottom: 40 },
  empty: { alignItems: 'center', gap: 12, paddingTop: 60, paddingHorizontal: 30 },
  emptyCircle: { width: 84, height: 84, borderRadius: 42, backgroundColor: amberTint, alignItems: 'center', justifyContent: 'center' },
  emptyTitle: { color: BrandColors.navy, fontSize: 18, fontWeight: '700' },
  explore: { backgroundColor: BrandColors.navy, borderRadius: 14, paddingHorizontal: 24, height: 50, justifyContent: 'center', marginTop: 8 },
  exploreText: { color: BrandColors.white, fontWeight: '700', fontSize: 15 },
});
