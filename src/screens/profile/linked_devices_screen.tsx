import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DeviceService, type LinkedDevice } from '../../services/device_service';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { clock } from '../../utils/clock';
import { formatShortDate } from '../../utils/date_format';
import { logDiagnostic } from '../../utils/diagnostics';
import { errorText } from '../../utils/errors';
import { TovAlerts } from '../../utils/tov_alerts';
import { ListStatus, StatusList } from '../../widgets/list_status';
import { TovAppBar } from '../../widgets/tov_app_bar';
import { profileKeys } from './profile_keys';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago a device was last seen: "Ahora", "Hace 12 min", "Hace 3 h", "Hace 2 d", or the date from a week on. */
export function lastSeenText(lastSeen: Date, now: Date): string {
  const elapsed = now.getTime() - lastSeen.getTime();
  if (elapsed < 5 * MINUTE) return 'Ahora';
  if (elapsed < HOUR) return `Hace ${Math.floor(elapsed / MINUTE)} min`;
  if (elapsed < DAY) return `Hace ${Math.floor(elapsed / HOUR)} h`;
  if (elapsed >= 7 * DAY) return formatShortDate(lastSeen);
  return `Hace ${Math.floor(elapsed / DAY)} d`;
}

interface DevicesRead {
  currentId: string | null;
  devices: LinkedDevice[];
}

/** The running device's id and the list; an empty list when either fails. */
async function readDevices(): Promise<DevicesRead> {
  try {
    return { currentId: await DeviceService.instance.currentDeviceId(), devices: await DeviceService.instance.list() };
  } catch (error) {
    logDiagnostic('LinkedDevicesScreen._load', error);
    return { currentId: null, devices: [] };
  }
}

/** The devices and their removal: never the last one, always after "Desvincular", then the list read again. */
function useLinkedDevices() {
  const queryClient = useQueryClient();
  const query = useQuery({ queryKey: profileKeys.devices(), queryFn: readDevices });
  const { currentId, devices } = query.data ?? { currentId: null, devices: [] };

  const unlink = useMutation({
    mutationFn: async (id: string) => {
      await DeviceService.instance.remove(id);
      await queryClient.invalidateQueries({ queryKey: profileKeys.devices() });
    },
    onSuccess: () => void TovAlerts.showSuccess('Dispositivo desvinculado.', 'Hecho'),
    onError: (error) => void TovAlerts.showError(errorText(error), 'Error'),
  });

  const remove = (device: LinkedDevice) => {
    if (devices.length <= 1) {
      void TovAlerts.showError('Debés tener al menos un dispositivo vinculado para mantener el acceso a tu cuenta.', 'Acceso denegado');
      return;
    }
    void TovAlerts.showConfirm('Desvincular', () => unlink.mutateAsync(device.id).catch(() => {}), `¿Deseas desvincular ${device.deviceName}?`, '¿Desvincular?');
  };

  return { currentId, devices, loading: query.isFetching, refetch: () => void query.refetch(), remove };
}

/** The devices on which the account is used, the running one marked; the others can be unlinked. */
export function LinkedDevicesScreen() {
  const { currentId, devices, loading, refetch, remove } = useLinkedDevices();
  const now = clock.get().now();
  return (
    <View style={AppStyles.navyScreen} testID="linked-devices-screen">
      <TovAppBar title="Dispositivos" showBack />
      <View style={AppStyles.sheet}>
        {loading && devices.length === 0 ? (
          <ListStatus loading />
        ) : (
          <StatusList
            data={devices}
            state={{ loading: false }}
            onRefresh={refetch}
            refreshing={loading}
            keyExtractor={(device) => device.id}
            contentContainerStyle={styles.content}
            header={
              <View style={styles.centre}>
                <MaterialIcons name="devices" size={80} color={BrandColors.navy} />
                <Text style={styles.lead}>Administrá los dispositivos que tienen acceso a tu billetera Tovira.</Text>
              </View>
            }
            ListEmptyComponent={<Text style={styles.empty}>No hay dispositivos registrados todavía.</Text>}
            renderItem={({ item }) => (
              <DeviceTile device={item} current={item.deviceId === currentId} now={now} onRemove={() => remove(item)} />
            )}
          />
        )}
      </View>
    </View>
  );
}

function DeviceTile({ device, current, now, onRemove }: { device: LinkedDevice; current: boolean; now: Date; onRemove: () => void }) {
  const os = device.os ?? '';
  const lower = os.toLowerCase();
  const phone = lower.includes('android') || lower.includes('ios');
  return (
    <View style={[styles.tile, AppStyles.appShadowSoft]} testID="device-tile">
      <MaterialIcons name={phone ? 'smartphone' : 'laptop'} size={28} color={BrandColors.navy} />
      <View style={{ flex: 1, marginLeft: 14 }}>
        <Text style={styles.deviceName}>{device.deviceName}</Text>
        {current ? (
          <Text style={styles.current}>{`Este dispositivo · ${os}`}</Text>
        ) : (
          <Text style={styles.detail}>{`${os} · ${lastSeenText(device.lastSeen, now)}`}</Text>
        )}
      </View>
      {!current && (
        <Pressable accessibilityRole="button" accessibilityLabel={`Desvincular ${device.deviceName}`} onPress={onRemove} style={AppStyles.iconTarget(24)}>
          <MaterialIcons name="logout" size={24} color={BrandColors.errorRed} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 25 },
  centre: { alignItems: 'center', marginBottom: 24 },
  lead: { color: BrandColors.nearBlack, fontSize: 15, textAlign: 'center', marginTop: 12 },
  empty: { color: BrandColors.grey, textAlign: 'center', fontSize: 15 },
  tile: { flexDirection: 'row', alignItems: 'center', backgroundColor: BrandColors.white, borderRadius: 16, padding: 16, marginBottom: 12 },
  deviceName: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  current: { color: BrandColors.amberText, fontWeight: '700', fontSize: 13, marginTop: 2 },
  detail: { color: BrandColors.grey, fontSize: 13, marginTop: 2 },
});
