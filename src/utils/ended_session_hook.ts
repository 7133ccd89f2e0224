import { afterSplashCode } from '../after_splash_code';
import { Backend } from '../services/supabase_client';
import { replaceStackWith, whenNavigatorReady } from './app_navigation';
import { logDiagnostic } from './diagnostics';
import { TovAlerts } from './tov_alerts';

export const ENDED_SESSION_TITLE = 'Sesión cerrada';
export const ENDED_SESSION_MESSAGE =
  'Tu sesión se cerró porque este dispositivo fue desvinculado o se cerró la sesión desde otro dispositivo. Iniciá sesión de nuevo para seguir.';

let leaving: Promise<void> | null = null;

/**
 * Signs this device out as the user's own sign-out does (the phrase stays in the vault),
 * then leaves the welcome screen as the only screen, with the reason on show.
 */
async function leaveEndedSession(): Promise<void> {
  // The screens' own failures for the refused requests may land at any moment from here
  // on, before or after the dialogs are closed: none of them is shown until the reason is read.
  const releaseErrors = TovAlerts.holdErrors();
  try {
    // The session's code comes with the code past the splash: the hook is installed before
    // the first screen is drawn.
    const { UserSession } = await afterSplashCode.load();
    await UserSession.instance.signOut();
  } catch (error) {
    // The session is over on the server either way: the user must sign in again.
    logDiagnostic('EndedSessionHook.signOut', error);
  }
  whenNavigatorReady(() => {
    // What the screens said about the refused requests belongs to the ended session.
    TovAlerts.dismissAll();
    replaceStackWith({ name: 'Welcome' });
    void TovAlerts.showInfo(ENDED_SESSION_MESSAGE, ENDED_SESSION_TITLE).finally(releaseErrors);
  });
}

/**
 * For the life of the process, a request that the back end refuses because this device's
 * session has ended (unlinked from another device, or signed out there) signs the device
 * out and returns it to the welcome screen. Ordinary failures (no network, a refused
 * write) change nothing. Returns the unsubscribe.
 */
export function startEndedSessionHook(): () => void {
  return Backend.onSessionEnded(() => {
    leaving ??= leaveEndedSession().finally(() => {
      leaving = null;
    });
  });
}
