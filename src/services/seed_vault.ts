import { z } from 'zod';

import { preferences } from '../platform/preferences';
import { secureStorage } from '../platform/secure_storage';
import { logDiagnostic } from '../utils/diagnostics';
import { lazySlot } from '../utils/lazy_slot';
import { WalletGenerator, type WalletAddresses } from './wallet_generator';

const MNEMONIC_KEY = 'tovira.wallet.mnemonic';
/** Device preference holding the public addresses of the stored phrase, as JSON. */
const ADDRESSES_KEY = 'wallet_addresses';

const slot = lazySlot(() => new SeedVault());

/** The public addresses kept beside the phrase; both must be valid addresses of their chain. */
const StoredAddresses = z.object({
  polygon: z.string().refine((address) => WalletGenerator.isValidAddress(address)),
  tron: z.string().refine((address) => WalletGenerator.isValidTronAddress(address)),
});

function parseAddresses(text: string | null): WalletAddresses | null {
  if (text === null || text === '') return null;
  try {
    const stored = StoredAddresses.safeParse(JSON.parse(text));
    return stored.success ? { polygon: stored.data.polygon, tron: stored.data.tron } : null;
  } catch {
    return null;
  }
}

/**
 * The device's one recovery phrase, in secure storage and nowhere else. Its public
 * addresses are kept beside it in the plain preferences, so that start-up and the
 * screens read them without computing the seed; only signing derives from the phrase.
 */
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

  /**
   * Stores the phrase unchanged, replacing any earlier one, with its addresses when the
   * caller has them (it derived them from this phrase). The earlier phrase's addresses are
   * dropped first, so they can never stand for the new one. Errors are logged and re-raised.
   */
  async save(phrase: string, addresses?: WalletAddresses): Promise<void> {
    try {
      await preferences.get().remove(ADDRESSES_KEY);
      await secureStorage.get().write(MNEMONIC_KEY, phrase);
    } catch (error) {
      logDiagnostic('SeedVault.save', error);
      throw error;
    }
    if (addresses !== undefined) await this.#keepAddresses(addresses);
  }

  /**
   * The Polygon and TRON addresses of the stored phrase; null when it is absent, blank or
   * not a valid phrase. A phrase saved without them (by an earlier version of the app) has
   * them derived once here. Never fails: errors are logged and read as null.
   */
  async addresses(): Promise<WalletAddresses | null> {
    const phrase = await this.read();
    if (phrase === null || phrase.trim() === '' || !WalletGenerator.validateMnemonic(phrase)) return null;
    const kept = await this.#keptAddresses();
    if (kept !== null) return kept;
    try {
      const derived = await WalletGenerator.addressesFromMnemonic(phrase);
      await this.#keepAddresses(derived);
      return derived;
    } catch (error) {
      logDiagnostic('SeedVault.addresses', error);
      return null;
    }
  }

  async #keptAddresses(): Promise<WalletAddresses | null> {
    try {
      return parseAddresses(await preferences.get().getString(ADDRESSES_KEY));
    } catch (error) {
      logDiagnostic('SeedVault.addresses', error);
      return null;
    }
  }

  /** A failure only costs one derivation at the next read. */
  async #keepAddresses(addresses: WalletAddresses): Promise<void> {
    try {
      await preferences.get().setString(ADDRESSES_KEY, JSON.stringify({ polygon: addresses.polygon, tron: addresses.tron }));
    } catch (error) {
      logDiagnostic('SeedVault.addresses', error);
    }
  }
}
