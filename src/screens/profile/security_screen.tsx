import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { SecuritySettingsService } from '../../services/security_settings_service';
import { useAppNavigation } from '../../utils/app_navigation';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { logDiagnostic } from '../../utils/diagnostics';
import { TovAlerts } from '../../utils/tov_alerts';
import { OptionTile } from '../../widgets/option_tile';
import { TovAppBar } from '../../widgets/tov_app_bar';

/** Changing the password and the biometric-access switch. */
export function SecurityScreen() {
  const navigation = useAppNavigation();
  const service = SecuritySettingsService.instance;
  const [enabled, setEnabled] = useState(false);
  const [available, setAvailable] = useState(false);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void service.loadBiometricSetting().then((setting) => {
      if (!mounted.current) return;
      setEnabled(setting.enabled);
      setAvailable(setting.available);
    });
    return () => {
      mounted.current = false;
    };
  }, [service]);

  const _handleBiometricToggle = async (turnOn: boolean) => {
    if (busyRef.current) return;
    if (!available) {
      void TovAlerts.showInfo('Este dispositivo no tiene biometria configurada.', 'No disponible');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const reason = turnOn ? 'Confirma tu identidad para activar el acceso biometrico' : 'Confirma tu identidad para desactivar el acceso biometrico';
      if (await service.authenticate(reason)) {
        if (mounted.current) setEnabled(turnOn);
        await service.saveBiometricChoice(turnOn);
        if (turnOn) void TovAlerts.showInfo('Acceso biometrico activado para mayor seguridad.', 'Activado');
        else void TovAlerts.showSuccess('El acceso biometrico ha sido desactivado correctamente.', 'Desactivado');
      }
    } catch (error) {
      logDiagnostic('SecurityScreen._handleBiometricToggle', error);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={AppStyles.navyScreen} testID="security-screen">
      <TovAppBar title="Seguridad" showBack />
      <View style={AppStyles.sheet}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.centre}>
            <MaterialIcons name="shield" size={80} color={BrandColors.navy} />
            <Text style={styles.lead}>Gestiona la seguridad de tu cuenta, accesos biométricos y dispositivos.</Text>
          </View>
          <OptionTile icon="lock-outline" title="Cambiar contraseña" onPress={() => navigation.navigate('ChangePassword', { recovery: false })} />
          <View style={[styles.card, AppStyles.appShadowSoft]}>
            <MaterialIcons name="fingerprint" size={28} color={BrandColors.navy} />
            <View style={{ flex: 1, marginLeft: 14 }}>
              <Text style={styles.cardTitle}>Acceso Biométrico</Text>
              {!available && <Text style={styles.unavailable}>No disponible en este dispositivo</Text>}
            </View>
            <Switch
              accessibilityLabel="Acceso Biométrico"
              value={enabled}
              disabled={busy}
              onValueChange={(value) => void _handleBiometricToggle(value)}
              thumbColor={enabled ? BrandColors.amber : BrandColors.white}
              trackColor={{ true: BrandColors.navy, false: BrandColors.lightGrey }}
              {...{ activeThumbColor: BrandColors.amber }}
            />
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 25 },
  centre: { alignItems: 'center', marginBottom: 24 },
  lead: { color: BrandColors.nearBlack, fontSize: 15, textAlign: 'center', marginTop: 12 },
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: BrandColors.white, borderRadius: 16, padding: 16 },
  cardTitle: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  unavailable: { color: BrandColors.grey, fontSize: 12, marginTop: 2 },
});
