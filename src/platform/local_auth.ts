import { lazySlot } from '../utils/lazy_slot';
import { createDeviceLocalAuth } from './local_auth_device';

/** The phone's own biometric check (fingerprint, face). */
export interface LocalAuth {
  /** Whether the device supports local authentication and has biometrics set up. */
  biometricsAvailable(): Promise<boolean>;
  /**
   * Asks the system for a biometric check with `reason` as its prompt. Biometrics only
   * (no PIN or pattern instead), confirmed by the user, without the system's own error
   * dialogs. True when the user was recognised; false when cancelled or not recognised.
   * A failure of the facility itself reaches the caller.
   */
  authenticate(reason: string): Promise<boolean>;
}

const slot = lazySlot<LocalAuth>(createDeviceLocalAuth);

export const localAuth = {
  get: () => slot.get(),
  replace: (next: LocalAuth | undefined) => slot.replace(next),
};
