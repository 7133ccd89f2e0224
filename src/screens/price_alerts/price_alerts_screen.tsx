import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { formatPrice, PriceAlertService, type PriceAlert } from '../../services/price_alert_service';
import { useAppNavigation } from '../../utils/app_navigation';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { logDiagnostic } from '../../utils/diagnostics';
import { TovAlerts } from '../../utils/tov_alerts';
import { StatusList, type ListState } from '../../widgets/list_status';
import { TovAppBar } from '../../widgets/tov_app_bar';
import type { PriceAlertParams } from '../route_params';
import { priceAlertKeys } from './price_alert_keys';

const GREEN = '#11803A';
const RED = '#DC2626';

/** The alert as it travels to the editor (plain values only). */
function alertParams(alert: PriceAlert): PriceAlertParams {
  return {
    id: alert.id,
    coinId: alert.coinId,
    coinSymbol: alert.coinSymbol,
    coinName: alert.coinName,
    targetPrice: alert.targetPrice,
    direction: alert.direction,
    isActive: alert.isActive,
    lastCheckedPrice: alert.lastCheckedPrice,
  };
}

const LOAD_FAILED = 'No se pudieron cargar las alertas.';

/**
 * The alerts, after a check against live prices when the screen opens and on every pull;
 * a save, a pause or a delete reads the list again without a check. A failed check or read
 * hides the list behind the error card.
 */
function usePriceAlerts() {
  const service = PriceAlertService.instance;
  const queryClient = useQueryClient();
  const reload = () => queryClient.invalidateQueries({ queryKey: priceAlertKeys.list() });
  const logged = (what: string) => (failure: unknown) => {
    logDiagnostic(`PriceAlertsScreen.${what}`, failure);
    throw failure;
  };

  const check = useMutation({ mutationFn: () => service.checkActiveAlerts().catch(logged('_load')), onSuccess: reload });
  const list = useQuery({
    queryKey: priceAlertKeys.list(),
    queryFn: () => service.listAlerts().catch(logged('_load')),
    // The first read waits for the opening check.
    enabled: !check.isIdle && !check.isPending,
  });
  const { mutate: runCheck } = check;
  useEffect(() => runCheck(), [runCheck]);

  const toggle = useMutation({
    mutationFn: ({ alert, value }: { alert: PriceAlert; value: boolean }) => service.setActive(alert.id, value),
    onSuccess: reload,
    onError: (failure) => {
      logDiagnostic('PriceAlertsScreen._toggle', failure);
      void TovAlerts.showError('Intenta nuevamente en unos segundos.', 'No se pudo actualizar');
    },
  });
  const remove = useMutation({
    mutationFn: (alert: PriceAlert) => service.deleteAlert(alert.id),
    onSuccess: reload,
    onError: (failure) => {
      logDiagnostic('PriceAlertsScreen._delete', failure);
      void TovAlerts.showError('La alerta sigue guardada. Intenta nuevamente.', 'No se pudo eliminar');
    },
  });

  const _delete = (alert: PriceAlert) =>
    void TovAlerts.showConfirm('Eliminar', () => remove.mutate(alert), `Queres eliminar la alerta de ${alert.coinSymbol}?`, 'Eliminar alerta');

  const checking = check.isPending || check.isIdle;
  return {
    alerts: list.data ?? [],
    loading: checking || list.isFetching || list.isPending,
    checking,
    failed: !checking && !list.isFetching && (check.isError || list.isError),
    refresh: () => runCheck(),
    _toggle: (alert: PriceAlert, value: boolean) => toggle.mutate({ alert, value }),
    _delete,
  };
}

/** The user's price alerts, checked against live prices when the screen opens. */
export function PriceAlertsScreen() {
  const navigation = useAppNavigation();
  const { alerts, loading, checking, failed, refresh, _toggle, _delete } = usePriceAlerts();
  const _openEditor = (alert?: PriceAlert) => navigation.navigate('PriceAlertEditor', alert ? { alert: alertParams(alert) } : {});

  const state: ListState = {
    loading,
    loadingNote: checking ? 'Revisando precios en vivo...' : null,
    error: failed ? { icon: 'cloud-off', title: LOAD_FAILED, text: 'Desliza hacia abajo para reintentar.' } : null,
    empty:
      alerts.length === 0
        ? {
            icon: 'notifications-none',
            title: 'Todavia no tenes alertas',
            text: 'Crea una alerta para recibir aviso cuando una moneda suba o baje hasta tu precio objetivo.',
            action: { label: 'Crear primera alerta', onPress: () => _openEditor() },
          }
        : null,
  };

  return (
    <View style={AppStyles.navyScreen} testID="price-alerts-screen">
      <TovAppBar
        title="Alertas de precio"
        showBack
        actions={
          <Pressable accessibilityRole="button" accessibilityLabel="Nueva alerta" onPress={() => _openEditor()} style={styles.barAction}>
            <MaterialIcons name="add-alert" size={24} color={BrandColors.white} />
          </Pressable>
        }
      />
      <View style={AppStyles.sheet}>
        <StatusList
          data={alerts}
          state={state}
          onRefresh={refresh}
          keyExtractor={(alert) => alert.id}
          contentContainerStyle={styles.content}
          renderItem={({ item }) => (
            <PriceAlertCard alert={item} onToggle={(value) => _toggle(item, value)} onEdit={() => _openEditor(item)} onDelete={() => _delete(item)} />
          )}
        />
        <Pressable accessibilityRole="button" onPress={() => _openEditor()} style={[styles.fab, AppStyles.appShadowSoft]} testID="new-alert-fab">
          <MaterialIcons name="add" size={22} color={BrandColors.navy} />
          <Text style={styles.fabLabel}>Nueva alerta</Text>
        </Pressable>
      </View>
    </View>
  );
}

function PriceAlertCard({
  alert,
  onToggle,
  onEdit,
  onDelete,
}: {
  alert: PriceAlert;
  onToggle: (value: boolean) => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const [menuOpen, setMenuOpen] = useState(false);
  const above = alert.direction === 'above';
  return (
    <View style={[styles.card, AppStyles.appShadowSoft]} testID={`alert-card-${alert.coinSymbol}`}>
      <View style={styles.cardTop}>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{alert.coinSymbol.charAt(0) || '?'}</Text>
        </View>
        <View style={{ flex: 1, marginLeft: 12 }}>
          <Text style={styles.coinName}>{alert.coinName}</Text>
          <Text style={styles.coinSymbol}>{alert.coinSymbol}</Text>
        </View>
        <Switch
          accessibilityLabel={`Alerta de ${alert.coinSymbol} activa`}
          value={alert.isActive}
          onValueChange={onToggle}
          thumbColor={alert.isActive ? BrandColors.amber : BrandColors.white}
          trackColor={{ true: BrandColors.navy, false: BrandColors.lightGrey }}
          {...{ activeThumbColor: BrandColors.amber }}
        />
        <Pressable accessibilityRole="button" accessibilityLabel={`Opciones de la alerta de ${alert.coinSymbol}`} onPress={() => setMenuOpen(true)} style={AppStyles.iconTarget(24)}>
          <MaterialIcons name="more-vert" size={24} color={BrandColors.navy} />
        </Pressable>
      </View>
      <View style={styles.chips}>
        <InfoChip
          icon={above ? 'trending-up' : 'trending-down'}
          color={above ? GREEN : RED}
          label={above ? 'Cuando suba hasta' : 'Cuando baje hasta'}
        />
        <InfoChip icon="flag" color={BrandColors.navy} label={formatPrice(alert.targetPrice)} />
        <InfoChip
          icon={alert.isActive ? 'notifications-active' : 'notifications-off'}
          color={alert.isActive ? GREEN : BrandColors.grey}
          label={alert.isActive ? 'Activa' : 'Pausada'}
        />
      </View>
      <Text style={styles.line}>
        {alert.lastCheckedPrice === null ? 'Aun no se reviso el precio.' : `Ultimo precio revisado: ${formatPrice(alert.lastCheckedPrice)}`}
      </Text>
      {alert.triggeredAt !== null && <Text style={styles.line}>{`Ultima activacion: ${formatPrice(alert.lastTriggeredPrice ?? 0)}`}</Text>}
      <Modal transparent visible={menuOpen} animationType="fade" onRequestClose={() => setMenuOpen(false)} accessibilityLabel={`Opciones de la alerta de ${alert.coinSymbol}`}>
        <Pressable style={styles.menuBarrier} onPress={() => setMenuOpen(false)} accessibilityLabel="Cerrar menú">
          <View style={styles.menu}>
            {[
              { label: 'Editar', action: onEdit },
              { label: 'Eliminar', action: onDelete },
            ].map((item) => (
              <Pressable
                key={item.label}
                accessibilityRole="menuitem"
                onPress={() => {
                  setMenuOpen(false);
                  item.action();
                }}
                style={styles.menuItem}
              >
                <Text style={styles.menuLabel}>{item.label}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

function InfoChip({ icon, color, label }: { icon: React.ComponentProps<typeof MaterialIcons>['name']; color: string; label: string }) {
  return (
    <View style={styles.chip}>
      <MaterialIcons name={icon} size={14} color={color} />
      <Text style={styles.chipLabel}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 100 },
  barAction: { padding: 6, marginRight: 4 },
  card: { backgroundColor: BrandColors.white, borderRadius: 18, padding: 16, marginBottom: 14 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  avatar: { width: 42, height: 42, borderRadius: 21, backgroundColor: BrandColors.amber, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: BrandColors.navy, fontWeight: '700', fontSize: 18 },
  coinName: { color: BrandColors.navy, fontWeight: '700', fontSize: 16 },
  coinSymbol: { color: BrandColors.grey, fontSize: 13 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: BrandColors.sheetGrey, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 6 },
  chipLabel: { color: BrandColors.navy, fontSize: 12, fontWeight: '600' },
  line: { color: BrandColors.grey, fontSize: 13, marginTop: 10 },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: BrandColors.amber,
    borderRadius: 28,
    paddingHorizontal: 20,
    height: 52,
  },
  fabLabel: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  menuBarrier: { flex: 1, backgroundColor: 'rgba(0,0,0,0.3)', justifyContent: 'center', alignItems: 'center' },
  menu: { backgroundColor: BrandColors.white, borderRadius: 14, paddingVertical: 6, minWidth: 200 },
  menuItem: { paddingHorizontal: 20, paddingVertical: 14 },
  menuLabel: { color: BrandColors.navy, fontSize: 16 },
});
