import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { usePreventRemove, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { formatPrice, PriceAlertCoin, PriceAlertService, type PriceAlertDirection } from '../../services/price_alert_service';
import { useAppNavigation } from '../../utils/app_navigation';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { logDiagnostic } from '../../utils/diagnostics';
import { clock } from '../../utils/clock';
import { TovAlerts } from '../../utils/tov_alerts';
import { MaterialCommunityIcons } from '../../widgets/community_icons';
import { TovFormScreen } from '../../widgets/tov_form_screen';
import type { RootStackParamList } from '../route_params';
import { changeText, filterCoins, parsePrice, trimPrice } from './price_alert_rules';

const GREEN = '#16A34A';
const RED = '#DC2626';
const MAX_ROWS = 8;

interface CoinsRead {
  coins: PriceAlertCoin[];
  error: string | null;
}

/** The market coins, with `chosen` first when the market no longer lists it. */
async function readCoins(chosen: PriceAlertCoin | null): Promise<CoinsRead> {
  try {
    const loaded = await PriceAlertService.instance.fetchMarketCoins();
    return { coins: chosen !== null && !loaded.some((coin) => coin.id === chosen.id) ? [chosen, ...loaded] : loaded, error: null };
  } catch (error) {
    logDiagnostic('PriceAlertEditorScreen.loadCoins', error);
    return { coins: [], error: 'No se pudieron cargar monedas en vivo.' };
  }
}

/** Creates a price alert or edits one, with a searchable list of market coins. */
export function PriceAlertEditorScreen() {
  const navigation = useAppNavigation();
  const params = useRoute<RouteProp<RootStackParamList, 'PriceAlertEditor'>>().params ?? {};
  const editing = params.alert;
  const _isEditing = editing !== undefined;
  const service = PriceAlertService.instance;

  const [coins, setCoins] = useState<PriceAlertCoin[]>([]);
  const [coinsLoading, setCoinsLoading] = useState(true);
  const [coinsError, setCoinsError] = useState<string | null>(null);
  const [initialCoin] = useState<PriceAlertCoin | null>(() => {
    if (editing) {
      return new PriceAlertCoin(editing.coinId, editing.coinSymbol, editing.coinName, editing.lastCheckedPrice ?? editing.targetPrice, 0, null);
    }
    const coin = params.coin;
    return coin ? new PriceAlertCoin(coin.id, coin.symbol, coin.name, coin.currentPrice, coin.priceChangePercentage24h, coin.image) : null;
  });
  const [selected, setSelected] = useState(initialCoin);
  const [direction, setDirection] = useState<PriceAlertDirection>(editing?.direction ?? 'above');
  const [active, setActive] = useState(editing?.isActive ?? true);
  const [saving, setSaving] = useState(false);
  const [search, setSearch] = useState('');
  const [target, setTarget] = useState(() => {
    if (editing) return trimPrice(editing.targetPrice);
    return params.coin ? trimPrice(params.coin.currentPrice) : '';
  });
  const mounted = useRef(true);
  const savingRef = useRef(false);

  usePreventRemove(saving, () => {});

  const show = useCallback((read: CoinsRead) => {
    if (!mounted.current) return;
    setCoins(read.coins);
    setCoinsError(read.error);
    setCoinsLoading(false);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void readCoins(initialCoin).then(show);
    return () => {
      mounted.current = false;
    };
  }, [show, initialCoin]);

  const loadCoins = async () => {
    setCoinsLoading(true);
    setCoinsError(null);
    show(await readCoins(selected));
  };

  const chooseCoin = (coin: PriceAlertCoin) => {
    setSelected(coin);
    if (target.trim() === '') setTarget(trimPrice(coin.currentPrice));
  };

  /** Back to the alerts list (which then reloads), or to whichever screen opened the editor. */
  const finish = () => {
    const state = navigation.getState();
    if (state.routes[state.index - 1]?.name === 'PriceAlerts') {
      navigation.popTo('PriceAlerts', { savedAt: clock.get().now().getTime() }, { merge: true });
    } else {
      navigation.goBack();
    }
  };

  const _save = async () => {
    if (savingRef.current) return;
    if (selected === null) {
      void TovAlerts.showError('Selecciona la moneda antes de guardar la alerta.', 'Elegi una moneda');
      return;
    }
    const price = parsePrice(target);
    if (price === null || price <= 0) {
      void TovAlerts.showError('Ingresa un precio objetivo mayor a cero.', 'Precio invalido');
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      if (editing) await service.updateAlert(editing.id, selected, direction, active, price);
      else await service.createAlert(selected, direction, active, price);
      savingRef.current = false;
      if (mounted.current) setSaving(false);
      void TovAlerts.showSuccess(
        active ? `Te avisamos cuando ${selected.symbol} llegue al precio indicado.` : 'La alerta quedo guardada, pero pausada.',
        _isEditing ? 'Alerta actualizada' : 'Alerta creada',
        finish,
      );
    } catch (error) {
      logDiagnostic('PriceAlertEditorScreen._save', error);
      savingRef.current = false;
      if (mounted.current) setSaving(false);
      void TovAlerts.showError('Revisa tu conexion e intenta nuevamente.', 'No se pudo guardar');
    }
  };

  const visible = filterCoins(coins, search);
  let picker: React.ReactNode;
  if (coinsLoading) picker = <ActivityIndicator color={BrandColors.navy} style={{ marginVertical: 20 }} />;
  else if (coinsError !== null) {
    picker = (
      <View style={styles.inline}>
        <MaterialIcons name="cloud-off" size={20} color={BrandColors.navy} />
        <Text style={styles.inlineText}>{coinsError}</Text>
        <Pressable accessibilityRole="button" onPress={() => void loadCoins()}>
          <Text style={styles.retry}>Reintentar</Text>
        </Pressable>
      </View>
    );
  } else if (visible.length === 0) picker = <Text style={styles.noMatch}>No encontramos esa moneda.</Text>;
  else {
    picker = visible.slice(0, MAX_ROWS).map((coin) => {
      const isSelected = coin.id === selected?.id;
      return (
        <Pressable
          key={coin.id}
          accessibilityRole="radio"
          accessibilityLabel={`${coin.name} ${coin.symbol}`}
          accessibilityState={{ selected: isSelected }}
          onPress={() => chooseCoin(coin)}
          style={[styles.coinRow, isSelected && styles.coinRowSelected]}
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
          <MaterialIcons name={isSelected ? 'radio-button-checked' : 'radio-button-unchecked'} size={22} color={isSelected ? BrandColors.amber : BrandColors.grey} />
        </Pressable>
      );
    });
  }

  return (
    <TovFormScreen title={_isEditing ? 'Editar alerta' : 'Nueva alerta'}>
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

      <Text style={styles.section}>{selected ? 'Cambiar moneda' : 'Selecciona la moneda'}</Text>
      <View style={styles.searchBox}>
        <MaterialIcons name="search" size={20} color={BrandColors.grey} />
        <TextInput
          accessibilityLabel="Buscar por nombre o simbolo"
          placeholder="Buscar por nombre o simbolo"
          placeholderTextColor={BrandColors.grey}
          value={search}
          onChangeText={setSearch}
          style={styles.searchInput}
          autoCorrect={false}
          autoCapitalize="none"
        />
      </View>
      <View style={{ marginTop: 10 }}>{picker}</View>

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
              accessibilityState={{ selected: chosen, disabled: saving }}
              disabled={saving}
              onPress={() => setDirection(value)}
              style={[styles.choiceChip, chosen && styles.choiceChipOn]}
            >
              <MaterialIcons name={icon} size={18} color={BrandColors.navy} />
              <Text style={styles.choiceLabel}>{label}</Text>
            </Pressable>
          );
        })}
      </View>

      <Text style={styles.section}>Precio objetivo en USD</Text>
      <View style={styles.targetBox}>
        <Text style={styles.prefix}>$ </Text>
        <TextInput
          accessibilityLabel="Precio objetivo en USD"
          placeholder="0.00"
          placeholderTextColor={BrandColors.grey}
          keyboardType="decimal-pad"
          value={target}
          onChangeText={(text) => setTarget(text.replace(/[^0-9.,]/g, ''))}
          style={styles.targetInput}
        />
      </View>
      <Text style={styles.hint}>{selected ? `Precio actual: ${formatPrice(selected.currentPrice)}` : 'Usa punto o coma para decimales.'}</Text>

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
          onValueChange={setActive}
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
        onPress={() => void _save()}
        style={[AppStyles.raisedButton, styles.save]}
      >
        {saving ? <ActivityIndicator color={BrandColors.white} size="small" /> : <MaterialIcons name="save" size={20} color={BrandColors.white} />}
        <Text style={styles.saveLabel}>{saving ? 'Guardando...' : 'Guardar alerta'}</Text>
      </Pressable>
    </TovFormScreen>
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
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BrandColors.white,
    borderRadius: 14,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: BrandColors.lightGrey,
  },
  searchInput: { flex: 1, paddingVertical: 12, marginLeft: 8, fontSize: 15, color: BrandColors.black },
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
  targetBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BrandColors.white,
    borderRadius: 14,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: BrandColors.lightGrey,
  },
  prefix: { color: BrandColors.navy, fontSize: 16, fontWeight: '700' },
  targetInput: { flex: 1, paddingVertical: 12, fontSize: 16, color: BrandColors.black },
  hint: { color: BrandColors.grey, fontSize: 12, marginTop: 6 },
  activeRow: { flexDirection: 'row', alignItems: 'center', backgroundColor: BrandColors.white, borderRadius: 16, padding: 14, marginTop: 22 },
  activeTitle: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  activeSubtitle: { color: BrandColors.grey, fontSize: 12, marginTop: 2 },
  save: { height: 55, marginTop: 24, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  saveLabel: { color: BrandColors.white, fontWeight: '700', fontSize: 17 },
  letter: { backgroundColor: BrandColors.amber, alignItems: 'center', justifyContent: 'center' },
  letterText: { color: BrandColors.navy, fontWeight: '700' },
});
