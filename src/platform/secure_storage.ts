import { lazySlot } from '../utils/lazy_slot';
import { createDeviceSecureStorage } from './secure_storage_device';

/** Key-value storage protected by the platform's key store. Holds only the recovery phrase. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

const slot = lazySlot<SecureStorage>(createDeviceSecureStorage);

export const secureStorage = {
  get: () => slot.get(),
  replace: (next: SecureStorage | undefined) => slot.replace(next),
};
