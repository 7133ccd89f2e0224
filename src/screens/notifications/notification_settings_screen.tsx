/*
 * Draws a master switch and one switch per kind of notification, and saves them as one complete
 * set. A single cache entry holds that set: the query fills it, a change overwrites it and then
 * starts a save, and the rows are drawn from it. The saves share a mutation key, which is how the
 * hook knows that one is running and the screen holds the user back until then.
 */
import { usePreventRemove } from '@react-navigation/native';
import { useIsMutating, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { NotificationSettingsService, withMasterFromKinds, type NotificationSwitches } from '../../services/notification_settings_service';
import { SettingsCard, SettingsScaffold, SettingsSwitchRow } from '../../widgets/settings_scaffold';
import { notificationKeys } from './notification_keys';

/**
 * Taken from the row component's own props, so an icon name that the row doesn't accept fails to
 * compile.
 */
type IconName = React.ComponentProps<typeof SettingsSwitchRow>['icon'];
/**
 * The master is left out, so a kind row can't set it directly; setKind has it worked out from the
 * kinds.
 */
type KindSwitch = Exclude<keyof NotificationSwitches, 'all'>;

/**
 * The key of a row both reads its value and names the switch to change. The type doesn't demand
 * completeness: a new kind needs an entry here to get a row.
 */
const KIND_ROWS: readonly { key: KindSwitch; icon: IconName; title: string; subtitle: string }[] = [
  { key: 'priceAlerts', icon: 'trending-up', title: 'Alertas de precio', subtitle: 'Avisos cuando una moneda llega al precio elegido' },
  { key: 'transactions', icon: 'receipt-long', title: 'Transacciones', subtitle: 'Notificaciones de una transacción' },
  { key: 'swap', icon: 'swap-horiz', title: 'Swap', subtitle: 'Notificaciones de swap completado' },
  { key: 'buy', icon: 'shopping-cart', title: 'Compras', subtitle: 'Notificaciones de nuevas compras' },
];

/**
 * Drawn while there are no stored switches in the cache.
 */
const INITIAL: NotificationSwitches = { all: true, priceAlerts: false, transactions: true, swap: true, buy: true };

/**
 * The switches as stored, and their changes: each change shows at once and saves the
 * complete set; saves may overlap, and leaving waits until none runs.
 */
function useNotificationSettings() {
  const service = NotificationSettingsService.instance;
  const queryClient = useQueryClient();
  const switches = useQuery({ queryKey: notificationKeys.settings(), queryFn: () => service.load() }).data ?? INITIAL;
  // Counts the running mutations with this key, so with two overlapping saves it stays true until
  // the second one ends.
  const saving = useIsMutating({ mutationKey: notificationKeys.settings() }) > 0;
  const save = useMutation({ mutationKey: notificationKeys.settings(), mutationFn: (next: NotificationSwitches) => service.save(next) });

  const change = (next: NotificationSwitches) => {
    // A load still under way would put back what the user just changed.
    void queryClient.cancelQueries({ queryKey: notificationKeys.settings() });
    // Written before the save is sent, so the switch moves without waiting for it and the next
    // change builds on these values.
    queryClient.setQueryData(notificationKeys.settings(), next);
    save.mutate(next);
  };
  // The master overwrites the kinds too; what they were before is not remembered, so off and on
  // again turns them all on.
  const setMaster = (value: boolean) => change({ all: value, priceAlerts: value, transactions: value, swap: value, buy: value });
  const setKind = (key: KindSwitch, value: boolean) => {
    // The old master is dropped because it is derived afresh. Starting from INITIAL,
    // setKind('swap', false) passes on priceAlerts false, transactions true, swap false and buy
    // true; the changed key stands after the spread so that it wins over the old value.
    const { all: _all, ...kinds } = switches;
    change(withMasterFromKinds({ ...kinds, [key]: value }));
  };
  return { switches, saving, setMaster, setKind };
}

/** Which kinds of system notification the user wants, kept in the back end and on the device. */
export function NotificationSettingsScreen() {
  const { switches, saving, setMaster, setKind } = useNotificationSettings();
  // The empty callback discards the attempt to leave. It is not repeated when the save ends, so
  // the user has to go back once more.
  usePreventRemove(saving, () => {});
  return (
    <SettingsScaffold
      title="Ajustes de Notificaciones"
      icon="notifications-active"
      iconSize={72}
      lead="Personaliza qué notificaciones deseas recibir en tu dispositivo."
      testID="notification-settings-screen"
    >
      <SettingsCard>
        <SettingsSwitchRow icon="notifications" title="Ver todas las notificaciones" value={switches.all} onChange={setMaster} />
      </SettingsCard>
      <SettingsCard>
        {KIND_ROWS.map((row) => (
          <SettingsSwitchRow
            key={row.key}
            icon={row.icon}
            title={row.title}
            subtitle={row.subtitle}
            value={switches[row.key]}
            onChange={(value) => setKind(row.key, value)}
          />
        ))}
      </SettingsCard>
    </SettingsScaffold>
  );
}
