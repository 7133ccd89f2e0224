/*
 * Holds the state of the alert editor and turns it into a create or an update. Route params fill
 * the initial coin, direction, active flag and target once; from then on the user's changes live
 * in local state. Saving checks the coin, then the parsed price, and hands both to a mutation.
 * Success invalidates the alerts list and goes back once the message is confirmed.
 */
import { usePreventRemove, useRoute, type RouteProp } from '@react-navigation/native';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { PriceAlertCoin, PriceAlertService, type PriceAlertDirection } from '../../services/price_alert_service';
import { useAppNavigation } from '../../utils/app_navigation';
import { logDiagnostic } from '../../utils/diagnostics';
import { TovAlerts } from '../../utils/tov_alerts';
import type { RootStackParamList } from '../route_params';
import { priceAlertKeys } from './price_alert_keys';
import { filterCoins, parsePrice, trimPrice } from './price_alert_rules';

/** What one save hands to the service. */
interface SaveRequest {
  coin: PriceAlertCoin;
  direction: PriceAlertDirection;
  active: boolean;
  /**
   * Already parsed and above zero.
   */
  price: number;
}

/**
 * The editor's data and rules: the alert or coin it opened with, the market coins (with the
 * chosen coin first when the market no longer lists it), the search, the typed target and
 * the save, after which the alerts list reads its alerts again.
 */
export function usePriceAlertEditor() {
  const navigation = useAppNavigation();
  const queryClient = useQueryClient();
  // The route can be opened without params, which means a new alert with no coin.
  const params = useRoute<RouteProp<RootStackParamList, 'PriceAlertEditor'>>().params ?? {};
  const editing = params.alert;
  const _isEditing = editing !== undefined;
  const service = PriceAlertService.instance;

  // Computed once and kept apart from the selection, because the coin list still needs it after
  // another coin is chosen. An alert carries no market quote, so its last checked price is used,
  // or its target when it was never checked.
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
  const [search, setSearch] = useState('');
  // A prefilled target is not empty, so choosing another coin leaves it alone. For example, 97250
  // becomes "97250.00" and 0.5 becomes "0.500000".
  const [target, setTargetText] = useState(() => {
    if (editing) return trimPrice(editing.targetPrice);
    return params.coin ? trimPrice(params.coin.currentPrice) : '';
  });

  const coins = useQuery({
    queryKey: priceAlertKeys.marketCoins(),
    queryFn: () =>
      service.fetchMarketCoins().catch((error: unknown) => {
        logDiagnostic('PriceAlertEditorScreen.loadCoins', error);
        throw error;
      }),
    // Adding the coin here leaves the cached market list unchanged for other editors.
    select: (loaded) => (initialCoin !== null && !loaded.some((coin) => coin.id === initialCoin.id) ? [initialCoin, ...loaded] : loaded),
  });

  const save = useMutation({
    mutationFn: ({ coin, direction: way, active: on, price }: SaveRequest) =>
      editing ? service.updateAlert(editing.id, coin, way, on, price) : service.createAlert(coin, way, on, price),
    // The new read is not awaited, so the success message does not wait for it.
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: priceAlertKeys.list() }),
    onError: (error) => logDiagnostic('PriceAlertEditorScreen._save', error),
  });
  const saving = save.isPending;
  // Blocks leaving while the save runs. The callbacks given to mutate are skipped once the
  // component unmounts, so the result message depends on this.
  usePreventRemove(saving, () => {});

  const chooseCoin = (coin: PriceAlertCoin) => {
    setSelected(coin);
    if (target.trim() === '') setTargetText(trimPrice(coin.currentPrice));
  };

  const _save = () => {
    // Ignores a second press, which could otherwise create the alert twice.
    if (saving) return;
    if (selected === null) {
      void TovAlerts.showError('Selecciona la moneda antes de guardar la alerta.', 'Elegi una moneda');
      return;
    }
    const price = parsePrice(target);
    if (price === null || price <= 0) {
      void TovAlerts.showError('Ingresa un precio objetivo mayor a cero.', 'Precio invalido');
      return;
    }
    save.mutate(
      { coin: selected, direction, active, price },
      {
        onSuccess: () =>
          void TovAlerts.showSuccess(
            active ? `Te avisamos cuando ${selected.symbol} llegue al precio indicado.` : 'La alerta quedo guardada, pero pausada.',
            _isEditing ? 'Alerta actualizada' : 'Alerta creada',
            () => navigation.goBack(),
          ),
        // The editor stays open with its values, ready for another try.
        onError: () => void TovAlerts.showError('Revisa tu conexion e intenta nuevamente.', 'No se pudo guardar'),
      },
    );
  };

  // The coin error is hidden during a retry, and the search filters the loaded coins without a new
  // request.
  return {
    _isEditing,
    selected,
    chooseCoin,
    coins: {
      loading: coins.isFetching,
      error: coins.isError && !coins.isFetching ? 'No se pudieron cargar monedas en vivo.' : null,
      visible: filterCoins(coins.data ?? [], search),
      retry: () => void coins.refetch(),
    },
    search,
    setSearch,
    direction,
    setDirection,
    active,
    setActive,
    target,
    /** Only digits, "." and "," get into the target. */
    setTarget: (text: string) => setTargetText(text.replace(/[^0-9.,]/g, '')),
    saving,
    _save,
  };
}
