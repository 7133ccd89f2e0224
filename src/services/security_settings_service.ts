import { z } from 'zod';

import { localAuth } from '../platform/local_auth';
import { preferences } from '../platform/preferences';
import { decode, readWith } from '../utils/decode';
import { logDiagnostic } from '../utils/diagnostics';
import { lazySlot } from '../utils/lazy_slot';
import { Backend } from './supabase_client';

const PREF_BIOMETRIC = 'biometric_enabled';

/** A `security_settings` row: biometrics are on only when `biometric_enabled` is exactly true. */
const SecuritySettingsRow = z.object({ biometric_enabled: readWith((value) => value === true) });

/** The biometric choice as the security screen shows it. */
export interface BiometricSetting {
  /** The user's choice (never on when the device cannot use biometrics). */
  enabled: boolean;
  /** Whether this device can check biometrics now. */
  available: boolean;
}

const slot = lazySlot(() => new SecuritySettingsService());

/**
 * The biometric-access choice: the `security_settings` row of the user and its copy in the
 * device preference `biometric_enabled`, which always holds the latest choice. While it is
 * on, showing the phrase and confirming a send or a swap first ask for a biometric check.
 */
export class SecuritySettingsService {
  static get instance(): SecuritySettingsService {
    return slot.get();
  }

  /** The stored choice and the device's ability; the back-end row wins over the device copy. Never fails. */
  async loadBiometricSetting(): Promise<BiometricSetting> {
    let enabled = await this.#localChoice();
    let available = false;
    try {
      available = await localAuth.get().biometricsAvailable();
      const user = await Backend.currentUser();
      if (user !== null) {
        const { data } = await Backend.client.from('security_settings').select('*').eq('user_id', user.id).maybeSingle().throwOnError();
        if (data !== null) {
          enabled = decode(SecuritySettingsRow, data, 'security_settings').biometric_enabled;
          await preferences.get().setString(PREF_BIOMETRIC, String(enabled));
        }
      }
    } catch (error) {
      logDiagnostic('SecuritySettingsService.loadBiometricSetting', error);
    }
    if (!available && enabled) {
      enabled = false;
      await preferences.get().setString(PREF_BIOMETRIC, 'false');
    }
    return { enabled, available };
  }

  /** Asks the system for a biometric check; see `LocalAuth.authenticate`. */
  authenticate(reason: string): Promise<boolean> {
    return localAuth.get().authenticate(reason);
  }

  /**
   * Stores the choice on the device, then in the user's row (inserted the first time). A
   * back-end failure is logged and the device copy written once more; the user sees nothing.
   */
  async saveBiometricChoice(enabled: boolean): Promise<void> {
    await preferences.get().setString(PREF_BIOMETRIC, String(enabled));
    try {
      const user = await Backend.currentUser();
      if (user === null) return;
      const table = () => Backend.client.from('security_settings');
      const { data } = await table().select('user_id').eq('user_id', user.id).maybeSingle().throwOnError();
      if (data === null) await table().insert({ user_id: user.id, biometric_enabled: enabled }).throwOnError();
      else await table().update({ biometric_enabled: enabled }).eq('user_id', user.id).throwOnError();
    } catch (error) {
      logDiagnostic('SecuritySettingsService.saveBiometricChoice', error);
      await preferences.get().setString(PREF_BIOMETRIC, String(enabled));
    }
  }

  /**
   * The guard of the sensitive steps: true at once while biometric access is off or the
   * device cannot check it; otherwise true only after a successful check with `reason`.
   * A failing check counts as not confirmed.
   */
  async confirmSensitiveAction(reason: string): Promise<boolean> {
    if (!(await this.#localChoice())) return true;
    try {
      if (!(await localAuth.get().biometricsAvailable())) return true;
      return await localAuth.get().authenticate(reason);
    } catch (error) {
      logDiagnostic('SecuritySettingsService.confirmSensitiveAction', error);
      return false;
    }
  }

  async #localChoice(): Promise<boolean> {
    try {
      return (await preferences.get().getString(PREF_BIOMETRIC)) === 'true';
    } catch {
      return false;
    }
  }
}
