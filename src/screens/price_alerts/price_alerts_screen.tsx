import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, RefreshControl, StyleSheet, Switch, Text, View } from 'react-native';

import { formatPrice, PriceAlertService, type PriceAlert } from '../../services/price_alert_service';
import { useAppNavigation } from '../../utils/app_navigation';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { logDiagnostic } from '../../utils/diagnostics';
import { TovAlerts } from '../../utils/tov_alerts';
import { TovAppBar } from '../../widgets/tov_app_bar';
import type { PriceAlertParams, RootStackParamList } from '../route_params';

const GREEN = '#16A34A';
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

interface AlertsRead {
  alerts: PriceAlert[];
  error: string | null;
}

/**
 * The price check (when asked; `checked` is told when it is over) and then the list. A
 * failure of either hides the list behind the error text.
 */
async function readAlerts(check: boolean, checked: () => void): Promise<AlertsRead> {
  try {
    if (check) {
      await PriceAlertService.instance.checkActiveAlerts();
      checked();
    }
    return { alerts: await PriceAlertService.instance.listAlerts(), error: null };
  } catch (failure) {
    logDiagnostic('PriceAlertsScreen._load', failure);
    return { alerts: [], error: 'No se pudieron cargar las alertas.' };
  }
}

/** The user's price alerts, checked against live prices when the screen opens. */
export function PriceAlertsScreen() {
  const navigation = useAppNavigation();
  const service = PriceAlertService.instance;
  const [alerts, setAlerts] = useState<PriceAlert[]>([]);
  const [loading, setLoading] = useState(true);
  // Opening runs the price check first.
  const [checking, setChecking] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  /** The editor comes back with the time of a save; the list then reloads without a price check. */
  const savedAt = useRoute<RouteProp<RootStackParamList, 'PriceAlerts'>>().params?.savedAt;

  const show = useCallback((read: AlertsRead) => {
    if (!mounted.current) return;
    setAlerts(read.alerts);
    setError(read.error);
    setChecking(false);
    setLoading(false);
  }, []);

  const whenChecked = useCallback(() => {
    if (mounted.current) setChecking(false);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void readAlerts(true, whenChecked).then(show);
    return () => {
      mounted.current = false;
    };
  }, [show, whenChecked]);

  useEffect(() => {
    if (savedAt !== undefined) void readAlerts(false, whenChecked).then(show);
  }, [savedAt, show, whenChecked]);

  const _load = async (check: boolean) => {
    setLoading(true);
    setError(null);
    setChecking(check);
    show(await readAlerts(check, whenChecked));
  };

  const _openEditor = (alert?: PriceAlert) => navigation.navigate('PriceAlertEditor', alert ? { alert: alertParams(alert) } : {});

  const _toggle = async (alert: PriceAlert, value: boolean) => {
    try {
      await service.setActive(alert.id, value);
      await _load(false);
    } catch (failure) {
      logDiagnostic('PriceAlertsScreen._toggle', failure);
      void TovAlerts.showError('Intenta nuevamente en unos segundos.', 'No se pudo actualizar');
    }
  };

  const _delete = (alert: PriceAlert) =>
    void TovAlerts.showConfirm(
      'Eliminar',
      async () => {
        try {
          await service.deleteAlert(alert.id);
          await _load(false);
        } catch (failure) {
          logDiagnostic('PriceAlertsScreen._delete', failure);
          void TovAlerts.showError('La alerta sigue guardada. Intenta nuevamente.', 'No se pudo eliminar');
        }
      },
      `Queres eliminar la alerta de ${alert.coinSymbol}?`,
      'Eliminar alerta',
    );

  let body: React.ReactNode = null;
  if (loading) {
    body = (
      <View style={styles.loading}>
        <ActivityIndicator color={BrandColors.navy} size="large" />
        {checking && <Text style={styles.checking}>Revisando precios en vivo...</Text>}
      </View>
    );
  } else if (error !== null) {
    body = <EmptyState icon="cloud-off" title={error} text="Desliza hacia abajo para reintentar." />;
  } else if (alerts.length === 0) {
    body = (
      <EmptyState
        icon="notifications-none"
        title="Todavia no tenes alertas"
        text="Crea una alerta para recibir aviso cuando una moneda suba o baje hasta tu precio objetivo."
        action={{ label: 'Crear primera alerta', onPress: () => _openEditor() }}
      />
    );
  }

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
        <FlatList
          data={body === null ? alerts : []}
          keyExtractor={(alert) => alert.id}
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _load(true)} />}
          ListHeaderComponent={body === null ? null : <>{body}</>}
          renderItem={({ item }) => (
            <PriceAlertCard alert={item} onToggle={(value) => void _toggle(item, value)} onEdit={() => _openEditor(item)} onDelete={() => _delete(item)} />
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

function EmptyState({
  icon,
  title,
  text,
  action,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  text: string;
  action?: { label: string; onPress: () => void };
}) {
  return (
    <View style={[styles.empty, AppStyles.appShadowSoft]}>
      <MaterialIcons name={icon} size={44} color={BrandColors.navy} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyText}>{text}</Text>
      {action && (
        <Pressable accessibilityRole="button" onPress={action.onPress} style={styles.emptyButton}>
          <Text style={styles.emptyButtonLabel}>{action.label}</Text>
        </Pressable>
      )}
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
        <Pressable accessibilityRole="button" accessibilityLabel={`Opciones de la alerta de ${alert.coinSymbol}`} onPress={() => setMenuOpen(true)} hitSlop={8}>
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
      <Modal transparent visible={menuOpen} animationType="fade" onRequestClose={() => setMenuOpen(false)}>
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
  loading: { alignItems: 'center', paddingTop: 60 },
  checking: { color: BrandColors.navy, marginTop: 14, fontSize: 14 },
  empty: { backgroundColor: BrandColors.white, borderRadius: 20, padding: 24, alignItems: 'center' },
  emptyTitle: { color: BrandColors.navy, fontWeight: '700', fontSize: 17, marginTop: 12, textAlign: 'center' },
  emptyText: { color: BrandColors.grey, fontSize: 14, marginTop: 6, textAlign: 'center' },
  emptyButton: { marginTop: 16, backgroundColor: BrandColors.navy, borderRadius: 14, paddingHorizontal: 18, paddingVertical: 12 },
  emptyButtonLabel: { color: BrandColors.white, fontWeight: '700' },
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
