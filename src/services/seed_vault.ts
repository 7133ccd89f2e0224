import { secureStorage } from '../platform/secure_storage';
import { logDiagnostic } from '../utils/diagnostics';
import { lazySlot } from '../utils/lazy_slot';

const MNEMONIC_KEY = 'tovira.wallet.mnemonic';

const slot = lazySlot(() => new SeedVault());

/** The device's one recovery phrase, in secure storage and nowhere else. */
export class SeedVault {
  static get instance(): SeedVault {
    return slot.get();
  }

  /** The stored phrase, or null. Never fails: storage errors are logged and read as nothing. */
  async read(): Promise<string | null> {
    try {
      return await secureStorage.get().read(MNEMONIC_KEY);
    } catch (error) {
      logDiagnostic('SeedVault.read', error);
      return null;
    }
  }

  /** Stores the phrase unchanged, replacing any earlier one. Errors are logged and re-raised. */
  async save(phrase: string): Promise<void> {
    try {
      await secureStorage.get().write(MNEMONIC_KEY, phrase);
    } catch (error) {
      logDiagnostic('SeedVault.save', error);
      throw error;
    }
  }
}
