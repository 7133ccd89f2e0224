import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { SecuritySettingsService, type BiometricSetting } from '../../services/security_settings_service';
import { useAppNavigation } from '../../utils/app_navigation';
import { logDiagnostic } from '../../utils/diagnostics';
import { TovAlerts } from '../../utils/tov_alerts';
import { OptionTile } from '../../widgets/option_tile';
import { SettingsCard, SettingsScaffold, SettingsSwitchRow } from '../../widgets/settings_scaffold';
import { profileKeys } from './profile_keys';

const UNLOADED: BiometricSetting = { enabled: false, available: false };

/** The biometric setting and its switch: a change goes through the system check first, then is stored. */
function useBiometricSetting() {
  const service = SecuritySettingsService.instance;
  const queryClient = useQueryClient();
  const setting = useQuery({ queryKey: profileKeys.biometrics(), queryFn: () => service.loadBiometricSetting() }).data ?? UNLOADED;

  const toggle = useMutation({
    mutationFn: async (turnOn: boolean) => {
      const reason = turnOn ? 'Confirma tu identidad para activar el acceso biometrico' : 'Confirma tu identidad para desactivar el acceso biometrico';
      if (!(await service.authenticate(reason))) return;
      queryClient.setQueryData<BiometricSetting>(profileKeys.biometrics(), (shown) => ({ ...(shown ?? UNLOADED), enabled: turnOn }));
      await service.saveBiometricChoice(turnOn);
      if (turnOn) void TovAlerts.showInfo('Acceso biometrico activado para mayor seguridad.', 'Activado');
      else void TovAlerts.showSuccess('El acceso biometrico ha sido desactivado correctamente.', 'Desactivado');
    },
    onError: (error) => logDiagnostic('SecurityScreen._handleBiometricToggle', error),
  });

  const _handleBiometricToggle = (turnOn: boolean) => {
    if (toggle.isPending) return;
    if (!setting.available) {
      void TovAlerts.showInfo('Este dispositivo no tiene biometria configurada.', 'No disponible');
      return;
    }
    toggle.mutate(turnOn);
  };

  return { setting, busy: toggle.isPending, _handleBiometricToggle };
}

/** Changing the password and the biometric-access switch. */
export function SecurityScreen() {
  const navigation = useAppNavigation();
  const { setting, busy, _handleBiometricToggle } = useBiometricSetting();
  return (
    <SettingsScaffold
      title="Seguridad"
      icon="shield"
      iconSize={80}
      lead="Gestiona la seguridad de tu cuenta, accesos biométricos y dispositivos."
      testID="security-screen"
    >
      <OptionTile icon="lock-outline" title="Cambiar contraseña" onPress={() => navigation.navigate('ChangePassword', { recovery: false })} />
      <SettingsCard>
        <SettingsSwitchRow
          icon="fingerprint"
          title="Acceso Biométrico"
          subtitle={setting.available ? undefined : 'No disponible en este dispositivo'}
          value={setting.enabled}
          disabled={busy}
          onChange={_handleBiometricToggle}
        />
      </SettingsCard>
    </SettingsScaffold>
  );
}
