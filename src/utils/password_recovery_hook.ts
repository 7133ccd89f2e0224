import { Linking, Platform } from 'react-native';

import { addressBar } from '../platform/address_bar';
import { Backend } from '../services/supabase_client';
import { replaceStackWith, whenNavigatorReady } from './app_navigation';
import { logDiagnostic } from './diagnostics';

/** Leaves the change-password screen in recovery mode as the only screen, with no way back. */
function openRecoveryScreen(): void {
  // After the next frame, so that navigation never happens in the middle of a build; and
  // once the root exists, since a reset link can be read before the first screen is drawn.
  requestAnimationFrame(() => whenNavigatorReady(() => replaceStackWith({ name: 'ChangePassword', params: { recovery: true } })));
}

/** The parameters of a link's fragment and query ("#access_token=…&type=recovery"). */
function linkParams(url: string): URLSearchParams {
  const params = new URLSearchParams(url.includes('?') ? url.slice(url.indexOf('?') + 1).split('#')[0] : '');
  const hash = url.indexOf('#');
  if (hash >= 0) new URLSearchParams(url.slice(hash + 1)).forEach((value, key) => params.set(key, value));
  return params;
}

/**
 * A link from one of the back end's e-mails carries a session: a "tovira://password-reset"
 * link opened on the phone, or the web build opened from a recovery or an e-mail confirmation
 * link. The session becomes the client's; a recovery link then opens the recovery screen.
 * On the phone only recovery links are followed.
 */
export async function handleAuthLink(url: string | null): Promise<void> {
  if (url === null) return;
  const params = linkParams(url);
  const recovery = params.get('type') === 'recovery';
  if (!recovery && Platform.OS !== 'web') return;
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  if (!accessToken || !refreshToken) {
    logDiagnostic('PasswordRecovery.link', params.get('error_description') ?? 'enlace sin sesión');
    return;
  }
  const { error } = await Backend.client.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
  if (error) {
    logDiagnostic('PasswordRecovery.link', error);
    return;
  }
  if (recovery) openRecoveryScreen();
}

/**
 * For the life of the process, a password-recovery event (the app opened from a reset
 * link) leaves the change-password screen in recovery mode as the only screen. Other
 * authentication events do not navigate.
 */
export function startPasswordRecoveryHook(): void {
  Backend.client.auth.onAuthStateChange((event) => {
    if (event === 'PASSWORD_RECOVERY') openRecoveryScreen();
  });
  const follow = (url: string | null) => void handleAuthLink(url).catch((error: unknown) => logDiagnostic('PasswordRecovery.link', error));
  // The web build reads the address it was opened at (and clears it) before the first screen.
  if (Platform.OS === 'web') return follow(addressBar.get().takeAuthLink());
  void Linking.getInitialURL().then(follow);
  Linking.addEventListener('url', ({ url }) => follow(url));
}
