import { DeviceService } from '../services/device_service';
import { SeedVault } from '../services/seed_vault';
import { Backend, BackendNotStartedError } from '../services/supabase_client';
import { logDiagnostic } from './diagnostics';
import { UserSession } from './user_session';

/** Where a signed-in user goes next. */
export type EntryTarget = { name: 'WalletSetup' } | { name: 'ImportWallet'; params: { recovery: true } } | { name: 'Home' };

const IMPORT_IN_RECOVERY: EntryTarget = { name: 'ImportWallet', params: { recovery: true } };

/**
 * The screen that fits the account and this device: wallet setup when the account has no
 * registered address (home instead when the profile could not be read and this device
 * holds a phrase), the import screen in recovery mode when the phrase here is missing,
 * invalid or belongs to another wallet, otherwise home. Shared by the splash and sign-in
 * so that both land in the same place. Never fails.
 */
export async function resolveAuthenticatedEntry(session: UserSession): Promise<EntryTarget> {
  const registered = session.walletAddressNotifier.value;
  if (!registered) {
    // A profile that could not be read says nothing about the account's wallet: the one on
    // this device opens, rather than an offer to make a new one over it.
    if (session.profileUnread && (await SeedVault.instance.addresses().catch(() => null)) !== null) return { name: 'Home' };
    return { name: 'WalletSetup' };
  }
  try {
    // Absent, blank or invalid phrase: no addresses. They are kept with the phrase, so
    // a start-up computes no seed.
    const addresses = await SeedVault.instance.addresses();
    if (addresses === null) return IMPORT_IN_RECOVERY;
    return addresses.polygon.toLowerCase() === registered.toLowerCase() ? { name: 'Home' } : IMPORT_IN_RECOVERY;
  } catch {
    return IMPORT_IN_RECOVERY;
  }
}

/**
 * The splash screen's decision after its pause: the welcome screen without a kept session,
 * otherwise the session is restored, this device registered and the entry resolved. Any
 * failure leads to the welcome screen; a back end that was never started is not logged.
 */
export async function restoredSessionEntry(): Promise<EntryTarget | { name: 'Welcome' }> {
  try {
    const { data, error } = await Backend.client.auth.getSession();
    if (error) throw error;
    if (!data.session) return { name: 'Welcome' };
    const session = UserSession.instance;
    await session.initialize();
    await DeviceService.instance.registerCurrent();
    return await resolveAuthenticatedEntry(session);
  } catch (error) {
    if (!(error instanceof BackendNotStartedError)) logDiagnostic('SplashScreen.restoreSession', error);
    return { name: 'Welcome' };
  }
}
