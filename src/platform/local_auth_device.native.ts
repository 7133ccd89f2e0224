import * as LocalAuthentication from 'expo-local-authentication';

import type { LocalAuth } from './local_auth';

/** Android: the system's biometric prompt through expo-local-authentication. */
export function createDeviceLocalAuth(): LocalAuth {
  return {
    async biometricsAvailable() {
      if (!(await LocalAuthentication.hasHardwareAsync())) return false;
      return LocalAuthentication.isEnrolledAsync();
    },

    async authenticate(reason) {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        cancelLabel: 'Cancelar',
        disableDeviceFallback: true,
        requireConfirmation: true,
        biometricsSecurityLevel: 'strong',
      });
      return result.success;
    },
  };
}
