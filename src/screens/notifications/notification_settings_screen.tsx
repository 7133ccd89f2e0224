/*
 * Lets the user switch kinds of notification on and off, with a master switch above them. The
 * screen starts from fixed values and replaces them once the service has loaded the stored ones.
 * Every change goes through one path that updates the screen first and then saves the complete
 * set. A count of running saves keeps the screen from being left until they have ended.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { usePreventRemove } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import {
  NotificationSettingsService,
  withMasterFromKinds,
  type NotificationSwitches,
} from '../../services/notification_settings_service';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { TovAppBar } from '../../widgets/tov_app_bar';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];
/**
 * Leaves out the master, which is set for all kinds at once or worked out from them, never as a
 * row of its own.
 */
type KindSwitch = Exclude<keyof NotificationSwitches, 'all'>;

/**
 * The rows in screen order. Each key picks the value to show and the one to change.
 */
const KIND_ROWS: readonly { key: KindSwitch; icon: IconName; title: string; subtitle: string }[] = [
  { key: 'priceAlerts', icon: 'trending-up', title: 'Alertas de precio', subtitle: 'Avisos cuando una moneda llega al precio elegido' },
  { key: 'transactions', icon: 'receipt-long', title: 'Transacciones', subtitle: 'Notificaciones de una transacción' },
  { key: 'swap', icon: 'swap-horiz', title: 'Swap', subtitle: 'Notificaciones de swap completado' },
  { key: 'buy', icon: 'shopping-cart', title: 'Compras', subtitle: 'Notificaciones de nuevas compras' },
];

/**
 * Shown until the load ends. Price alerts start off although the master is on.
 */
const INITIAL: NotificationSwitches = { all: true, priceAlerts: false, transactions: true, swap: true, buy: true };

/** Which kinds of system notification the user wants, kept in the back end and on the device. */
export function NotificationSettingsScreen() {
  const service = NotificationSettingsService.instance;
  const [switches, setSwitches] = useState<NotificationSwitches>(INITIAL);
  // A count, not a flag, because saves can overlap: two quick changes raise it to 2, and the end
  // of the first leaves 1, so the screen stays held for the second.
  const [saving, setSaving] = useState(0);
  const mounted = useRef(true);

  // While a save runs, an attempt to leave is stopped, and the empty callback means it is neither
  // announced nor repeated later. The user goes back again once the count is 0.
  usePreventRemove(saving > 0, () => {});

  useEffect(() => {
    // Set again on each run of the effect, because the cleanup of an earlier run has turned it
    // off.
    mounted.current = true;
    void service.load().then((loaded) => {
      if (mounted.current) setSwitches(loaded);
    });
    return () => {
      mounted.current = false;
    };
  }, [service]);

  /** Each change saves the complete set at once; overlapping saves are allowed. */
  const _saveSettings = async (next: NotificationSwitches) => {
    // The updater form works on the latest count; overlapping saves would otherwise write back the
    // number from the render they began in.
    setSaving((count) => count + 1);
    try {
      await service.save(next);
    } finally {
      // Also counts down when the save fails, or the screen could no longer be left.
      if (mounted.current) setSaving((count) => count - 1);
    }
  };

  // The switch moves at once and doesn't wait for the back end.
  const change = (next: NotificationSwitches) => {
    setSwitches(next);
    void _saveSettings(next);
  };

  // Overwrites every kind, so turning the master off and on again ends with all kinds on, whatever
  // they were before.
  const setMaster = (value: boolean) => change({ all: value, priceAlerts: value, transactions: value, swap: value, buy: value });
  const setKind = (key: KindSwitch, value: boolean) => {
    // The old master value is dropped and worked out anew from the kinds. Switching swap off from
    // the starting values passes on price alerts false, transactions true, swap false and buy
    // true.
    const { all: _all, ...kinds } = switches;
    change(withMasterFromKinds({ ...kinds, [key]: value }));
  };

  return (
    <View style={AppStyles.navyScreen} testID="notification-settings-screen">
      <TovAppBar title="Ajustes de Notificaciones" showBack />
      <View style={AppStyles.sheet}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.centre}>
            <MaterialIcons name="notifications-active" size={72} color={BrandColors.navy} />
            <Text style={styles.lead}>Personaliza qué notificaciones deseas recibir en tu dispositivo.</Text>
          </View>
          <View style={[styles.card, AppStyles.appShadowSoft]}>
            <SwitchRow icon="notifications" title="Ver todas las notificaciones" value={switches.all} onChange={setMaster} />
          </View>
          <View style={[styles.card, AppStyles.appShadowSoft]}>
            {KIND_ROWS.map((row) => (
              <SwitchRow
                key={row.key}
                icon={row.icon}
                title={row.title}
                subtitle={row.subtitle}
                value={switches[row.key]}
                onChange={(value) => setKind(row.key, value)}
              />
            ))}
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * Keeps no state: the switch shows the value it is given and reports a change upwards. The title
 * doubles as the switch's accessibility label. activeThumbColor is spread in because React
 * Native's own Switch props don't declare it; React Native for Web uses it for the thumb when on.
 */
function SwitchRow({
  icon,
  title,
  subtitle,
  value,
  onChange,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={24} color={BrandColors.navy} />
      <View style={{ flex: 1, marginHorizontal: 12 }}>
        <Text style={styles.rowTitle}>{title}</Text>
        {subtitle ? <Text style={styles.rowSubtitle}>{subtitle}</Text> : null}
      </View>
      <Switch
        accessibilityLabel={title}
        value={value}
        onValueChange={onChange}
        thumbColor={value ? BrandColors.amber : BrandColors.white}
        trackColor={{ true: BrandColors.navy, false: BrandColors.lightGrey }}
        {...{ activeThumbColor: BrandColors.amber }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 25 },
  centre: { alignItems: 'center', marginBottom: 20 },
  lead: { color: BrandColors.nearBlack, fontSize: 15, textAlign: 'center', marginTop: 12 },
  card: { backgroundColor: BrandColors.white, borderRadius: 18, paddingHorizontal: 16, paddingVertical: 6, marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  rowTitle: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  rowSubtitle: { color: BrandColors.grey, fontSize: 12, marginTop: 2 },
});
