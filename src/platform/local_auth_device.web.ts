import type { LocalAuth } from './local_auth';

/** Browsers: no biometric check is offered, so the app shows it as unavailable. */
export function createDeviceLocalAuth(): LocalAuth {
  return {
    async biometricsAvailable() {
      return false;
    },
    async authenticate() {
      return false;
    },
  };
}
