import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { formatPrice, type PriceAlertCoin } from '../../services/price_alert_service';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { MaterialCommunityIcons } from '../../widgets/community_icons';
import { TovFormScreen } from '../../widgets/tov_form_screen';
import { TovTextField } from '../../widgets/tov_text_field';
import { changeText } from './price_alert_rules';
import { usePriceAlertEditor } from './use_price_alert_editor';

const GREEN = '#11803A';
const RED = '#DC2626';
const MAX_ROWS = 8;

/** Creates a price alert or edits one, with a searchable list of market coins. */
export function PriceAlertEditorScreen() {
  const editor = usePriceAlertEditor();
  const { selected, coins, saving, direction, active } = editor;

  let picker: React.ReactNode;
  if (coins.loading) picker = <ActivityIndicator accessibilityLabel="Cargando" color={BrandColors.navy} style={{ marginVertical: 20 }} />;
  else if (coins.error !== null) {
    picker = (
      <View style={styles.inline}>
        <MaterialIcons name="cloud-off" size={20} color={BrandColors.navy} />
        <Text style={styles.inlineText}>{coins.error}</Text>
        <Pressable accessibilityRole="button" onPress={coins.retry}>
          <Text style={styles.retry}>Reintentar</Text>
        </Pressable>
      </View>
    );
  } else if (coins.visible.length === 0) picker = <Text style={styles.noMatch}>No encontramos esa moneda.</Text>;
  else {
    picker = coins.visible.slice(0, MAX_ROWS).map((coin) => (
      <CoinRow key={coin.id} coin={coin} selected={coin.id === selected?.id} onPress={() => editor.chooseCoin(coin)} />
    ));
  }

  return (
    <TovFormScreen title={editor._isEditing ? 'Editar alerta' : 'Nueva alerta'}>
      <View style={styles.panel} testID="selected-coin-panel">
        {selected ? (
          <CoinAvatar coin={selected} size={46} />
        ) : (
          <View style={styles.noCoin}>
            <MaterialCommunityIcons name="bitcoin" size={26} color={BrandColors.white} />
          </View>
        )}
        <View style={{ flex: 1, marginLeft: 12 }}>
          <Text style={styles.panelName}>{selected ? selected.name : 'Sin moneda seleccionada'}</Text>
          <Text style={styles.panelDetail}>
            {selected ? `${selected.symbol} - ${formatPrice(selected.currentPrice)}` : 'Elige una moneda para crear la alerta'}
          </Text>
        </View>
      </View>

      <View style={{ height: 22 }} />
      <TovTextField
        label={selected ? 'Cambiar moneda' : 'Selecciona la moneda'}
        accessibilityLabel="Buscar por nombre o simbolo"
        placeholder="Buscar por nombre o simbolo"
        icon="search"
        value={editor.search}
        onChangeText={editor.setSearch}
        autoCorrect={false}
        autoCapitalize="none"
      />
      <View style={{ marginTop: -6 }}>{picker}</View>

      <Text style={styles.section}>Condicion</Text>
      <View style={styles.choiceRow}>
        {(
          [
            ['above', 'Sube', 'trending-up'],
            ['below', 'Baja', 'trending-down'],
          ] as const
        ).map(([value, label, icon]) => {
          const chosen = direction === value;
          return (
            <Pressable
              key={value}
              accessibilityRole="radio"
              accessibilityLabel={label}
              accessibilityState={{ disabled: saving }}
              aria-checked={chosen}
              disabled={saving}
              onPress={() => editor.setDirection(value)}
              style={[styles.choiceChip, chosen && styles.choiceChipOn]}
            >
              <MaterialIcons name={icon} size={18} color={BrandColors.navy} />
              <Text style={styles.choiceLabel}>{label}</Text>
            </Pressable>
          );
        })}
      </View>

      <View style={{ height: 22 }} />
      <TovTextField
        label="Precio objetivo en USD"
        prefix="$ "
        placeholder="0.00"
        keyboardType="decimal-pad"
        value={editor.target}
        onChangeText={editor.setTarget}
      />
      <Text style={[styles.hint, { marginTop: -10 }]}>{selected ? `Precio actual: ${formatPrice(selected.currentPrice)}` : 'Usa punto o coma para decimales.'}</Text>

      <View style={[styles.activeRow, AppStyles.appShadowSoft]}>
        <MaterialIcons name={active ? 'notifications-active' : 'notifications-off'} size={24} color={BrandColors.navy} />
        <View style={{ flex: 1, marginLeft: 12 }}>
          <Text style={styles.activeTitle}>Alerta activa</Text>
          <Text style={styles.activeSubtitle}>{active ? 'Se revisara cuando abras la app o actualices.' : 'Queda guardada sin enviar avisos.'}</Text>
        </View>
        <Switch
          accessibilityLabel="Alerta activa"
          value={active}
          disabled={saving}
          onValueChange={editor.setActive}
          thumbColor={active ? BrandColors.amber : BrandColors.white}
          trackColor={{ true: BrandColors.navy, false: BrandColors.lightGrey }}
          {...{ activeThumbColor: BrandColors.amber }}
        />
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={saving ? 'Guardando...' : 'Guardar alerta'}
        accessibilityState={{ disabled: saving, busy: saving }}
        disabled={saving}
        onPress={editor._save}
        style={[AppStyles.raisedButton, styles.save]}
      >
        {saving ? <ActivityIndicator accessibilityLabel="Cargando" color={BrandColors.white} size="small" /> : <MaterialIcons name="save" size={20} color={BrandColors.white} />}
        <Text style={styles.saveLabel}>{saving ? 'Guardando...' : 'Guardar alerta'}</Text>
      </Pressable>
    </TovFormScreen>
  );
}

/** One market coin of the picker: avatar, name and symbol, price and 24-hour change, and its radio mark. */
function CoinRow({ coin, selected, onPress }: { coin: PriceAlertCoin; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={`${coin.name} ${coin.symbol}`}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.coinRow, selected && styles.coinRowSelected]}
      testID="coin-row"
    >
      <CoinAvatar coin={coin} size={36} />
      <View style={{ flex: 1, marginLeft: 10 }}>
        <Text style={styles.coinName}>{coin.name}</Text>
        <Text style={styles.coinSymbol}>{coin.symbol}</Text>
      </View>
      <View style={{ alignItems: 'flex-end', marginRight: 10 }}>
        <Text style={styles.coinPrice}>{formatPrice(coin.currentPrice)}</Text>
        <Text style={{ color: coin.priceChangePercentage24h >= 0 ? GREEN : RED, fontSize: 12 }}>{changeText(coin.priceChangePercentage24h)}</Text>
      </View>
      <MaterialIcons name={selected ? 'radio-button-checked' : 'radio-button-unchecked'} size={22} color={selected ? BrandColors.amber : BrandColors.grey} />
    </Pressable>
  );
}

/** The coin's picture, or an amber circle with the symbol's first letter when there is none or it fails. */
function CoinAvatar({ coin, size }: { coin: PriceAlertCoin; size: number }) {
  const [failed, setFailed] = useState(false);
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (coin.image && !failed) return <Image source={{ uri: coin.image }} style={round} onError={() => setFailed(true)} />;
  return (
    <View style={[round, styles.letter]}>
      <Text style={[styles.letterText, { fontSize: size * 0.42 }]}>{coin.symbol.charAt(0) || '?'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flexDirection: 'row', alignItems: 'center', backgroundColor: BrandColors.navy, borderRadius: 18, padding: 16 },
  noCoin: { width: 46, height: 46, borderRadius: 23, backgroundColor: 'rgba(255,255,255,0.15)', alignItems: 'center', justifyContent: 'center' },
  panelName: { color: BrandColors.white, fontWeight: '700', fontSize: 17 },
  panelDetail: { color: 'rgba(255,255,255,0.75)', fontSize: 13, marginTop: 2 },
  section: { color: BrandColors.navy, fontWeight: '700', fontSize: 15, marginTop: 22, marginBottom: 10 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: BrandColors.white, borderRadius: 14, padding: 12 },
  inlineText: { flex: 1, color: BrandColors.navy, fontSize: 14 },
  retry: { color: BrandColors.navy, fontWeight: '700' },
  noMatch: { color: BrandColors.grey, textAlign: 'center', marginVertical: 14 },
  coinRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BrandColors.white,
    borderRadius: 14,
    padding: 10,
    marginBottom: 8,
    borderWidth: 1.5,
    borderColor: 'transparent',
  },
  coinRowSelected: { borderColor: BrandColors.amber },
  coinName: { color: BrandColors.navy, fontWeight: '700', fontSize: 14 },
  coinSymbol: { color: BrandColors.grey, fontSize: 12 },
  coinPrice: { color: BrandColors.navy, fontWeight: '600', fontSize: 13 },
  choiceRow: { flexDirection: 'row', gap: 10 },
  choiceChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: BrandColors.white,
    borderWidth: 1,
    borderColor: BrandColors.lightGrey,
  },
  choiceChipOn: { backgroundColor: BrandColors.amber, borderColor: BrandColors.amber },
  choiceLabel: { color: BrandColors.navy, fontWeight: '700' },
  hint: { color: BrandColors.grey, fontSize: 12, marginTop: 6 },
  activeRow: { flexDirection: 'row', alignItems: 'center', backgroundColor: BrandColors.white, borderRadius: 16, padding: 14, marginTop: 22 },
  activeTitle: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  activeSubtitle: { color: BrandColors.grey, fontSize: 12, marginTop: 2 },
  save: { height: 55, marginTop: 24, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  saveLabel: { color: BrandColors.white, fontWeight: '700', fontSize: 17 },
  letter: { backgroundColor: BrandColors.amber, alignItems: 'center', justifyContent: 'center' },
  letterText: { color: BrandColors.navy, fontWeight: '700' },
});
