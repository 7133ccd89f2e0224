import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { isAuthError } from '@supabase/supabase-js';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Backend } from '../../services/supabase_client';
import { replaceStackWith, useAppNavigation } from '../../utils/app_navigation';
import { BrandColors } from '../../utils/app_styles';
import { logDiagnostic } from '../../utils/diagnostics';
import { errorText } from '../../utils/errors';
import { TovAlerts } from '../../utils/tov_alerts';
import { TovAppBar } from '../../widgets/tov_app_bar';
import { TovButton } from '../../widgets/tov_button';
import { TovTextField } from '../../widgets/tov_text_field';
import type { RootStackParamList } from '../route_params';

/** The checks on a new password, in order; null when it may be saved. */
function passwordProblem(password: string, confirmation: string): string | null {
  if (password === '') return 'La contraseña no puede estar vacía';
  if (password.trim() === '') return 'La contraseña no puede ser solo espacios';
  if (password !== confirmation) return 'Las contraseñas no coinciden';
  if (password.length < 6) return 'La contraseña debe tener al menos 6 caracteres';
  return null;
}

/**
 * Sets a new password for the signed-in user. In recovery mode (opened from a reset link as
 * the only screen) there is no way back, and success ends the recovery session and leads to
 * the sign-in screen.
 */
export function ChangePasswordScreen() {
  const navigation = useAppNavigation();
  const recovery = useRoute<RouteProp<RootStackParamList, 'ChangePassword'>>().params?.recovery ?? false;
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const _finishRecovery = async () => {
    try {
      const { error } = await Backend.client.auth.signOut();
      if (error) throw error;
    } catch (error) {
      // The recovery session must not outlive the screen even when the server is unreachable.
      logDiagnostic('ChangePasswordScreen._finishRecovery', error);
      await Backend.client.auth.signOut({ scope: 'local' }).catch(() => {});
    }
    replaceStackWith({ name: 'SignIn' });
  };

  const _savePassword = async () => {
    if (savingRef.current) return;
    const problem = passwordProblem(password, confirmation);
    if (problem) {
      void TovAlerts.showError(problem, 'Error');
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const { error } = await Backend.client.auth.updateUser({ password });
      if (error) throw error;
      savingRef.current = false;
      setSaving(false);
      if (recovery) void TovAlerts.showSuccess('Tu contraseña fue actualizada. Ya podés iniciar sesión.', '¡Éxito!', _finishRecovery);
      else void TovAlerts.showSuccess('Tu contraseña ha sido actualizada.', '¡Éxito!', () => navigation.goBack());
    } catch (error) {
      savingRef.current = false;
      setSaving(false);
      if (isAuthError(error)) void TovAlerts.showError(error.message, 'No se pudo actualizar');
      else void TovAlerts.showError(errorText(error), 'Error');
    }
  };

  return (
    <View style={styles.root} testID="change-password-screen">
      <TovAppBar title={recovery ? 'Nueva Contraseña' : 'Cambiar Contraseña'} showBack={!recovery} />
      <ScrollView style={styles.sheet} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.centre}>
          <MaterialIcons name="lock-reset" size={80} color={BrandColors.navy} />
          <Text style={styles.lead}>Establece una nueva contraseña para proteger tu cuenta.</Text>
        </View>
        <TovTextField label="Nueva Contraseña" value={password} onChangeText={setPassword} password autoComplete="new-password" autoCapitalize="none" />
        <TovTextField
          label="Confirmar Contraseña"
          value={confirmation}
          onChangeText={setConfirmation}
          password
          autoComplete="new-password"
          autoCapitalize="none"
        />
        <TovButton label={recovery ? 'GUARDAR CONTRASEÑA' : 'CAMBIAR CONTRASEÑA'} busy={saving} onPress={() => void _savePassword()} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.navy },
  sheet: { flex: 1, backgroundColor: BrandColors.white, borderTopLeftRadius: 30, borderTopRightRadius: 30 },
  content: { padding: 30 },
  centre: { alignItems: 'center', marginBottom: 24 },
  lead: { color: BrandColors.nearBlack, fontSize: 15, textAlign: 'center', marginTop: 12 },
});
